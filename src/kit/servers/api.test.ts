// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { useMemoryPlatform } from '@/platform/memory'
import { tricklingResponse } from '@/platform/http/memory'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Api, DEFAULT_API_LIMITS, HttpStatusError, MAX_ANSWER_BYTES } from './api'
import { Result } from './result'
import { freshProcess } from '@/testing/fresh-app'

/**
 * One request as the server received it. The body stays in bytes because uploads carry binary
 * parts.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Builds a handler with a fixed answer. A string body goes out as it is, which lets a route send
 * broken JSON or JSON under another content type; other values are serialised.
 */
const json =
  (status: number, body: unknown, type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }

/**
 * Answers by path, ignoring the query. A path not listed here gets a 404.
 */
const routes: Record<string, Handler> = {
  '/msg-only': json(200, { code: 0, msg: 'ok from msg', data: {} }),
  '/message-wins': json(200, { code: 3, message: 'from message', msg: 'from msg', data: [1] }),
  '/null-message': json(200, { code: 0, message: null, msg: 'fallback' }),
  '/no-message': json(200, { code: 0 }),
  '/code-not-integer': json(200, { code: 1.5, msg: 'x' }),
  '/json-as-text': json(200, '{"code":7,"message":"as text","data":{"k":"v"}}', 'text/plain'),
  '/not-json': json(200, '<html>busy</html>', 'text/html'),
  '/created': json(201, { code: 0, msg: 'made' }),
  '/no-content': (_req, res) => {
    res.writeHead(204)
    res.end()
  },
  '/server-error': json(500, { code: 0, msg: 'boom' }),
  '/hang': () => undefined,
  '/slow-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    // The headers and the start of the JSON leave at once and the rest 300 ms later, so a shorter
    // limit expires while the body is being read.
    res.write('{"code":0,')
    setTimeout(() => res.end('"msg":"late"}'), 300)
  },
  // Headers at once, then one byte every 100 ms for as long as the client listens.
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    const timer = setInterval(() => res.write(' '), 100)
    // Fires when the client drops the connection. It stops the timer, which would otherwise run
    // on, and sets the flag that the trickle test waits for.
    res.on('close', () => {
      clearInterval(timer)
      trickleClosed = true
    })
  },
  '/echo': json(200, { code: 0, msg: 'echo' }),
  '/slow': (req, res) => {
    // 600 ms lies between the ordinary and long limits used below, so the outcome tells which
    // limit a call was given.
    setTimeout(() => json(200, { code: 0, msg: 'thought about it' })(req, res), 600)
  },
}

let server: Server
let base: string
let refusedUrl: string
let seen: Seen[]
let trickleClosed = false

