// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startBackend, type Backend } from '../main'
import { ControlClient } from '../core/control-client'
import { BAD_COMMAND_CLOSE, RELAY_PATH } from './relay'
import { chunks, concat, silence, tone } from './pcm'
import type { RecognitionEngine } from './engine'

interface Result {
  sourceLanguage: number
  text: string
  isFinal: boolean
}
/**
 * `bytes` and `recognising` come with binary frames and `text` with text frames. `json` is absent
 * when the text did not parse.
 */
interface Frame {
  order: number
  connection: number
  kind: 'text' | 'binary'
  text?: string
  json?: unknown
  bytes?: number
  recognising?: boolean
}

let backend: Backend
let control: ControlClient
const open: WebSocket[] = []

/**
 * Tests build broken commands by replacing pieces of this string, so its exact spelling and key
 * order matter: a replacement that finds nothing would send a valid START.
 */
const START = (source = 26, target = 21, auto = false) =>
  JSON.stringify({
    type: 'START',
    data: {
      sourceLanguage: source,
      sourceRegion: 0,
      targetLanguage: target,
      targetRegion: 0,
      isAutoDetect: auto,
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
 * Waits about 2 seconds at most: 200 tries, 10 ms apart. Undefined means "not yet" and any other
 * value ends the wait, so a probe must not return false for "no".
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('gave up waiting for ' + what)
}

/**
 * Resolves once the handshake is done and rejects when it fails, with the HTTP status in the
 * error. The message and close listeners are attached before that, so a result or close sent right
 * after opening is caught.
 */
async function connect(path = RELAY_PATH) {
  const ws = new WebSocket('ws://127.0.0.1:' + backend.ports.relay + path)
  open.push(ws)
  const results: Result[] = []
  ws.on('message', (data) => results.push(JSON.parse(String(data))))
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const sendAudio = (audio: Uint8Array) => chunks(audio).forEach((c) => ws.send(c))
  return { ws, results, closed, sendAudio }
}

const frames = async () => (await control.get<{ frames: Frame[] }>('/relay/frames')).frames
/**
 * Gives undefined while there is no final, which is just what `until` takes as "not yet".
 */
const finalOf = (results: Result[]) => results.find((r) => r.isFinal)
/** Waits until the relay has received `count` frames, so everything sent before is processed. */
const received = (count: number) =>
  until(async () => ((await frames()).length >= count ? true : undefined), count + ' frames')

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})

afterEach(async () => {
  // Close this test's connections and wait until the relay has seen them go.
  for (const ws of open.splice(0)) ws.close()
  // A connection's `closed` stays null until it ends. Waiting for all of them keeps a late close
  // of this test from reaching the relay during the next one. With no connections at all, `every`
  // is true and the wait ends at once.
  await until(async () => {
    const { connections } = await control.get<{ connections: { closed: unknown }[] }>('/relay/connections')
    return connections.every((c) => c.closed !== null) ? true : undefined
  }, 'the connections to close')
})

afterAll(async () => {
  for (const ws of open) ws.terminate()
  await backend.close()
})

beforeEach(async () => {
  // Frame orders start again at 1 and the record lists are empty, which the exact orders and frame
  // counts below depend on.
  await control.post('/reset')
})

