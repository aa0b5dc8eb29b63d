// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { RunningStandIn } from '../core/stand-in'
import { voiceRelayStandIn } from './voice-relay'

let voice: RunningStandIn
// Port 0 lets the system pick a free port; the tests take the real address from voice.url.
beforeAll(async () => {
  voice = await voiceRelayStandIn.start({ host: '127.0.0.1', port: 0, log: () => {} }, undefined)
})
afterAll(() => voice.close())
// Drops queued frames, faults and closed connection records, but records of connections still open
// survive it, so a test may see entries of an earlier one.
beforeEach(() => voice.reset())

/**
 * Calls the control interface in process, so a refused request throws here synchronously. The
 * "never" values let each test cast a result to the shape it needs.
 */
const control = (method: string, path: string, body?: unknown) =>
  voice.control({ method, path: path.split('/'), query: new URLSearchParams(), body })!.body as Record<
    string,
    never
  >

/** Opens a client that collects the frames it gets. */
async function open(url = voice.url) {
  const ws = new WebSocket(url)
  const frames: string[] = []
  // Attached before waiting for "open", because the relay sends scripted frames as soon as the
  // connection is made; a later listener could miss them.
  ws.on('message', (data) => frames.push(data.toString()))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve())
    // Turns a refused handshake into a rejection. Once open, the listener still matters: an
    // "error" event without one would be thrown.
    ws.on('error', reject)
  })
  return { ws, frames, closed }
}

/**
 * Has no limit of its own; a condition that never comes true ends in the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}

describe('voice relay stand-in', () => {
  it('sends the scripted frames to the next connection, in order', async () => {
    control('POST', 'script', [
      { text: '你好', sourceLanguage: 1 },
      { text: '你好世界', isFinal: true, sourceLanguage: 1 },
      { raw: '' },
    ])
    const client = await open()
    await until(() => client.frames.length === 3)
    // Compared as exact strings, so the key order and the filled-in isFinal default are checked
    // too.
    expect(client.frames).toEqual([
      '{"sourceLanguage":1,"text":"你好","isFinal":false}',
      '{"sourceLanguage":1,"text":"你好世界","isFinal":true}',
      '',
    ])
    const second = await open()
    // Nothing signals that no frame will come, so the test gives a stray one a short time to
    // arrive.
    await new Promise((r) => setTimeout(r, 20))
    expect(second.frames).toEqual([])
    client.ws.close()
    second.ws.close()
  })

  it('sends to every open connection now, and counts what clients send', async () => {
    const a = await open()
    const b = await open()
    expect(control('POST', 'send', { text: 'now', isFinal: true })).toEqual({ connections: 2 })
    await until(() => a.frames.length === 1 && b.frames.length === 1)
    a.ws.send('unexpected')
    await until(() =>
      (control('GET', 'connections').connections as { received: number }[]).some((c) => c.received === 1),
    )
    a.ws.close()
    b.ws.close()
  })

  it('closes the open connections when told', async () => {
    const client = await open()
    control('POST', 'close', { code: 4000, reason: 'bye' })
    expect(await client.closed).toBe(4000)
    // Looks for a matching record anywhere in the list, as connections left from earlier tests may
    // be listed too.
    expect(control('GET', 'connections').connections).toContainEqual(
      expect.objectContaining({ closed: { code: 4000, reason: 'bye', by: 'relay' } }),
    )
  })

  // The last case falls through to the result shape, because its raw is not a string, and fails
  // there for lack of a text.
  it.each([{}, { text: 1 }, { text: 'x', isFinal: 'yes' }, { raw: 1 }])('refuses the frame %j', (frame) => {
    expect(() => control('POST', 'script', frame)).toThrow(/a frame is/)
  })

  it('refuses other paths at the handshake and plain HTTP', async () => {
    await expect(open(voice.url.replace('realtime-voice', 'other'))).rejects.toThrow(/404/)
    expect((await fetch(voice.url.replace('ws:', 'http:'))).status).toBe(426)
  })
})

describe('voice relay faults', () => {
  const connections = () =>
    control('GET', 'connections').connections as { closed: { code: number; by: string } | null }[]

  it.each([
    [{ fault: 'status', status: 503 }, /503/],
    [{ fault: 'drop', on: 'handshake' }, /socket hang up|closed|ECONNRESET/],
  ])('a handshake fault %j keeps the client out once', async (fault, error) => {
    // The fault is used up by the first handshake, so the second open() must succeed.
    voice.faults!.add(fault)
    await expect(open()).rejects.toThrow(error)
    ;(await open()).ws.close()
  })

  it.each([
    ['closes', { fault: 'close', on: 'open', code: 4001, reason: 'go away' }, 4001],
    ['drops', { fault: 'drop', on: 'open' }, 1006],
  ])('%s a new connection as it opens', async (_name, fault, code) => {
    voice.faults!.add(fault)
    const client = await open()
    // 1006 is what a client reports when the connection ends without a close frame, hence its use
    // for a drop.
    expect(await client.closed).toBe(code)
    expect(connections().at(-1)!.closed).toMatchObject({ code, by: 'relay' })
  })

  it('drops the connection right after the next frame it is sent, not before', async () => {
    const client = await open()
    voice.faults!.add({ fault: 'drop' })
    // The first frame takes the fault and goes out before the break; the second finds the socket
    // no longer open and is skipped.
    control('POST', 'send', [{ text: 'one', isFinal: true }, { text: 'two' }])
    expect(await client.closed).toBe(1006)
    expect(client.frames).toEqual(['{"sourceLanguage":0,"text":"one","isFinal":true}'])
  })

  it('sends a frame late, and the next one on time', async () => {
    const client = await open()
    voice.faults!.add({ fault: 'delay', delayMs: 150 })
    const started = performance.now()
    // Only the first frame takes the delay and waits on a timer; the second is sent at once and
    // overtakes it, hence the reversed order below.
    control('POST', 'send', [{ text: 'late' }, { text: 'on time' }])
    await until(() => client.frames.length === 2)
    // Leaves 10 ms of slack under the 150 ms delay, as timers and performance.now() need not agree
    // exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
    expect(client.frames.map((f) => JSON.parse(f).text)).toEqual(['on time', 'late'])
    client.ws.close()
  })

  it.each([
    [{ fault: 'drop', on: 'final' }, 'drop: "on" is one of "handshake", "open", "send"'],
    [{ fault: 'close', on: 'handshake' }, 'close: "on" is one of "open", "send"'],
    [{ fault: 'delay' }, 'delay: "delayMs" is needed'],
    [{ fault: 'no-final' }, '"fault" is one of "status", "drop", "close", "delay"'],
  ])('refuses %j', (fault, error) => {
    // A string given to toThrow only has to occur within the message.
    expect(() => voice.faults!.add(fault)).toThrow(error)
  })
})