beforeAll(async () => {
  // The body is collected to its end before the route answers, so an entry in `seen` is complete
  // by the time a client gets its response.
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // `req.url` holds just the path and query; the base exists to make it parseable.
      const path = new URL(req.url!, 'http://x').pathname
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
      ;(routes[path] ?? json(404, 'missing', 'text/plain'))(req, res)
    })
  })
  // Port 0 lets the system choose a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // A second server takes a port and gives it up again, leaving an address where nothing listens
  // and connections are refused.
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/refused`
  await new Promise((resolve) => closed.close(resolve))
})

afterAll(async () => {
  // close() waits for open connections, and the one to /hang is never answered, so the connections
  // are ended first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  freshProcess()
  seen = []
})

function warnings() {
  return OrviLog.logList.filter((e) => e.level === LogLevel.warn).map((e) => e.message)
}

/**
 * String.raw keeps the backslash of `\d` for the regular expression. The duration varies between
 * runs, so its digits are matched by pattern.
 */
const elapsed = String.raw`\d+ms, `
/**
 * Makes an address match literally inside a pattern; its dots would otherwise match any character.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

describe('Api.serverRequest', () => {
  // `message` is preferred and `msg` fills in when it is absent or null: /message-wins gives "from
  // message", /null-message gives "fallback". The last row shows that JSON text is decoded even
  // under text/plain.
  it.each([
    ['/msg-only', 0, 'ok from msg', {}],
    ['/message-wins', 3, 'from message', [1]],
    ['/null-message', 0, 'fallback', undefined],
    ['/json-as-text', 7, 'as text', { k: 'v' }],
  ])('unpacks the envelope of %s', async (path, code, message, data) => {
    const result = await Api.serverRequest(base + path, true, { data: { a: 1 } })
    expect(result).toEqual(new Result(code, message, data))
    expect(warnings()).toEqual([])
  })

  // A 200 is not enough: an envelope without text, with code 1.5, or that is not JSON counts as a
  // failure. For /server-error the status decides, although its body is a well-formed envelope
  // with code 0.
  it.each(['/no-message', '/code-not-integer', '/not-json', '/server-error'])(
    'reports %s as a network error with a warning',
    async (path) => {
      const result = await Api.serverRequest(base + path, true)
      expect(result.code).toBe(-2)
      expect(result.message).toBe('网络错误')
      // The data of a failed call holds the error as text, not the server's answer.
      expect(typeof result.data).toBe('string')
      expect(warnings()).toEqual([
        expect.stringMatching(new RegExp('^\\[Api\\] 网络错误: ' + elapsed + escape(base + path) + ', ')),
      ])
    },
  )

  it('names the status of a failed answer in the network error', async () => {
    const result = await Api.serverRequest(base + '/server-error', false)
    expect(result.data).toBe('HttpStatusError: bad response status 500')
  })

  // For a success status other than 200, the status becomes the code and the body is passed on
  // whole. The envelope in /created is therefore not unpacked: its code 0 and "made" stay inside
  // the data.
  it.each([
    ['/no-content', 204, ''],
    ['/created', 201, { code: 0, msg: 'made' }],
  ])('gives %s its status as code with "未知错误" and a status warning', async (path, code, data) => {
    const result = await Api.serverRequest(base + path, true)
    expect(result).toEqual(new Result(code, '未知错误', data))
    expect(warnings()).toEqual([
      expect.stringMatching(new RegExp('^\\[Api\\] 状态错误: ' + elapsed + escape(base + path) + ', ')),
    ])
  })

  it('completes with -2 when the connection is refused', async () => {
    const result = await Api.serverRequest(refusedUrl, true)
    expect(result.code).toBe(-2)
    expect(result.message).toBe('网络错误')
    expect(warnings()).toEqual([
      expect.stringMatching(new RegExp('^\\[Api\\] 网络错误: ' + elapsed + escape(refusedUrl) + ', ')),
    ])
  })

  it('gives up on a server that never answers once the limit has passed', async () => {
    // A short limit keeps the test quick; /hang accepts the request and writes nothing.
    freshProcess({ settings: { apiLimits: { connectMs: 150 } } })
    const result = await Api.serverRequest(base + '/hang', true)
    expect(result).toEqual(new Result(-2, '网络错误', 'HttpTimeoutError: no answer within 150 ms'))
    expect(warnings()[0]).toMatch(
      new RegExp('^\\[Api\\] 网络错误: ' + elapsed + escape(base + '/hang') + ', '),
    )
  })

  it('counts reading the body in the limit', async () => {
    // The headers arrive at once and the body ends after 300 ms, so a limit that stopped counting
    // at the headers would let this call succeed.
    freshProcess({ settings: { apiLimits: { connectMs: 100 } } })
    const result = await Api.serverRequest(base + '/slow-body', true)
    expect(result).toEqual(new Result(-2, '网络错误', 'HttpTimeoutError: no answer within 100 ms'))
  })

  it.each<[string, 'ordinary' | 'long', number]>([
    ['an ordinary call', 'ordinary', 300],
    ['a long call', 'long', 600],
  ])(
    'ends %s to a server that trickles its body at its own limit, and hangs up on it',
    async (_name, length, limitMs) => {
      // The two limits differ so that a call ended by the wrong one would show it in both the
      // message and the elapsed time.
      freshProcess({ settings: { apiLimits: { connectMs: 300, longMs: 600 } } })
      // The flag is shared by both rows, so the first row's hang-up must not satisfy the second.
      trickleClosed = false
      const start = Date.now()
      const result = await Api.serverRequest(base + '/trickle', false, { length })
      expect(result).toEqual(new Result(-2, '网络错误', `HttpTimeoutError: no answer within ${limitMs} ms`))
      // Leaves 5 ms for differences between the timer and the clock's rounding.
      expect(Date.now() - start).toBeGreaterThanOrEqual(limitMs - 5)
      expect(warnings()).toEqual([
        expect.stringMatching(
          new RegExp('^\\[Api\\] 网络错误: ' + elapsed + escape(base + '/trickle') + ', '),
        ),
      ])
      // The server learns of the closed connection some time after the client has its result, so
      // the flag is polled.
      await vi.waitFor(() => expect(trickleClosed).toBe(true))
    },
  )

  it('limits an ordinary call to 15 s and a long one to 120 s in all, and an answer to 8 MiB, by default', () => {
    expect(DEFAULT_API_LIMITS).toEqual({ connectMs: 15_000, longMs: 120_000 })
    expect(MAX_ANSWER_BYTES).toBe(8 * 1024 * 1024)
    // An ordinary call has 15 s overall, the same as its connect limit. A long call extends just
    // the overall limit to 120 s; connecting still has 15 s.
    expect(Api.client.limitsOf('ordinary')).toEqual({
      connectMs: 15_000,
      overallMs: 15_000,
      maxBytes: MAX_ANSWER_BYTES,
    })
    expect(Api.client.limitsOf('long')).toEqual({
      connectMs: 15_000,
      overallMs: 120_000,
      maxBytes: MAX_ANSWER_BYTES,
    })
  })

  it('POSTs the data as a JSON body', async () => {
    await Api.serverRequest(base + '/echo', true, { data: { name: 'T1', n: 2 } })
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(JSON.parse(seen[0].body.toString())).toEqual({ name: 'T1', n: 2 })
  })

  it('GETs with the data as query parameters', async () => {
    await Api.serverRequest(base + '/echo', false, { data: { q: 'a b&c', n: 2 } })
    expect(seen[0].method).toBe('GET')
    expect(seen[0].headers['content-type']).toBe('application/json')
    // Query values arrive as text, so the number 2 comes back as '2'. The "&" inside `q` must be
    // escaped on the way, or it would split the value into two parameters.
    expect(Object.fromEntries(new URL(seen[0].url, 'http://x').searchParams)).toEqual({ q: 'a b&c', n: '2' })
  })

  it('logs the address without the query, which may carry a token', async () => {
    await Api.serverRequest(base + '/server-error', false, { data: { token: 'secret-token' } })
    // Shows first that the token really was sent; otherwise its absence from the log would prove
    // nothing.
    expect(seen[0].url).toContain('secret-token')
    expect(OrviLog.logList.some((e) => e.message.includes('secret-token'))).toBe(false)
  })
})

describe('time limits per exchange', () => {
  // Short limits stand for the real 15 s and 120 s; the server takes 600 ms.
  beforeEach(() => void freshProcess({ settings: { apiLimits: { connectMs: 200, longMs: 3_000 } } }))

  // Names 200 ms, so a call ended by the 3,000 ms limit would not match it.
  const timedOut = new Result(-2, '网络错误', 'HttpTimeoutError: no answer within 200 ms')
  const answered = new Result(0, 'thought about it', undefined)

  // The upload row passes no `length` and still gets its answer after 600 ms, so uploads take the
  // long limit by themselves.
  it.each<[string, () => Promise<Result>, Result]>([
    ['an ordinary API call fails', () => Api.serverRequest(base + '/slow', true), timedOut],
    ['an ordinary GET fails', () => Api.serverRequest(base + '/slow', false), timedOut],
    [
      'a long API call succeeds',
      () => Api.serverRequest(base + '/slow', true, { data: { q: 1 }, length: 'long' }),
      answered,
    ],
    [
      'an upload succeeds',
      () => Api.serverUploadForBytes(base + '/slow', {}, new Uint8Array([1]), 'a.bin'),
      answered,
    ],
  ])('when the server takes longer than the ordinary limit, %s', async (_name, call, expected) => {
    expect(await call()).toEqual(expected)
  })

  it('gives a long request its answer and an ordinary one nothing', async () => {
    // Run side by side so that the limit of one exchange cannot leak into the other: after 200 ms
    // the ordinary one ends while the long one goes on to 600 ms.
    const [long, ordinary] = await Promise.all([
      Api.request(base + '/slow', { q: 1 }, undefined, { length: 'long' }),
      Api.request(base + '/slow', { q: 1 }),
    ])
    expect(long?.data).toEqual({ code: 0, msg: 'thought about it' })
    expect(ordinary).toBeNull()
  })

  it('gives an upload of a file the long limit', async () => {
    const fake = useMemoryPlatform()
    // The file lives in the memory platform, under a path that the upload reads it back from.
    await fake.files.writeBytes('/Documents/log.txt', new TextEncoder().encode('log'))
    const response = await Api.upload(base + '/slow', '/Documents/log.txt', 'log.txt', {})
    expect(response?.status).toBe(200)
  })

  it('ends a long exchange that outlasts its own limit in the normal failure path', async () => {
    freshProcess({ settings: { apiLimits: { connectMs: 100, longMs: 200 } } })
    const result = await Api.serverRequest(base + '/slow', true, { length: 'long' })
    // The expected text says 200 ms, which here is the long limit; the connect limit is 100 ms.
    // The match therefore shows that the long limit ended the call.
    expect(result).toEqual(timedOut)
    expect(await Api.request(base + '/slow', {}, undefined, { length: 'long' })).toBeNull()
  })
})

describe('hostile answers', () => {
  // Restores the real clock even when a test fails, since the tests against the local server need
  // timers that run by themselves.
  afterEach(() => vi.useRealTimers())

  it.each<[string, 'ordinary' | 'long', number]>([
    ['an ordinary call', 'ordinary', 15_000],
    ['a long call', 'long', 120_000],
  ])(
    'a body that trickles a byte every 5 s ends %s at %i ms in the normal failure',
    async (_n, length, ms) => {
      // Installed before the call starts, so that its timers and elapsed time follow the fake
      // clock.
      vi.useFakeTimers()
      const fake = freshProcess()
      fake.http.handler = () => tricklingResponse(5_000)
      let result: Result | undefined
      // Not awaited, because the call cannot finish until the test moves the clock forward.
      void Api.serverRequest('http://api.test/user/getUserInfo', true, { length }).then((r) => (result = r))
      // Probes both sides of the limit: an ordinary call is still pending at 14,999 ms and ended
      // at 15,000. A byte arriving every 5 s must not restart the count.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual(new Result(-2, '网络错误', `HttpTimeoutError: no answer within ${ms} ms`))
      // With the fake clock the duration is exact, so the whole line can be compared without a
      // pattern.
      expect(warnings()).toEqual([
        `[Api] 网络错误: ${ms}ms, http://api.test/user/getUserInfo, ${String(result?.data)}`,
      ])
    },
  )

  /** An envelope whose JSON text is exactly `size` bytes long. */
  const envelopeOf = (size: number) => {
    // The shell is 31 characters, all ASCII and thus one byte apiece. Its last two are cut off and
    // put back after the filling: for size 40 that is 29 + 9 + 2. A size below 31 would make
    // repeat() throw.
    const shell = '{"code":0,"msg":"ok","data":""}'
    return shell.slice(0, -2) + 'a'.repeat(size - shell.length) + '"}'
  }
  const tooLarge = `HttpTooLargeError: answer larger than ${MAX_ANSWER_BYTES} bytes`

  // The limit is inclusive: exactly MAX_ANSWER_BYTES passes, and one byte more is refused.
  it.each<[string, number, (call: Result) => void]>([
    ['of 8 MiB is taken', MAX_ANSWER_BYTES, (r) => expect([r.code, r.message]).toEqual([0, 'ok'])],
    [
      'of 8 MiB and 1 byte is refused',
      MAX_ANSWER_BYTES + 1,
      (r) => expect(r).toEqual(new Result(-2, '网络错误', tooLarge)),
    ],
  ])('an answer %s', async (_name, size, check) => {
    const fake = freshProcess()
    fake.http.respond(200, envelopeOf(size), 'application/json')
    check(await Api.serverRequest('http://api.test/user/getUserInfo', true))
  })

  it('refuses an oversized answer to every kind of call through its own failure path', async () => {
    const fake = freshProcess()
    fake.http.respond(200, envelopeOf(MAX_ANSWER_BYTES + 1), 'application/json')
    // The same refusal takes three forms: request resolves with null, get rejects with the error,
    // and the upload resolves with a -2 result.
    expect(await Api.request('http://api.test/chat', { q: 1 }, undefined, { length: 'long' })).toBeNull()
    expect((await Api.get('http://api.test/translate').catch((e: unknown) => e)) as Error).toMatchObject({
      name: 'HttpTooLargeError',
    })
    expect(await Api.serverUploadForBytes('http://api.test/face', {}, new Uint8Array(1), 'a.jpg')).toEqual(
      new Result(-2, '网络错误', tooLarge),
    )
  })
})

