// @vitest-environment node
/**
 * What every HTTP facility does, run against the in-memory fake, the browser's (fetch) and the
 * phone's (CapacitorHttp replaced by a fake bridge that speaks Base64 as the native layers do).
 * Each server answer is played by `serve`; `hang` plays a server that never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpTimeoutError, HttpTooLargeError, type HttpFacility, type HttpLimits } from './types'
import { MemoryHttp } from './memory'
import { WebHttp } from './web'
import { NativeHttp } from './native'

/**
 * A request as the server receives it. The fake bridge and `toSeen` both reduce their requests to
 * this form, so the same assertions fit all three facilities.
 */
interface Seen {
  url: string
  method: string
  headers: Record<string, string>
  body: Uint8Array
}
interface Answer {
  status: number
  body: string
  contentType: string
}

/**
 * `vi.mock` is moved above the imports, so its factory can only use state that is hoisted with it.
 * While `answer` is null the server never replies.
 */
const server = vi.hoisted(() => ({
  answer: null as null | ((seen: Seen) => Answer),
  seen: [] as Seen[],
}))

/** The fake bridge: the request as the native layer would decode it; the answer as it encodes it. */
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request(options: {
      url: string
      method: string
      headers: Record<string, string>
      data?: string
      dataType?: string
    }) {
      // `atob` yields one character per byte, so the character codes are the bytes that were sent.
      const body =
        options.data === undefined
          ? new Uint8Array(0)
          : Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0))
      // Base64 data counts as bytes only when it is marked as a file, so a body sent without the
      // mark fails here instead of passing unnoticed.
      if (options.data !== undefined && options.dataType !== 'file')
        throw new Error('a body must cross as a file')
      const seen = { url: options.url, method: options.method, headers: options.headers, body }
      server.seen.push(seen)
      const answer = server.answer
      // No abort signal reaches this bridge, so the promise stays pending for good. NativeHttp has
      // to end the wait by itself in the timeout and abort tests.
      if (!answer) return new Promise(() => undefined)
      const a = answer(seen)
      // JSON answers come back parsed, everything else as Base64 bytes.
      const data = a.contentType.includes('json')
        ? JSON.parse(a.body)
        : btoa(String.fromCharCode(...new TextEncoder().encode(a.body)))
      return Promise.resolve({
        status: a.status,
        headers: { 'Content-Type': a.contentType },
        data,
        url: options.url,
      })
    },
  },
}))

async function toSeen(request: Request): Promise<Seen> {
  const headers: Record<string, string> = {}
  // Headers are iterated with lower-case names, which is why the tests look them up as
  // `content-type` and `authorization`.
  request.headers.forEach((value, name) => (headers[name] = value))
  return {
    url: request.url,
    method: request.method,
    headers,
    body: new Uint8Array(await request.arrayBuffer()),
  }
}

/**
 * Plays the server for the memory and web facilities. The request is recorded before the answer is
 * chosen, so one that hangs is still in `server.seen`.
 */
async function answered(request: Request): Promise<Response> {
  const seen = await toSeen(request)
  server.seen.push(seen)
  const answer = server.answer
  if (!answer) {
    return new Promise<Response>((_resolve, reject) => {
      const signal = request.signal
      // The signal may have been aborted while the body was being read. Its event does not fire a
      // second time, so a listener alone would leave the promise pending.
      if (signal.aborted) reject(signal.reason)
      else signal.addEventListener('abort', () => reject(signal.reason))
    })
  }
  const a = answer(seen)
  // A Response with status 204 must have a null body; even an empty string makes the constructor
  // throw.
  return new Response(a.status === 204 ? null : a.body, {
    status: a.status,
    headers: { 'content-type': a.contentType },
  })
}

