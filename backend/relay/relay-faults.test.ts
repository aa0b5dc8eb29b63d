// @vitest-environment node
// The relay's faults, queued on the control interface and met by a WebSocket client over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startBackend, type Backend } from '../main'
import { ControlClient } from '../core/control-client'
import { RELAY_PATH } from './relay'
import { chunks, tone } from './pcm'

interface Result {
  sourceLanguage: number
  text: string
  isFinal: boolean
}

let backend: Backend
let control: ControlClient
const open: WebSocket[] = []

/**
 * The keys stand in the order the contract asks for; the relay refuses a START whose keys are
 * rearranged.
 */
const START = JSON.stringify({
  type: 'START',
  data: {
    sourceLanguage: 26,
    sourceRegion: 0,
    targetLanguage: 21,
    targetRegion: 0,
    isAutoDetect: false,
    isPunctuation: false,
    isTranslateText: true,
    samplingRate: 16000,
    translateEngine: 'GOOGLE',
    version: 1,
    isRealtimeTranslate: false,
  },
})
const END = '{"type":"END"}'

/**
 * Polls up to 300 times with 10 ms between tries, so it gives up after roughly 3 seconds. Only
 * undefined means "not yet": a probe that returned false would end the wait, which is why the
 * probes here return true or undefined. A probe that throws ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await probe()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('gave up waiting for ' + what)
}

/**
 * Returns before the handshake is done, so a test can await `opened` or expect it to be rejected.
 * All listeners are attached here, before any network event can arrive, so an early result or
 * close is not missed.
 */
function client() {
  const ws = new WebSocket('ws://127.0.0.1:' + backend.ports.relay + RELAY_PATH)
  open.push(ws)
  const results: Result[] = []
  ws.on('message', (data) => results.push(JSON.parse(String(data))))
  // An 'error' event without a listener is thrown by Node. The `once` listener below is gone after
  // the first error, so this one stays to absorb later ones.
  ws.on('error', () => {})
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  // Cuts the tone into 100 ms frames: 300 ms is 9600 bytes, sent as three frames of 3200.
  const speak = (ms: number) => chunks(tone(ms)).forEach((c) => ws.send(c))
  const finals = () => results.filter((r) => r.isFinal)
  return { ws, results, opened, closed, speak, finals }
}

/** Waits until the relay has taken `count` frames from all clients, so everything sent before is handled. */
const received = (count: number) =>
  until(async () => {
    const { frames } = await control.get<{ frames: unknown[] }>('/relay/frames')
    return frames.length >= count ? true : undefined
  }, count + ' frames')
const fault = (entry: unknown) => control.post('/relay/faults', entry)

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})
afterEach(() => {
  // `splice(0)` empties the list while handing out its sockets, so the next test starts with none.
  // `terminate` does not wait for a closing handshake, which a dropped connection could not
  // complete.
  for (const ws of open.splice(0)) ws.terminate()
})
afterAll(() => backend.close())
// Frame counts and `connections[0]` in the tests below rely on the records starting empty.
beforeEach(() => control.post('/reset'))

describe('relay faults: the handshake and the connection', () => {
  it('answers the next handshake with a status', async () => {
    await fault({ fault: 'status', status: 503 })
    await expect(client().opened).rejects.toThrow(/503/)
    // A fault is used up by the handshake that takes it, so the second attempt connects.
    await client().opened
  })

  it('drops the next handshake without an answer', async () => {
    await fault({ fault: 'drop', on: 'handshake' })
    // No HTTP answer arrives, so there is no status to match and any connection error will do.
    await expect(client().opened).rejects.toThrow()
    await client().opened
  })

  it('closes a new connection at once', async () => {
    await fault({ fault: 'close', on: 'open', code: 1013, reason: 'try again later' })
    const c = client()
    expect(await c.closed).toEqual({ code: 1013, reason: 'try again later' })
  })

  it.each([
    ['start', 0],
    ['audio', 1],
    ['end', 5],
  ])('drops the connection on %s of the next recognition', async (on, framesBefore) => {
    // The fault is queued first because a recognition takes its fault at START; queued later, it
    // would wait for the next one.
    await fault({ fault: 'drop', on })
    const c = client()
    await c.opened
    c.ws.send(START)
    // 400 ms makes four audio frames, so END is the sixth frame after START and these four. That
    // is why the "end" row expects five frames before it.
    c.speak(400)
    c.ws.send(END)
    // 1006 is never sent on the wire: the client reports it when the connection ends without a
    // close frame.
    expect((await c.closed).code).toBe(1006)
    const { frames } = await control.get<{ frames: unknown[] }>('/relay/frames')
    // Dropped right after the frame that set it off: START (1), the first audio (2) or END (6).
    expect(frames.length).toBeGreaterThanOrEqual(framesBefore + 1)
    const { connections } = await control.get<{ connections: { closed: unknown }[] }>('/relay/connections')
    // The relay writes this record when it breaks the socket, and `onClose` leaves an existing
    // record alone, so `by` stays "relay" rather than "client".
    expect(connections[0].closed).toEqual({ code: 1006, reason: '', by: 'relay' })
  })

  it('closes the connection right after the final: a relay that closes idle connections', async () => {
    await control.post('/relay/utterances', { final: 'done' })
    await fault({ fault: 'close', on: 'final', code: 1000, reason: 'idle' })
    const c = client()
    await c.opened
    c.ws.send(START)
    c.speak(300)
    c.ws.send(END)
    expect(await c.closed).toEqual({ code: 1000, reason: 'idle' })
    // The final is sent before the fault's "final" moment is looked at, so it still reaches the
    // client ahead of the close. The queued entry names no language, which gives 0.
    expect(c.results).toEqual([{ sourceLanguage: 0, text: 'done', isFinal: true }])
  })

  it('closes only idle connections on request', async () => {
    const idle = client()
    const busy = client()
    await Promise.all([idle.opened, busy.opened])
    idle.ws.send(START)
    idle.ws.send(END) // final sent: idle again
    busy.ws.send(START)
    // The two clients use separate sockets, so nothing orders their frames against each other.
    // Without this wait the busy connection's START might not have been taken yet, and it would
    // still count as idle and be closed too.
    await received(3)
    expect(await control.post('/relay/close-idle')).toEqual({ closed: 1 })
    expect(await idle.closed).toEqual({ code: 1000, reason: 'idle connection closed' })
    expect(busy.ws.readyState).toBe(WebSocket.OPEN)
    busy.ws.send(END)
    await until(() => busy.finals()[0], 'the busy one final')
  })
})