/** Parses what the server received as multipart form data. */
function receivedForm(entry: Seen) {
  // Lets the platform's own parser split the parts. The received content type has to be handed
  // over because it carries the boundary between them.
  return new Request('http://x', {
    method: 'POST',
    headers: { 'content-type': String(entry.headers['content-type']) },
    body: new Uint8Array(entry.body),
  }).formData()
}

describe('Api.serverUploadForBytes', () => {
  it('sends the fields and the bytes as part "file"', async () => {
    const result = await Api.serverUploadForBytes(
      base + '/echo',
      { userId: 'u1', n: 3 },
      new Uint8Array([1, 2, 3]),
      'a.png',
    )
    expect(result).toEqual(new Result(0, 'echo', undefined))
    const form = await receivedForm(seen[0])
    expect(form.get('userId')).toBe('u1')
    // Form fields travel as text, so the number 3 is read back as '3'.
    expect(form.get('n')).toBe('3')
    const file = form.get('file') as File
    expect(file.name).toBe('a.png')
    expect(file.type).toBe('application/octet-stream')
    // Spread into a plain array to compare the content byte by byte.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it('completes with -2 when the connection is refused', async () => {
    const result = await Api.serverUploadForBytes(refusedUrl, {}, new Uint8Array(1), 'a')
    expect(result.code).toBe(-2)
    expect(warnings()[0]).toMatch(/^\[Api\] 网络错误: \d+ms, /)
  })
})

