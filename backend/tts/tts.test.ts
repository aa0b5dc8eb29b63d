// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { RunningStandIn } from '../core/stand-in'
import { mp3Summary } from './mp3-frames'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY, ttsStandIn } from './tts'

/**
 * One server serves the whole file; tests share it and rely on the reset before each of them.
 */
let tts: RunningStandIn
const TOKEN = DEFAULT_SPEECH_ACCESS_KEY

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from tts.url.
  tts = await ttsStandIn.start({ host: '127.0.0.1', port: 0, log: () => {} }, {})
})
afterAll(() => tts.close())
// Without this, recorded requests and unused scripted failures would carry over; the test
// expecting exactly two records needs an empty start.
beforeEach(() => tts.reset())

/**
 * Builds a new object with a new reqid on each call, so a test may change its copy freely.
 */
function body(text = 'hello') {
  return {
    app: { appid: DEFAULT_SPEECH_APP_KEY, token: TOKEN, cluster: 'volcano_tts' },
    user: { uid: '123456789012345' },
    audio: {
      voice_type: 'zh_female_linjianvhai_moon_bigtts',
      encoding: 'mp3',
      speed_ratio: 1.0,
      volume_ratio: 1.0,
      pitch_ratio: 1.0,
    },
    request: {
      reqid: randomUUID() as string,
      text,
      text_type: 'plain',
      operation: 'query',
      with_frontend: 1,
      frontend_type: 'unitTson',
    },
  }
}

/** The app writes the ratios as decimals, which JSON.stringify does not. */
const asSent = (b: unknown) =>
  JSON.stringify(b).replace(/"(speed|volume|pitch)_ratio":1\b/g, '"$1_ratio":1.0')

/**
 * A string payload goes out untouched, which allows broken JSON or ratios written as integers; an
 * object passes through asSent first. Null as authorization leaves the header out, while undefined
 * takes the valid default.
 */
async function post(payload: unknown, authorization: string | null = 'Bearer;' + TOKEN) {
  const response = await fetch(tts.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body: typeof payload === 'string' ? payload : asSent(payload),
  })
  // Parses every answer as JSON, so an answer without a body, such as a 204, has to be fetched
  // directly instead.
  return { status: response.status, type: response.headers.get('content-type'), json: await response.json() }
}

/**
 * Calls the control function in this process, not over HTTP, so a refused command shows up as a
 * thrown error.
 */
const control = (method: string, path: string, payload?: unknown) =>
  tts.control({ method, path: path.split('/'), query: new URLSearchParams(), body: payload })

