// @vitest-environment node
// The HTTP stand-ins' faults, queued on the control interface and met by real requests over loopback.
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type Backend } from '../main'
import { ControlClient } from './control-client'
import { DEFAULT_APP_ID, DEFAULT_SECRET, md5Sign, TRANSLATE_PATH } from '../translate/translate'
import { CHAT_COMPLETIONS_PATH, DEFAULT_CHAT_KEY } from '../llm/language-model'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY, TTS_PATH } from '../tts/tts'
import { LOG_UPLOAD_PATH } from '../logs/log-server'
import { synthesisRequestJson } from '../tts/request'
import { randomUUID } from 'node:crypto'

let backend: Backend
let control: ControlClient

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})
afterAll(() => backend.close())
// One backend serves the whole file, so a fault left queued by one test would hit the first
// request of the next without this reset.
beforeEach(() => control.post('/reset'))

const base = (name: string) => 'http://127.0.0.1:' + backend.ports[name]

/** One ordinary request of each HTTP stand-in, with the status and a look at the body it answers normally. */
const requests: Record<string, (path?: string) => Promise<Response>> = {
  // The signature covers the text and the salt, so both must be the same values that go into the
  // query.
  translate: () => {
    const salt = '1'
    const query = new URLSearchParams({
      q: 'hello',
      from: 'en',
      to: 'zh',
      appid: DEFAULT_APP_ID,
      salt,
      sign: md5Sign(DEFAULT_APP_ID, 'hello', salt, DEFAULT_SECRET),
    })
    return fetch(base('translate') + TRANSLATE_PATH + '?' + query)
  },
  llm: () =>
    fetch(base('llm') + CHAT_COMPLETIONS_PATH, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + DEFAULT_CHAT_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }] }),
    }),
  assistant: (path = '/chat') =>
    fetch(base('assistant') + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        path === '/chat'
          ? { message: 'hi', systemMessage: '' }
          : {
              audioDataBase64: Buffer.from('RIFF\0\0\0\0WAVE').toString('base64'),
              audioFormat: 'wav',
              systemMessage: '',
            },
      ),
    }),
  tts: () =>
    fetch(base('tts') + TTS_PATH, {
      method: 'POST',
      headers: { Authorization: 'Bearer;' + DEFAULT_SPEECH_ACCESS_KEY, 'Content-Type': 'application/json' },
      body: synthesisRequestJson(DEFAULT_SPEECH_APP_KEY, DEFAULT_SPEECH_ACCESS_KEY, randomUUID(), 'hi'),
    }),
  account: () => fetch(base('account') + '/app/getHelpDocumentUrl'),
  logs: () => uploadLog('logs'),
  logs2: () => uploadLog('logs2'),
}
const names = Object.keys(requests)

/**
 * No Content-Type is set here, because fetch derives it from the form together with the multipart
 * boundary; a header written by hand would lack that boundary.
 */
function uploadLog(name: string) {
  const form = new FormData()
  form.append('appName', 'Talvo')
  form.append('logId', '1')
  form.append('file', new Blob(['a line\n']), '1.log')
  return fetch(base(name) + LOG_UPLOAD_PATH, { method: 'POST', body: form })
}