describe('Api.request', () => {
  it('resolves with the answer, its JSON body decoded, and sends the extra headers', async () => {
    const response = await Api.request(base + '/msg-only', { q: 1 }, { Authorization: 'Bearer key-123' })
    expect(response?.status).toBe(200)
    // The body is decoded but the envelope is left packed, unlike in serverRequest.
    expect(response?.data).toEqual({ code: 0, msg: 'ok from msg', data: {} })
    expect(seen[0].headers.authorization).toBe('Bearer key-123')
    expect(seen[0].headers['content-type']).toBe('application/json')
  })

  it.each([
    ['a status outside 200 to 299', '/server-error'],
    ['a refused connection', null],
  ])('resolves with nothing on %s, logging at debug level only', async (_name, path) => {
    // The table is built before beforeAll has run, when the addresses are still unset, so null
    // stands for the refused address until here.
    const url = path ? base + path : refusedUrl
    expect(await Api.request(url, { a: 1 }, { Authorization: 'Bearer key-123' })).toBeNull()
    const lines = OrviLog.logList.map((e) => [e.level, e.message] as const)
    // Exactly one debug line and no warning. It has no duration: the address follows the colon
    // directly.
    expect(lines).toEqual([
      [LogLevel.debug, expect.stringMatching('^\\[Api\\] 网络错误:' + escape(url) + ', ')],
    ])
    expect(lines[0][1]).not.toContain('key-123')
  })
})

