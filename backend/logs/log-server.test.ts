// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningStandIn } from '../core/stand-in'
import { logFallbackStandIn, logServerStandIn } from './log-server'

let primary: RunningStandIn
let fallback: RunningStandIn
const context = { host: '127.0.0.1', port: 0, log: () => {} }

beforeAll(async () => {
  primary = await logServerStandIn.start(context, undefined)
  fallback = await logFallbackStandIn.start(context, undefined)
})
afterAll(() => Promise.all([primary.close(), fallback.close()]))
beforeEach(() => {
  primary.reset()
  fallback.reset()
})

function form(
  fields: Record<string, string>,
  file: string | null = 'line one\nline two\n',
  fileName = '2024年01月01日00时00分-4067200000.log',
) {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  if (file !== null) body.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName)
  return body
}

const upload = (to: RunningStandIn, body: FormData | string) => fetch(to.url, { method: 'POST', body })
const control = (on: RunningStandIn, method: string, path: string, body?: unknown) =>
  on.control({ method, path: path.split('/'), query: new URLSearchParams(), body })!.body as Record<
    string,
    never
  >

describe('log server stand-ins', () => {
  it('keeps an upload with its fields and file, and answers 200', async () => {
    const response = await upload(primary, form({ appName: 'Talvo', logId: '4067200000' }))
    expect(response.status).toBe(200)
    expect(control(primary, 'GET', 'uploads').uploads).toEqual([
      {
        order: 1,
        appName: 'Talvo',
        logId: '4067200000',
        fileName: '2024年01月01日00时00分-4067200000.log',
        bytes: 18,
      },
    ])
    expect(control(primary, 'GET', 'uploads/4067200000')).toMatchObject({ text: 'line one\nline two\n' })
    expect(control(fallback, 'GET', 'uploads').uploads).toEqual([])
  })

  it.each([
    ['without "logId"', form({ appName: 'Talvo' })],
    ['without "appName"', form({ logId: '1' })],
    ['without the file', form({ appName: 'Talvo', logId: '1' }, null)],
    ['that is not multipart', 'appName=Talvo'],
  ])('refuses an upload %s with 400 and keeps going', async (_name, body) => {
    expect((await upload(primary, body)).status).toBe(400)
    expect((await upload(primary, form({ appName: 'a', logId: '2' }))).status).toBe(200)
    expect(control(primary, 'GET', 'uploads').uploads).toHaveLength(1)
  })

  it('fails as told, for a number of uploads or until recovered, while the other one answers', async () => {
    control(primary, 'POST', 'fail', { status: 500, times: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++)
      statuses.push((await upload(primary, form({ appName: 'a', logId: String(i) }))).status)
    expect(statuses).toEqual([500, 500, 200])
    control(primary, 'POST', 'fail', {})
    expect((await upload(primary, form({ appName: 'a', logId: 'x' }))).status).toBe(500)
    expect((await upload(fallback, form({ appName: 'a', logId: 'x' }))).status).toBe(200)
    control(primary, 'POST', 'recover')
    expect((await upload(primary, form({ appName: 'a', logId: 'y' }))).status).toBe(200)
  })

  it('can drop the connection without an answer', async () => {
    control(primary, 'POST', 'fail', { mode: 'drop', times: 1 })
    await expect(upload(primary, form({ appName: 'a', logId: '1' }))).rejects.toThrow()
    expect((await upload(primary, form({ appName: 'a', logId: '2' }))).status).toBe(200)
  })

  it.each([{ mode: 'x' }, { status: 200 }, { times: 0 }])('refuses the fail order %j', (body) => {
    expect(() => control(primary, 'POST', 'fail', body)).toThrow(/fail with/)
  })

  it('answers 404 and 405 elsewhere, and preflights', async () => {
    expect((await fetch(primary.url.replace('upload-log', 'other'), { method: 'POST' })).status).toBe(404)
    expect((await fetch(primary.url)).status).toBe(405)
    expect((await fetch(primary.url, { method: 'OPTIONS' })).status).toBe(204)
    expect(() => control(primary, 'GET', 'uploads/nothing')).toThrow(/no kept upload/)
  })
})
