import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryHttp } from './memory'
import { HttpTimeoutError } from './types'

let http: MemoryHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = new MemoryHttp()
})
afterEach(() => vi.useRealTimers())

/** A server that answers after `ms` of fake time. */
const answersAfter = (ms: number) => () =>
  new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('late answer')), ms))

describe('MemoryHttp', () => {
  it('records the request as the app made it', async () => {
    http.respond(200, { ok: true })
    const response = await http.fetch(
      'http://x/a',
      { method: 'POST', headers: { 'x-k': '1' }, body: '{"q":1}' },
      { connectMs: 10 },
    )
    expect(await response.json()).toEqual({ ok: true })
    expect(http.last).toMatchObject({
      url: 'http://x/a',
      method: 'POST',
      body: '{"q":1}',
      timeout: { connectMs: 10 },
    })
    expect(http.last.headers.get('x-k')).toBe('1')
  })

  it('fails like a broken connection', async () => {
    http.fail()
    await expect(http.fetch('http://x/')).rejects.toThrow('Failed to fetch')
  })

  it('runs a request out of time at the connect limit', async () => {
    http.handler = answersAfter(20_000)
    const pending = http.fetch('http://x/', {}, { connectMs: 15_000 })
    const settled = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(15_000)
    await settled
  })

  it('lets a slow answer through within an overall limit', async () => {
    http.handler = answersAfter(20_000)
    const pending = http.fetch('http://x/', {}, { connectMs: 15_000, overallMs: 120_000 })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await (await pending).text()).toBe('late answer')
  })
})