describe('Api.get', () => {
  it('resolves with the answer of a service in its own form, sending a GET with no body', async () => {
    const response = await Api.get(base + '/json-as-text?q=1', { 'X-Key': 'k' })
    // The answer stays a string because it was sent as text/plain. serverRequest decodes the same
    // route into an envelope.
    expect([response.status, response.data]).toEqual([200, '{"code":7,"message":"as text","data":{"k":"v"}}'])
    expect([seen[0].method, seen[0].url, seen[0].headers['x-key'], seen[0].body.length]).toEqual([
      'GET',
      '/json-as-text?q=1',
      'k',
      0,
    ])
  })

  // The addresses are functions because `base` and `refusedUrl` get their values in beforeAll,
  // after this table is built.
  it.each<[string, () => string, (error: unknown) => void]>([
    [
      'another status, with the answer',
      () => base + '/server-error',
      (e) => {
        expect(e).toBeInstanceOf(HttpStatusError)
        // The error carries the response, so a caller can still read the answer behind the bad
        // status.
        expect((e as HttpStatusError).response.status).toBe(500)
      },
    ],
    ['a refused connection', () => refusedUrl, (e) => expect(e).toBeInstanceOf(TypeError)],
  ])('rejects on %s and logs nothing: the caller tells the user', async (_name, url, check) => {
    // Turns the rejection into a value for the check. Had the call resolved, the check would
    // receive the response and fail.
    check(await Api.get(url()).catch((error: unknown) => error))
    expect(OrviLog.logList).toEqual([])
  })

  it('runs out of time with the ordinary limit', async () => {
    freshProcess({ settings: { apiLimits: { connectMs: 200 } } })
    const error = await Api.get(base + '/hang').catch((e: unknown) => e)
    expect((error as Error).name).toBe('HttpTimeoutError')
  })
})