describe('recognition relay stand-in: commands', () => {
  it.each([
    ['not json', 'malformed command: not JSON'],
    ['[1,2]', 'malformed command: not a JSON object'],
    ['{"data":{}}', 'malformed command: no "type" text'],
    ['{"type":"PAUSE"}', 'unknown command type: "PAUSE"'],
    ['{"type":"END","now":true}', 'malformed END: only "type" is allowed'],
    ['{"type":"START"}', 'malformed START: data is missing'],
    ['{"type":"START","data":[]}', 'malformed START: "data" is not an object'],
    [
      START().replace('{"type":"START","data":', '{"data":').replace(/}$/, ',"type":"START"}'),
      'malformed START: keys out of order: data where type belongs',
    ],
    [
      START().replace('"sourceLanguage":26,"sourceRegion":0', '"sourceRegion":0,"sourceLanguage":26'),
      'malformed START: keys out of order: data.sourceRegion where data.sourceLanguage belongs',
    ],
    [
      JSON.stringify({
        type: 'START',
        data: Object.fromEntries(Object.entries(JSON.parse(START()).data).reverse()),
      }),
      'malformed START: keys out of order: data.isRealtimeTranslate where data.sourceLanguage belongs',
    ],
    [
      START().replace('"GOOGLE"', '"BING"'),
      'malformed START: data.translateEngine must be "GOOGLE", not "BING"',
    ],
    [
      START().replace('"sourceRegion":0', '"sourceRegion":1'),
      'malformed START: data.sourceRegion must be 0, not 1',
    ],
    [
      START().replace('"targetRegion":0', '"targetRegion":86'),
      'malformed START: data.targetRegion must be 0, not 86',
    ],
    [
      START().replace('"targetRegion":0', '"targetRegion":"0"'),
      'malformed START: data.targetRegion is not integer',
    ],
    [
      START().replace('"isPunctuation":false', '"isPunctuation":true'),
      'malformed START: data.isPunctuation must be false, not true',
    ],
    [
      START().replace('"isTranslateText":true', '"isTranslateText":false'),
      'malformed START: data.isTranslateText must be true, not false',
    ],
    [
      START().replace('"isRealtimeTranslate":false', '"isRealtimeTranslate":true'),
      'malformed START: data.isRealtimeTranslate must be false, not true',
    ],
    [START().replace('"version":1', '"version":2'), 'malformed START: data.version must be 1, not 2'],
    [
      START().replace('"sourceLanguage":26', '"sourceLanguage":-1'),
      'malformed START: data.sourceLanguage is not 0 to 32',
    ],
    ['{"type":"START","data":{},"data":{}}', 'malformed START: data.sourceLanguage is missing'],
    [' '.repeat(5000), 'command of 5000 bytes: longer than any command'],
    [START().replace('"sourceRegion":0,', ''), 'malformed START: data.sourceRegion is missing'],
    [
      START().replace('"isAutoDetect":false', '"isAutoDetect":"no"'),
      'malformed START: data.isAutoDetect is not boolean',
    ],
    [START().replace('"version":1', '"version":1.5'), 'malformed START: data.version is not integer'],
    [
      START().replace('"samplingRate":16000', '"samplingRate":8000'),
      'malformed START: data.samplingRate must be 16000, not 8000',
    ],
    [START(40), 'malformed START: data.sourceLanguage is not 0 to 32'],
    [START().replace('"version":1', '"version":1,"speed":2'), 'malformed START: unknown key data."speed"'],
    [START().replace('{"type":"START"', '{"type":"START","id":7'), 'malformed START: unknown key "id"'],
  ])('closes on %s with a clear reason and keeps serving', async (command, reason) => {
    const client = await connect()
    client.ws.send(command)
    // The close reason is the message of the parse error, passed on unchanged, so the client can
    // read what was wrong with its command.
    expect(await client.closed).toEqual({ code: BAD_COMMAND_CLOSE, reason })
    const { connections } = await control.get<{ connections: { closed: unknown }[] }>('/relay/connections')
    // The newest connection is the last in the list. Its record was written before the socket was
    // closed, so the close event that follows does not turn `by` into "client".
    expect(connections.at(-1)!.closed).toEqual({ code: BAD_COMMAND_CLOSE, reason, by: 'relay' })

    // A refused command must end its own connection and nothing else. START and END without audio
    // are enough here, because a recognition without speech still gives an empty final.
    const next = await connect()
    next.ws.send(START())
    next.ws.send(END)
    await until(() => finalOf(next.results), 'a final after the bad connection')
  })

  it.each([
    ['audio before START', [new Uint8Array(3200)], 'audio before START'],
    ['audio after END', [START(), END, new Uint8Array(3200)], 'audio after END without a new START'],
    [
      'a 777-byte frame',
      [START(), new Uint8Array(777)],
      'audio frame of 777 bytes: not whole 16-bit samples',
    ],
    ['a 3202-byte frame', [START(), new Uint8Array(3202)], 'audio frame of 3202 bytes: more than 3200'],
    ['a 10 MB frame', [START(), new Uint8Array(10 << 20)], 'audio frame of 10485760 bytes: more than 3200'],
  ])('refuses %s', async (_name, sent, reason) => {
    const client = await connect()
    // The frames go out without waiting; the last one in each row is the one that breaks the
    // contract. 777 is odd and fails the whole-sample check, while 3202 is even and gets as far as
    // the size limit.
    for (const frame of sent) client.ws.send(frame)
    expect(await client.closed).toEqual({ code: BAD_COMMAND_CLOSE, reason })
  })

  it('leaves a frame beyond 16 MiB to the WebSocket layer (1009, message too big)', async () => {
    const client = await connect()
    client.ws.send(START())
    // The size is even and 2 bytes above 16 MiB. If the frame reached the relay's own check it
    // would be refused with 1008, so 1009 shows that the WebSocket library stopped it earlier.
    client.ws.send(new Uint8Array((16 << 20) + 2))
    expect((await client.closed).code).toBe(1009)
  })

  it.each([
    [
      'frames of any even length up to 3200 bytes',
      [START(), new Uint8Array(2), new Uint8Array(1600), new Uint8Array(3200), END],
    ],
    ['a START after a final without an END between', [START(), END, START(), new Uint8Array(3200), END]],
    [
      'a second START on the same connection',
      [START(), new Uint8Array(3200), START(), new Uint8Array(3200), END],
    ],
    [
      'audio after the final, before END',
      [START(), ...chunks(concat(tone(300), silence(1000), tone(300))), END],
    ],
    ['an END without a START after a refused permission, twice', [START(), END, END, END, START(), END]],
  ])('accepts %s', async (_name, sent) => {
    const client = await connect()
    for (const frame of sent) client.ws.send(frame)
    // A frame is recorded in the same step that checks it, so once the last one is listed any
    // refusal would already show in `closed`. In the row with audio after the final, 1600 ms make
    // 16 frames, 18 with START and END.
    await received(sent.length)
    const { connections } = await control.get<{ connections: { closed: unknown }[] }>('/relay/connections')
    // Audio after the final is accepted because the connection takes audio until END, not until
    // the final. The recognition itself ignores it.
    expect(connections.at(-1)!.closed).toBeNull()
    expect(client.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses a stray END only when a test asks for it', async () => {
    // The setting is off by default, since a client that keeps the contract can send a stray END.
    await control.post('/relay/settings', { refuseStrayEnd: true })
    const client = await connect()
    client.ws.send(START())
    client.ws.send(END)
    // The first END closes the recognition, so this one has none to end. One START was seen on
    // this connection, which picks the "since the last END" wording.
    client.ws.send(END)
    expect(await client.closed).toEqual({
      code: BAD_COMMAND_CLOSE,
      reason: 'END without a START since the last END',
    })
    // The count of recognitions belongs to a connection, so a new one is needed to get the "before
    // any START" wording.
    const first = await connect()
    first.ws.send(END)
    expect(await first.closed).toEqual({ code: BAD_COMMAND_CLOSE, reason: 'END before any START' })
    await control.post('/relay/reset')
    // A reset of the relay also puts its settings back, so this test does not make later ones
    // refuse stray ENDs.
    expect(await control.get('/relay/settings')).toEqual({ refuseStrayEnd: false })
  })

  it('takes END outside a recognition quietly', async () => {
    const client = await connect()
    client.ws.send(END)
    client.ws.send(START())
    client.ws.send(END)
    await until(() => finalOf(client.results), 'the final')
    // The exact list shows that the stray END sent nothing: the single empty final belongs to the
    // START and END after it.
    expect(client.results).toEqual([{ sourceLanguage: 0, text: '', isFinal: true }])
    expect(client.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses other paths', async () => {
    await expect(connect('/other')).rejects.toThrow(/404/)
  })
})

describe('recognition relay stand-in: recognition', () => {
  it('sends the queued partials while speech arrives and the final after 700 ms of silence', async () => {
    await control.post('/relay/utterances', {
      partials: ['Hel', 'Hello'],
      final: 'Hello world',
      language: 21,
    })
    const client = await connect()
    client.ws.send(START(26, 21, true))
    // 2000 ms of audio make 20 frames, and no END follows: the silence alone has to end the
    // utterance.
    client.sendAudio(concat(tone(1000), silence(1000)))
    await until(() => finalOf(client.results), 'the final')
    // START and 20 audio frames. The final leaves during the 17th audio frame, so seeing it does
    // not mean the 18th, which is compared below, has been recorded.
    await received(21)

    // The engine is asked for a partial after every 10 ms window, yet each queued partial goes out
    // just once.
    expect(client.results).toEqual([
      { sourceLanguage: 21, text: 'Hel', isFinal: false },
      { sourceLanguage: 21, text: 'Hello', isFinal: false },
      { sourceLanguage: 21, text: 'Hello world', isFinal: true },
    ])
    // The final goes out while the relay takes the chunk that completes 700 ms of silence.
    const audio = (await frames()).filter((f) => f.kind === 'binary')
    const { results } = await control.get<{ results: { order: number; json: Result }[] }>('/relay/results')
    const final = results.find((r) => r.json.isFinal)!
    // Speech ends at 1000 ms and 700 ms of silence are complete at 1700 ms, the end of the 17th
    // frame, index 16. Results and frames share one numbering, so the final must fall between the
    // orders of frames 16 and 17.
    expect(final.order).toBeGreaterThan(audio[16].order)
    expect(final.order).toBeLessThan(audio[17].order)
    // The utterance used up its entry when it began, so the queue is empty.
    expect((await control.get<{ queued: unknown[] }>('/relay/utterances')).queued).toEqual([])
  })

  it('sends the final at END when the speech has not ended, one utterance per queued entry', async () => {
    await control.post('/relay/utterances', [
      { final: '你好', language: 26 },
      { partials: [], final: 'second' },
    ])
    const client = await connect()
    client.ws.send(START())
    client.sendAudio(tone(300))
    // The tone runs right up to END, so no silence could have ended the utterance and this command
    // brings the final.
    client.ws.send(END)
    await until(() => finalOf(client.results), 'the first final')
    client.ws.send(START())
    client.sendAudio(tone(300))
    client.ws.send(END)
    await until(
      () => (client.results.filter((r) => r.isFinal).length === 2 ? true : undefined),
      'the second final',
    )
    expect(client.results.filter((r) => r.isFinal)).toEqual([
      { sourceLanguage: 26, text: '你好', isFinal: true },
      { sourceLanguage: 0, text: 'second', isFinal: true },
    ])
  })

  it('answers honestly with what it heard when nothing is queued', async () => {
    const client = await connect()
    client.ws.send(START())
    client.sendAudio(tone(1800))
    client.ws.send(END)
    await until(() => finalOf(client.results), 'the final')
    // Just the first partial is compared, since more follow as the speech goes on. Language 0
    // stands for unknown.
    expect(client.results[0]).toEqual({ sourceLanguage: 0, text: '(0.2 s of audio)', isFinal: false })
    expect(finalOf(client.results)).toEqual({ sourceLanguage: 0, text: '(1.8 s of audio)', isFinal: true })
  })

  it('gives an empty final for a recognition without speech and keeps the queued entry', async () => {
    await control.post('/relay/utterances', { final: 'unused' })
    const client = await connect()
    client.ws.send(START())
    // The second argument makes a very quiet tone: amplitude 100 has an RMS of about 71, against
    // some 5657 for the default 8000. It stays under the energy threshold, so no window counts as
    // speech.
    client.sendAudio(concat(silence(500), tone(500, 100)))
    client.ws.send(END)
    await until(() => finalOf(client.results), 'the final')
    expect(client.results).toEqual([{ sourceLanguage: 0, text: '', isFinal: true }])
    // The engine is not asked to begin an utterance until speech is found, so the entry is still
    // there for a later recognition.
    expect((await control.get<{ queued: unknown[] }>('/relay/utterances')).queued).toHaveLength(1)
  })

  it('ends a recognition with one final: later audio and END send nothing', async () => {
    const client = await connect()
    client.ws.send(START())
    // The first final falls at 1200 ms, after 500 ms of speech and 700 ms of silence. The last 100
    // ms of silence and the second tone come after it and must not start another utterance.
    client.sendAudio(concat(tone(500), silence(800), tone(500)))
    client.ws.send(END)
    // Rebuilds the command from its own `data` part with another target language, keeping the key
    // order the relay insists on.
    client.ws.send(
      '{"type":"START","data":' +
        START().split('"data":')[1].replace('"targetLanguage":21', '"targetLanguage":14'),
    )
    client.ws.send(END)
    // START, 18 audio frames, END, START and END make 22.
    await received(22)
    await until(() => (client.results.filter((r) => r.isFinal).length === 2 ? true : undefined), 'two finals')
    // The first text says 0.5 s although 1200 ms of audio had been fed by then: it follows the
    // time up to the last window of speech, without the silence behind it. The second recognition
    // heard nothing.
    expect(client.results.filter((r) => r.isFinal).map((r) => r.text)).toEqual(['(0.5 s of audio)', ''])
  })

  it('drops a recognition left running when the next START comes', async () => {
    await control.post('/relay/utterances', [{ final: 'dropped' }, { final: 'kept' }])
    const client = await connect()
    client.ws.send(START())
    client.sendAudio(tone(300))
    // No END comes before this START, so the running recognition is replaced without ever being
    // asked for its final. It had already taken the first queue entry when its speech began, which
    // leaves "kept" for the second.
    client.ws.send(START())
    client.sendAudio(tone(300))
    client.ws.send(END)
    await until(() => finalOf(client.results), 'the final')
    // Partials are left out of the comparison because the dropped recognition may have sent some
    // before it was replaced.
    expect(client.results.filter((r) => r.isFinal)).toEqual([
      { sourceLanguage: 0, text: 'kept', isFinal: true },
    ])
  })

  it('counts the audio and records every frame in order', async () => {
    const client = await connect()
    client.ws.send(START(21, 26, true))
    client.sendAudio(tone(250)) // 3200 + 3200 + 1600 bytes
    client.ws.send(END)
    client.ws.send(END) // a stop whose start was refused on the phone: counted
    // START, three audio frames and two ENDs.
    await received(6)

    const log = await frames()
    // Binary frames show their size and text frames their command type. `recognising` is recorded
    // for audio alone, so it is undefined for commands.
    expect(log.map((f) => [f.kind, f.bytes ?? (f.json as { type: string }).type, f.recognising])).toEqual([
      ['text', 'START', undefined],
      ['binary', 3200, true],
      ['binary', 3200, true],
      ['binary', 1600, true],
      ['text', 'END', undefined],
      ['text', 'END', undefined],
    ])
    // One sequence numbers both directions: the partial for 200 ms went out before the last chunk came.
    const { results } = await control.get<{ results: { order: number; json: Result }[] }>('/relay/results')
    // The gaps are the results: order 4 is the partial sent during the second audio frame, at 200
    // ms, and order 7 the final sent at the first END. The stray END then gets 8.
    expect(log.map((f) => f.order)).toEqual([1, 2, 3, 5, 6, 8])
    // The final covers 250 ms, which reads 0.3 s at one decimal.
    expect(results.map((r) => [r.order, r.json.text])).toEqual([
      [4, '(0.2 s of audio)'],
      [7, '(0.3 s of audio)'],
    ])
    expect(log[0].text).toBe(START(21, 26, true))
    expect(log[0].json).toEqual(JSON.parse(START(21, 26, true)))
    const { connections } = await control.get<{ connections: Record<string, unknown>[] }>(
      '/relay/connections',
    )
    // The second END raises `strayEnds` and leaves `recognitions` at 1. The frames add up to 3200
    // + 3200 + 1600 = 8000 bytes, none of them outside a recognition.
    expect(connections).toEqual([
      expect.objectContaining({
        recognitions: 1,
        recognising: false,
        audio: { frames: 3, bytes: 8000 },
        strayAudio: { frames: 0, bytes: 0 },
        strayEnds: 1,
        closed: null,
      }),
    ])
    expect((await control.get<{ frames: Frame[] }>('/relay/frames?kind=text')).frames).toHaveLength(3)
  })

  it('hands out the recognition audio it received, in order, between two frame orders', async () => {
    const client = await connect()
    client.ws.send(START())
    // The bytes run through all 256 values before repeating, and the second frame starts at a
    // different value from the first, so lost or swapped frames would show in the comparison.
    const audio = Uint8Array.from({ length: 8000 }, (_, i) => (i * 7) % 256)
    client.sendAudio(audio)
    client.ws.send(END)
    client.ws.send(START())
    // Four bytes are two samples, far less than a 10 ms window, so the recogniser just holds them
    // back. They are recorded as audio all the same.
    client.ws.send(Uint8Array.of(1, 2, 3, 4))
    await received(7)
    // The orders are read from the record rather than written out, because results sent in between
    // take numbers from the same sequence.
    const starts = (await frames()).filter((f) => f.kind === 'text' && f.text !== END).map((f) => f.order)
    type Audio = { frames: number; bytes: number; dropped: number; pcm: string }
    const first = await control.get<Audio>(`/relay/audio?since=${starts[0]}&until=${starts[1]}`)
    // The second START bounds the range, so its four bytes are not counted: 8000 bytes in frames
    // of 3200, 3200 and 1600.
    expect([first.frames, first.bytes, first.dropped]).toEqual([3, 8000, 0])
    expect(Buffer.from(first.pcm, 'base64').equals(Buffer.from(audio))).toBe(true)
    const all = await control.get<Audio>('/relay/audio')
    // Without bounds the audio of both recognitions is joined in order of arrival, so the second
    // one's bytes follow the first 8000.
    expect([...Buffer.from(all.pcm, 'base64').subarray(8000)]).toEqual([1, 2, 3, 4])
    await control.post('/relay/reset')
    expect((await control.get<Audio>('/relay/audio')).bytes).toBe(0)
  })

  it('closes every connection on request of the control interface', async () => {
    const client = await connect()
    client.ws.send(START())
    // The recognition is running by now. The request does not ask for idle connections only, so a
    // busy one is closed as well.
    await received(1)
    expect(await control.post('/relay/close', { code: 1001, reason: 'relay restarting' })).toEqual({
      closed: 1,
    })
    expect(await client.closed).toEqual({ code: 1001, reason: 'relay restarting' })
  })

  it.each([
    [{ partials: 'Hel', final: 'x' }, '"partials" is a list of texts'],
    [{ partials: [] }, '"final" is a text'],
    [{ final: 'x', language: 33 }, '"language" is an integer from 0 to 32'],
  ])('refuses the queued utterance %j', async (entry, error) => {
    // The rows cover a `partials` that is no list, a missing `final` and a language one above the
    // highest id.
    await expect(control.post('/relay/utterances', entry)).rejects.toThrow(error)
  })
})

describe('recognition relay stand-in: another engine', () => {
  it('uses the engine it is given and survives one that throws', async () => {
    // `feed` is optional and left out. The engine throws for target language 14 and works for
    // others, so one backend can show both a failing and a good connection.
    const engine: RecognitionEngine = {
      beginUtterance: (start) => ({
        partial: () => {
          // `partial` is asked after the first window of speech, so the error comes up while the
          // relay is handling the first audio frame.
          if (start.targetLanguage === 14) throw new Error('engine fault')
          return null
        },
        final: ({ speechMs }) => ({ text: 'custom ' + speechMs, language: start.sourceLanguage }),
      }),
    }
    // The engine is chosen when a backend starts, and the shared one has to keep its scripted
    // engine for the other tests.
    const other = await startBackend({ freePorts: true, log: () => {}, relay: { engine } })
    const url = 'ws://127.0.0.1:' + other.ports.relay + RELAY_PATH
    // Does the work of `connect`, which is tied to the shared backend's port. These sockets are
    // not in `open`, so the `afterEach` hook does not close them.
    const talk = async (start: string) => {
      const ws = new WebSocket(url)
      const results: Result[] = []
      ws.on('message', (data) => results.push(JSON.parse(String(data))))
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      )
      await new Promise((resolve) => ws.once('open', resolve))
      ws.send(start)
      chunks(tone(300)).forEach((c) => ws.send(c))
      ws.send(END)
      return { ws, results, closed }
    }
    try {
      const faulty = await talk(START(21, 14))
      // The relay catches the engine's error for this connection alone and closes it. The frames
      // the client had already sent are ignored, since the connection is marked closed.
      expect(await faulty.closed).toEqual({ code: 1011, reason: 'relay internal error' })
      const good = await talk(START(21, 26))
      await until(() => finalOf(good.results), 'the final')
      // 300 ms of tone are 30 windows, all of them speech, so `speechMs` is 300. There are no
      // partials because this engine returns null for them.
      expect(good.results).toEqual([{ sourceLanguage: 21, text: 'custom 300', isFinal: true }])
      good.ws.close()
      await expect(
        new ControlClient(other.controlUrl).post('/relay/utterances', { final: 'x' }),
      ).rejects.toThrow(/409/)
    } finally {
      // Runs even when an expectation above fails, so the extra backend does not keep its ports
      // open.
      await other.close()
    }
  })
})