describe('speech synthesis stand-in', () => {
  it('answers an MP3 of the text, longer for a longer text', async () => {
    const short = body('hello')
    const answer = await post(short)
    expect(answer.status).toBe(200)
    expect(answer.type).toBe('application/json; charset=utf-8')
    expect(answer.json).toMatchObject({ reqid: short.request.reqid, code: 3000, message: 'Success' })
    // mp3Summary throws at bytes that are not layer III frames, so this checks the format as well
    // as the length.
    const shortMp3 = mp3Summary(Buffer.from(answer.json.data, 'base64'))
    const long = await post(body("hello, What's the weather like today? I hope it is sunny all afternoon."))
    const longMp3 = mp3Summary(Buffer.from(long.json.data, 'base64'))
    expect(shortMp3.duration).toBeGreaterThan(0.2)
    // The second text is over ten times as long as "hello"; a factor of three leaves room for
    // pauses while still showing that the audio follows the text.
    expect(longMp3.duration).toBeGreaterThan(shortMp3.duration * 3)
  }, 30_000)

  it('speaks Chinese text, and a text that looks like a command-line option', async () => {
    // The second text would be taken for an output path and a help option if it reached espeak-ng
    // as arguments.
    for (const text of ['你好，今天天气怎么样？', '-w /tmp/x --help']) {
      const answer = await post(body(text))
      expect(answer.status).toBe(200)
      expect(mp3Summary(Buffer.from(answer.json.data, 'base64')).duration).toBeGreaterThan(0.5)
    }
  }, 30_000)

  it('records each request without the token', async () => {
    await post(body('record me'))
    // Stringified here and passed as a string, the ratios go out as 1, which the record must tell
    // apart from 1.0.
    await post(JSON.stringify(body('integers')))
    const { requests } = control('GET', 'requests')!.body as { requests: Record<string, unknown>[] }
    expect(requests).toHaveLength(2)
    expect(requests[0]).toMatchObject({
      authorization: 'ok',
      text: 'record me',
      status: 200,
      ratiosAsDecimals: true,
    })
    expect(requests[1]).toMatchObject({ ratiosAsDecimals: false })
    // Searches the whole serialised list, so the token may not turn up in any field, however
    // deeply nested.
    expect(JSON.stringify(requests)).not.toContain(TOKEN)
  }, 30_000)

  // The callback changes a fresh body in place and its result is ignored, so a delete or an
  // assignment works as a one-liner.
  const wrong = (change: (b: ReturnType<typeof body>) => void) => {
    const b = body()
    change(b)
    return b
  }
  // Each row holds name, payload, authorization, HTTP status and service code; undefined as
  // authorization stands for the valid header, null for none. In the last row 342 characters of 3
  // bytes make 1026 bytes, just over 1024, where 341 would give 1023 and fit.
  it.each([
    ['no Authorization header', body(), null, 401, 3001],
    ['a wrong token', body(), 'Bearer;nope', 401, 3001],
    ['a space after "Bearer"', body(), 'Bearer ' + TOKEN, 401, 3001],
    ['"Bearer;" without the token', body(), 'Bearer;', 401, 3001],
    ['a body that is not JSON', '{"app":', undefined, 400, 3001],
    ['a missing object', wrong((b) => delete (b as Partial<typeof b>).user), undefined, 400, 3001],
    ['an extra key', wrong((b) => Object.assign(b.request, { extra: 1 })), undefined, 400, 3001],
    [
      'keys out of order',
      (({ app, user, audio, request }) => ({ user, app, audio, request }))(body()),
      undefined,
      400,
      3001,
    ],
    ['another cluster', wrong((b) => (b.app.cluster = 'x')), undefined, 400, 3001],
    ['another voice', wrong((b) => (b.audio.voice_type = 'x')), undefined, 400, 3001],
    ['another encoding', wrong((b) => (b.audio.encoding = 'wav')), undefined, 400, 3001],
    ['a speed of 1.5', wrong((b) => (b.audio.speed_ratio = 1.5)), undefined, 400, 3001],
    [
      '"with_frontend" as text',
      wrong((b) => ((b.request as Record<string, unknown>).with_frontend = '1')),
      undefined,
      400,
      3001,
    ],
    ['another frontend type', wrong((b) => (b.request.frontend_type = 'x')), undefined, 400, 3001],
    ['a reqid that is no UUID', wrong((b) => (b.request.reqid = 'r1')), undefined, 400, 3001],
    ['an empty text', wrong((b) => (b.request.text = '')), undefined, 400, 3001],
    [
      'a uid that is a number',
      wrong((b) => ((b.user as Record<string, unknown>).uid = 1)),
      undefined,
      400,
      3001,
    ],
    ['another app id', wrong((b) => (b.app.appid = '1234567890')), undefined, 401, 3001],
    ['another token in the body', wrong((b) => (b.app.token = 'x')), undefined, 401, 3001],
    ['a text over 1024 bytes', body('你'.repeat(342)), undefined, 400, 3010],
  ])('refuses %s', async (_name, payload, authorization, status, code) => {
    // Compares with undefined rather than using ??, which would also replace null and so send a
    // valid header in the row that needs none.
    const answer = await post(payload, authorization === undefined ? 'Bearer;' + TOKEN : authorization)
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ code, message: expect.any(String) })
    expect(answer.json).not.toHaveProperty('data')
  })

  it('answers 413 over the body limit and keeps serving', async () => {
    // This text is also far over the 1024-byte text limit, so getting 413 rather than 400 shows
    // that the body's size is judged first.
    const answer = await post(body('x'.repeat(70_000)))
    expect(answer.status).toBe(413)
    expect((await post(body('still here'))).status).toBe(200)
  }, 30_000)

  it('answers scripted failures in order, then speech again', async () => {
    // The second entry pairs HTTP 200 with a failing service code, a case that a client looking
    // only at the status would miss.
    expect(
      control('POST', 'failures', [{ status: 500 }, { status: 200, code: 3031, message: 'no audio' }])!.body,
    ).toEqual({ queued: 2 })
    expect((await post(body())).status).toBe(500)
    const noData = await post(body())
    expect(noData).toMatchObject({ status: 200, json: { code: 3031, message: 'no audio' } })
    expect(noData.json).not.toHaveProperty('data')
    // Both queued failures are used up by now, so the third request is really spoken.
    expect((await post(body())).json.data).toEqual(expect.any(String))
    // The error is thrown synchronously, hence the arrow function around the call.
    expect(() => control('POST', 'failures', { status: 'x' })).toThrow(/a failure is/)
  }, 30_000)

  it('a refused request does not use up a scripted failure', async () => {
    control('POST', 'failures', { status: 503 })
    // The 401 has to leave the 503 in the queue, where the next valid request picks it up.
    expect((await post(body(), 'Bearer;nope')).status).toBe(401)
    expect((await post(body())).status).toBe(503)
  })

  it('allows calls from the browser', async () => {
    // Sent without an Authorization header, since a browser's preflight carries no credentials.
    const preflight = await fetch(tts.url, { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization')
    expect((await fetch(tts.url.replace('/api/v1/tts', '/other'), { method: 'POST' })).status).toBe(404)
    // fetch defaults to GET, so the right path with the wrong method gives 405, while the line
    // above gets 404 for the path.
    expect((await fetch(tts.url)).status).toBe(405)
  })
})