describe('Api.upload', () => {
  it('sends the file at the path as part "file" and leaves the fields unchanged', async () => {
    const fake = useMemoryPlatform()
    await fake.files.writeBytes('/Documents/log.txt', new TextEncoder().encode('log text'))
    const fields = { id: 'ticket-1' }
    const response = await Api.upload(base + '/echo', '/Documents/log.txt', 'log.txt', fields)
    expect(response?.status).toBe(200)
    // The caller's object must not gain the file part or lose a field, since it may be used again.
    expect(fields).toEqual({ id: 'ticket-1' })
    const form = await receivedForm(seen[0])
    expect(form.get('id')).toBe('ticket-1')
    expect(await (form.get('file') as File).text()).toBe('log text')
  })

  it('fails itself, sending nothing, when the file is missing', async () => {
    // A missing local file rejects with its name in the message instead of giving null, which
    // tells it apart from a failed exchange.
    await expect(Api.upload(base + '/echo', '/Documents/none.txt', 'none.txt', {})).rejects.toThrow(
      /none\.txt/,
    )
    expect(seen).toEqual([])
  })
})

it("takes the account API base address from the kit's configuration", () => {
  // Set after Api was imported, so the address has to be read from the configuration at the time
  // of use.
  OrviConfig.set({ apiBaseUrl: 'http://api.example:43430' })
  expect(Api.baseUrl).toBe('http://api.example:43430')
})