describe.each<[string, () => HttpFacility]>([
  [
    'memory',
    () => {
      const http = new MemoryHttp()
      // The handler gets the body as the app handed it over. Building a Request from it encodes
      // form data as multipart and adds the content type with its boundary, as a real fetch would.
      http.handler = (r, signal) =>
        answered(new Request(r.url, { method: r.method, headers: r.headers, body: r.body, signal }))
      return http
    },
  ],
  [
    'web',
    () => {
      vi.stubGlobal('fetch', (url: string, init?: RequestInit) => answered(new Request(url, init)))
      return new WebHttp()
    },
  ],
  ['native', () => new NativeHttp()],
])('the HTTP facility (%s)', (_name, create) => {
  let http: HttpFacility
  beforeEach(() => {
    // Tests that set no answer rely on this null to get a server that hangs.
    server.answer = null
    server.seen = []
    http = create()
  })
  afterEach(() => {
    // Restored here rather than in the test that fakes the timers, so a failed assertion there
    // cannot leave them faked for the next one.
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('hands back status, content type and the body as text and JSON', async () => {
    server.answer = () => ({
      status: 201,
      body: '{"code":0,"data":{"name":"耳机"}}',
      contentType: 'application/json',
    })
    const answer = await http.fetch('http://127.0.0.1:43430/device/getDeviceInfo')
    expect(answer.status).toBe(201)
    expect(answer.headers.get('content-type')).toContain('application/json')
    expect(await answer.json()).toEqual({ code: 0, data: { name: '耳机' } })
    expect(server.seen[0].method).toBe('GET')
  })

  it('sends a JSON body with its headers', async () => {
    server.answer = () => ({ status: 200, body: 'ok', contentType: 'text/plain' })
    const answer = await http.fetch('http://127.0.0.1:43430/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: JSON.stringify({ code: '1234' }),
    })
    expect(await answer.text()).toBe('ok')
    const seen = server.seen[0]
    expect(seen.method).toBe('POST')
    expect(seen.headers['content-type']).toBe('application/json')
    expect(seen.headers.authorization).toBe('Bearer t')
    expect(new TextDecoder().decode(seen.body)).toBe('{"code":"1234"}')
  })

  it('sends form data as multipart with its boundary, files included byte for byte', async () => {
    server.answer = () => ({ status: 200, body: 'stored', contentType: 'text/plain' })
    const form = new FormData()
    form.append('id', '42')
    form.append('file', new Blob([Uint8Array.of(0, 255, 10, 13)]), 'log.txt')
    await http.fetch('http://127.0.0.1:9062/hello/upload-log', { method: 'POST', body: form })
    const seen = server.seen[0]
    // The boundary is generated for each form, so it has to be read from the header before it can
    // be looked for in the body.
    const boundary = /boundary=(.+)$/.exec(seen.headers['content-type'])?.[1]
    expect(boundary).toBeTruthy()
    // As UTF-8 the byte 255 would become a replacement character. Read as latin1, the file's bytes
    // 0, 255, 10 and 13 each stay one recognisable character. Their order, line feed before
    // carriage return, would also reveal any rewriting of line ends.
    const text = new TextDecoder('latin1').decode(seen.body)
    expect(text).toContain('--' + boundary)
    expect(text).toContain('name="id"\r\n\r\n42')
    expect(text).toContain('filename="log.txt"')
    expect(text).toContain('\u0000\u00ff\n\r')
  })

  it('answers an empty body for 204', async () => {
    server.answer = () => ({ status: 204, body: '', contentType: 'text/plain' })
    const answer = await http.fetch('http://127.0.0.1:43430/x', { method: 'DELETE' })
    expect(answer.status).toBe(204)
    expect(await answer.text()).toBe('')
  })

  const limits: HttpLimits = { connectMs: 100, overallMs: 500, maxBytes: 16 }

  it('runs out of time under an overall limit with an HttpTimeoutError', async () => {
    vi.useFakeTimers()
    const pending = http.fetch('http://127.0.0.1:43430/slow', {}, limits)
    // The rejection comes while the clock is being advanced, before anything awaits it. Catching
    // it at once turns it into a value and avoids an unhandled rejection.
    const outcome = pending.catch((error: unknown) => error)
    // 600 ms is past both the connect limit of 100 and the overall limit of 500; the error must
    // name the 500.
    await vi.advanceTimersByTimeAsync(600)
    const error = await outcome
    expect(error).toBeInstanceOf(HttpTimeoutError)
    expect((error as HttpTimeoutError).limitMs).toBe(500)
  })

  // The cap is 16 bytes. The last case has only 6 characters, but each takes 3 bytes in UTF-8,
  // which makes 18.
  it.each([
    ['up to the cap', 'x'.repeat(16), 'x'.repeat(16)],
    ['one byte over the cap', 'x'.repeat(17), HttpTooLargeError],
    ['over the cap in UTF-8, not in characters', '耳'.repeat(6), HttpTooLargeError],
  ])('takes an answer %s and refuses a larger one', async (_name, body, expected) => {
    server.answer = () => ({ status: 200, body, contentType: 'text/plain' })
    const outcome = http.fetch('http://127.0.0.1:43430/big', {}, limits).then(
      (answer) => answer.text(),
      (error: unknown) => error,
    )
    if (typeof expected === 'string') expect(await outcome).toBe(expected)
    else expect(await outcome).toBeInstanceOf(expected)
  })

  it('rejects when the caller aborts', async () => {
    const abort = new AbortController()
    const pending = http.fetch('http://127.0.0.1:43430/slow', { signal: abort.signal })
    // The abort comes in the same turn as the fetch, with no limits given and no answer set, so
    // nothing else can end the request. The caller's own reason must come through.
    abort.abort(new Error('closed'))
    await expect(pending).rejects.toThrow('closed')
  })
})
