// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningStandIn } from '../core/stand-in'
import { logFallbackStandIn, logServerStandIn } from './log-server'

/**
 * Each start call builds its own state, so the tests can set a fault on one server and check that
 * the other stays untouched.
 */
let primary: RunningStandIn
let fallback: RunningStandIn
/**
 * Port 0 lets the system pick a free port, so the two servers collide neither with each other nor
 * with a backend already running.
 */
const context = { host: '127.0.0.1', port: 0, log: () => {} }

beforeAll(async () => {
  primary = await logServerStandIn.start(context, undefined)
  fallback = await logFallbackStandIn.start(context, undefined)
})
afterAll(() => Promise.all([primary.close(), fallback.close()]))
// Both servers live for the whole suite. Without this reset, kept uploads and queued faults would
// leak into the next test, and the expected order of 1 would depend on which tests ran before.
beforeEach(() => {
  primary.reset()
  fallback.reset()
})

/**
 * Pass null to leave the file part out; undefined would bring the default text back. No content
 * type is set by hand, because fetch derives it from the FormData together with the boundary.
 */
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
/**
 * Calls the control handler directly, without HTTP, so a ControlError reaches the test as a thrown
 * error. The path is split as a router would do it: "uploads/4067200000" becomes two segments. A
 * route the handler doesn't know gives undefined and fails on reading its body.
 */
const control = (on: RunningStandIn, method: string, path: string, body?: unknown) =>
  on.control({ method, path: path.split('/'), query: new URLSearchParams(), body })!.body as Record<
    string,
    never
  >

describe('log server stand-ins', () => {
  it('keeps an upload with its fields and file, and answers 200', async () => {
    const response = await upload(primary, form({ appName: 'Talvo', logId: '4067200000' }))
    expect(response.status).toBe(200)
    // The listing carries the size instead of the content: two lines of 8 characters, each with
    // its newline, make 18 bytes.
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
    // The one entry is the good upload that followed, which shows that the refused one left
    // nothing behind.
    expect(control(primary, 'GET', 'uploads').uploads).toHaveLength(1)
  })

  it('fails by a queued fault, as many times as asked, keeping nothing, while the other one answers', async () => {
    // The fault covers i = 0 and i = 1, so the third upload, with logId "2", is the only one kept.
    primary.faults!.add({ fault: 'status', status: 500, times: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++)
      statuses.push((await upload(primary, form({ appName: 'a', logId: String(i) }))).status)
    expect(statuses).toEqual([500, 500, 200])
    expect((await upload(fallback, form({ appName: 'a', logId: 'x' }))).status).toBe(200)
    const { uploads, refused } = control(primary, 'GET', 'uploads') as unknown as {
      uploads: { logId: string }[]
      refused: { status: number; reason: string }[]
    }
    expect(uploads.map((u) => u.logId)).toEqual(['2'])
    expect(refused.map((r) => r.status)).toEqual([500, 500])
  })

  it('can drop the connection without an answer, and keeps no upload then', async () => {
    // With no count given, the fault is spent on one request, and the next upload is answered
    // normally.
    primary.faults!.add({ fault: 'drop' })
    await expect(upload(primary, form({ appName: 'a', logId: '1' }))).rejects.toThrow()
    expect((await upload(primary, form({ appName: 'a', logId: '2' }))).status).toBe(200)
    expect((control(primary, 'GET', 'uploads').uploads as { logId: string }[]).map((u) => u.logId)).toEqual([
      '2',
    ])
  })

  it('keeps an upload whose answer is only late', async () => {
    primary.faults!.add({ fault: 'delay', delayMs: 200 })
    const started = performance.now()
    expect((await upload(primary, form({ appName: 'a', logId: 'late' }))).status).toBe(200)
    // The bound sits 10 ms below the delay, because the timer and this clock need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190)
    expect(control(primary, 'GET', 'uploads').uploads).toHaveLength(1)
  })

  it('answers 413 to a log file over its limit while it streams in, and keeps serving', async () => {
    // One byte above the 64 MiB limit, the smallest file that must be refused.
    const big = form({ appName: 'a', logId: 'big' }, 'x'.repeat(64 * 1024 * 1024 + 1))
    expect((await upload(primary, big)).status).toBe(413)
    expect((await upload(primary, form({ appName: 'a', logId: 'small' }))).status).toBe(200)
  }, 30_000)

  it('answers 404 and 405 elsewhere, and preflights', async () => {
    expect((await fetch(primary.url.replace('upload-log', 'other'), { method: 'POST' })).status).toBe(404)
    expect((await fetch(primary.url)).status).toBe(405)
    expect((await fetch(primary.url, { method: 'OPTIONS' })).status).toBe(204)
    // The lookup throws instead of returning an answer, so the call has to be wrapped in a
    // function for toThrow.
    expect(() => control(primary, 'GET', 'uploads/nothing')).toThrow(/no kept upload/)
  })
})
