/*
 * Checks that the fake client records requests, fails on demand and keeps to its overall limit.
 * Each test gets a new MemoryHttp with fake timers already running, sets how it answers, then
 * moves the clock by hand. Late answers, trickled bytes and limits thus all run on the same fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryHttp, tricklingResponse } from './memory'
import { HttpTimeoutError, type HttpLimits } from './types'

let http: MemoryHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = new MemoryHttp()
})
afterEach(() => vi.useRealTimers())

/** A server that answers after `ms` of fake time. */
const answersAfter = (ms: number) => () =>
  new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('late answer')), ms))

const limits = (overallMs: number): HttpLimits => ({ connectMs: 15_000, overallMs, maxBytes: 1024 })

describe('MemoryHttp', () => {
  it('records the request as the app made it', async () => {
    http.respond(200, { ok: true })
    const response = await http.fetch(
      'http://x/a',
      { method: 'POST', headers: { 'x-k': '1' }, body: '{"q":1}' },
      limits(10),
    )
    expect(await response.json()).toEqual({ ok: true })
    expect(http.last).toMatchObject({
      url: 'http://x/a',
      method: 'POST',
      body: '{"q":1}',
      limits: limits(10),
    })
    expect(http.last.headers.get('x-k')).toBe('1')
  })

  it('fails like a broken connection', async () => {
    http.fail()
    await expect(http.fetch('http://x/')).rejects.toThrow('Failed to fetch')
  })

  it.each([
    ['an answer that never comes', answersAfter(20_000)],
    ['a body that trickles without end', () => tricklingResponse(5_000)],
  ])('runs %s out of time at the limit', async (_name, handler) => {
    http.handler = handler
    let outcome: unknown
    void http.fetch('http://x/', {}, limits(15_000)).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    )
    // One millisecond short of the limit nothing may have settled. The trickle has sent bytes at
    // 5,000 and 10,000 ms by then, so arriving data must not extend the limit.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(HttpTimeoutError)
  })

  it('stops the trickle it gave up on', async () => {
    http.handler = () => tricklingResponse(5_000)
    const failed = http.fetch('http://x/', {}, limits(15_000)).catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await failed).toBe('failed')
    // A count of zero covers both the trickle's next byte, cleared by cancelling the body, and the
    // timer of the limit itself.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a slow answer through within its limit', async () => {
    http.handler = answersAfter(20_000)
    // The answer at 20,000 ms comes later than `connectMs` (15,000) but within the overall
    // 120,000, so the connect limit must not end it.
    const pending = http.fetch('http://x/', {}, limits(120_000))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await (await pending).text()).toBe('late answer')
  })
})