describe.each(names)('faults of the %s stand-in', (name) => {
  const request = requests[name]

  it('answers with a status and body set by the test, once', async () => {
    expect(
      await control.post('/' + name + '/faults', { fault: 'status', status: 503, body: { busy: true } }),
    ).toEqual({
      queued: 1,
    })
    const faulty = await request()
    expect([faulty.status, await faulty.json()]).toEqual([503, { busy: true }])
    // Without this header a browser page on another origin would see a bare network error instead
    // of the 503.
    expect(faulty.headers.get('access-control-allow-origin')).toBe('*')
    expect((await request()).status).toBe(200)
  })

  it('answers a status in its own error shape when no body is given', async () => {
    await control.post('/' + name + '/faults', { fault: 'status', status: 500 })
    const faulty = await request()
    expect(faulty.status).toBe(500)
    // Error bodies differ between the services, so the test only looks for the status somewhere in
    // the JSON.
    expect(JSON.stringify(await faulty.json())).toContain('500')
  })

  it('holds the answer back for the delay', async () => {
    await control.post('/' + name + '/faults', { fault: 'delay', delayMs: 300 })
    // The clock starts after the fault is queued, so the control request does not count towards
    // the delay.
    const started = performance.now()
    const answer = await request()
    expect(answer.status).toBe(200)
    // 10 ms of slack, since the timer and `performance.now` need not agree to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('drops the connection without an answer, as many times as asked', async () => {
    await control.post('/' + name + '/faults', { fault: 'drop', times: 2 })
    await expect(request()).rejects.toThrow()
    // The first drop lowers `remaining` from 2 to 1 and leaves the entry at the front; the second
    // brings it to 0 and removes it. `applied` gains a record per use, hence two records from one
    // queued fault.
    expect((await control.get<{ queued: { remaining: number }[] }>('/' + name + '/faults')).queued).toEqual([
      expect.objectContaining({ fault: 'drop', remaining: 1 }),
    ])
    await expect(request()).rejects.toThrow()
    expect((await request()).status).toBe(200)
    const { queued, applied } = await control.get<{ queued: unknown[]; applied: { target: string }[] }>(
      '/' + name + '/faults',
    )
    expect(queued).toEqual([])
    expect(applied).toHaveLength(2)
    expect(applied[0].target).toMatch(/^(GET|POST) \//)
  })

  it('forgets its faults at reset', async () => {
    await control.post('/' + name + '/faults', { fault: 'drop' })
    await control.post('/' + name + '/reset')
    expect((await request()).status).toBe(200)
  })

  it('closes an idle kept-alive connection on request', async () => {
    const port = backend.ports[name]
    // A raw socket, because fetch keeps its connections in a pool and would not show when one
    // closes.
    const socket = connect(port, '127.0.0.1')
    // Both listeners are attached before the request is written, so neither event can be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    const answered = new Promise<string>((resolve) => socket.once('data', (data) => resolve(String(data))))
    socket.write('OPTIONS / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    // Any status will do. What matters is that the answer has arrived, since the connection is
    // idle only after that.
    expect(await answered).toMatch(/^HTTP\/1.1 \d{3}/)
    await control.post('/' + name + '/close-idle')
    // This wait is the assertion: if the socket stays open, the test runs into its timeout.
    await closed
  })
})

describe('fault requests', () => {
  it('a log upload that a fault fails is not kept; a late one is', async () => {
    // The uploads take these in queue order: 503, then a dropped connection, then an answer 50 ms
    // late.
    await control.fault('logs', [
      { fault: 'status', status: 503 },
      { fault: 'drop' },
      { fault: 'delay', delayMs: 50 },
    ])
    expect((await uploadLog('logs')).status).toBe(503)
    await expect(uploadLog('logs')).rejects.toThrow()
    expect((await uploadLog('logs')).status).toBe(200)
    const { uploads, refused } = await control.get<{ uploads: unknown[]; refused: { status: number }[] }>(
      '/logs/uploads',
    )
    // The dropped upload is listed with status 0, as no answer was sent for it; the delayed one is
    // the single upload kept.
    expect([uploads.length, refused.map((r) => r.status)]).toEqual([1, [503, 0]])
  })

  it("an avatar over its limit is refused 413 in the account service's own shape", async () => {
    const form = new FormData()
    form.append('imId', 'nobody')
    // One byte more than 2 MiB: (2 << 20) + 1 = 2097153.
    form.append('file', new Blob([Buffer.alloc((2 << 20) + 1)]), 'a.png')
    const answer = await fetch(base('account') + '/user/uploadFace', { method: 'POST', body: form })
    expect([answer.status, (await answer.json()).code]).toEqual([413, 1202])
  })

  it('limits a fault to one path', async () => {
    // The request for /chat does not fit this fault and so leaves it queued with its one use
    // intact; the request for /audioChat then takes it.
    await control.post('/assistant/faults', { fault: 'status', status: 502, path: '/audioChat' })
    expect((await requests.assistant('/chat')).status).toBe(200)
    expect((await requests.assistant('/audioChat')).status).toBe(502)
  })

  it('leaves preflights alone', async () => {
    await control.post('/llm/faults', { fault: 'drop' })
    const preflight = await fetch(base('llm') + CHAT_COMPLETIONS_PATH, { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    // The drop hits this request, which shows that the preflight did not use it up.
    await expect(requests.llm()).rejects.toThrow()
  })

  // Errors from a kind's own reader carry the kind as prefix, such as "drop: "; those about
  // `fault`, `times` and the range of `delayMs` come without one, because they are checked before
  // the reader runs. A delay without `delayMs` passes the range check with the default 0 and is
  // refused by its reader. In the last row the first entry is valid and the second is not.
  it.each([
    [{ fault: 'explode' }, '"fault" is one of "delay", "status", "drop"'],
    [{ fault: 'delay' }, 'delay: "delayMs" is needed'],
    [{ fault: 'delay', delayMs: -1 }, '"delayMs" is an integer from 0 to 600000'],
    [{ fault: 'status', status: 99 }, 'status: "status" is an HTTP status from 200 to 599'],
    [{ fault: 'drop', times: 0 }, '"times" is a positive integer'],
    [{ fault: 'drop', when: 'now' }, 'drop: unknown key "when"'],
    [{ fault: 'drop', path: 'chat' }, 'drop: "path" is a path beginning with "/"'],
    [[{ fault: 'drop' }, 'drop'], 'a fault is an object'],
  ])('refuses %j', async (fault, error) => {
    // `toThrow` with a string looks for a substring, so the method, path and status that the
    // client puts before the error text do not matter.
    await expect(control.post('/translate/faults', fault)).rejects.toThrow(error)
    // A refused list queues none of its entries.
    expect((await control.get<{ queued: unknown[] }>('/translate/faults')).queued).toEqual([])
  })
})