describe('relay faults: the results of a recognition', () => {
  it('withholds the final', async () => {
    await fault({ fault: 'no-final' })
    const c = client()
    await c.opened
    c.ws.send(START)
    c.speak(300)
    c.ws.send(END)
    // START, three audio frames and END are the five.
    await received(5)
    // The next recognition is normal again; its final is the only one.
    c.ws.send(START)
    c.ws.send(END)
    await until(() => c.finals()[0], 'the second final')
    // The second recognition has no audio, so its final is empty. Had the first final slipped
    // through, it would show here with a text for 300 ms of speech.
    expect(c.finals()).toEqual([{ sourceLanguage: 0, text: '', isFinal: true }])
    // Only finals are withheld; partials of the first recognition pass, which also shows that it
    // did hear speech.
    expect(c.results.filter((r) => !r.isFinal).length).toBeGreaterThan(0)
  })

  it('sends the final late, after the next START on the same connection', async () => {
    await control.post('/relay/utterances', [{ final: 'first', language: 21 }, { final: 'second' }])
    // The first START takes the fault, so the second recognition is not delayed. The first final
    // waits 300 ms after its END while the second goes out at once, and its timer still fires
    // although a new recognition has replaced the old one.
    await fault({ fault: 'delay', delayMs: 300 })
    const c = client()
    await c.opened
    c.ws.send(START)
    c.speak(300)
    c.ws.send(END)
    c.ws.send(START)
    c.speak(300)
    c.ws.send(END)
    await until(() => (c.finals().length === 2 ? true : undefined), 'both finals')
    expect(c.finals().map((r) => r.text)).toEqual(['second', 'first'])
  })

  it.each([
    ['second-final', { text: 'again', language: 14 }, { sourceLanguage: 14, text: 'again', isFinal: true }],
    ['second-final', {}, { sourceLanguage: 21, text: 'hello', isFinal: true }],
    ['late-partial', { text: 'hel' }, { sourceLanguage: 21, text: 'hel', isFinal: false }],
  ])('sends a %s %j after the final', async (kind, extra, expected) => {
    await control.post('/relay/utterances', { final: 'hello', language: 21 })
    await fault({ fault: kind, delayMs: 50, ...extra })
    const c = client()
    await c.opened
    c.ws.send(START)
    c.speak(300)
    c.ws.send(END)
    // The queued entry has no partials, so the two results can only be the final and the extra
    // one. The extra takes what the fault leaves out from the final: with `{}` it repeats "hello"
    // in language 21, with just a text it keeps language 21.
    await until(() => (c.results.length >= 2 ? true : undefined), 'two results')
    expect(c.results).toEqual([{ sourceLanguage: 21, text: 'hello', isFinal: true }, expected])
  })

  it.each([
    [{ fault: 'close', on: 'handshake' }, 'close: "on" is one of "open", "start", "audio", "end", "final"'],
    [{ fault: 'close', code: 1005 }, 'close: "code" is a close code a server may send'],
    [{ fault: 'status', status: 200 }, 'status: "status" is an HTTP status from 400 to 599'],
    [{ fault: 'second-final', language: 40 }, '"language" is an integer from 0 to 32'],
    [{ fault: 'no-final', text: 'x' }, 'no-final: unknown key "text"'],
  ])('refuses %j', async (entry, error) => {
    // `toThrow` with a string looks for it anywhere in the message, so the expected text need not
    // be the whole error.
    await expect(fault(entry)).rejects.toThrow(error)
  })
})
