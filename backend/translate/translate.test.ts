// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type Backend } from '../main'
import { ControlClient } from '../core/control-client'
import { DEFAULT_APP_ID, DEFAULT_SECRET, LANGUAGE_CODES, md5Sign, TRANSLATE_PATH } from './translate'

/**
 * Both are assigned in `beforeAll`, so they can be used only inside hooks and tests. The `it.each`
 * tables are built earlier, while vitest collects the tests, so `signedQuery`, which those tables
 * call, must not touch either of them.
 */
let backend: Backend
let control: ControlClient

/**
 * The signature covers the raw `q`; percent-encoding happens later, when the parameters are turned
 * into a string. The keys keep the order written here, and the recording test at the end compares
 * that order.
 */
function signedQuery(
  q: string,
  from = 'en',
  to = 'zh',
  { appId = DEFAULT_APP_ID, secret = DEFAULT_SECRET } = {},
) {
  const salt = '1435660288'
  return new URLSearchParams({ q, from, to, appid: appId, salt, sign: md5Sign(appId, q, salt, secret) })
}

/**
 * The body is parsed as JSON whatever the status, so an answer that is not JSON makes the call
 * reject instead of returning its status.
 */
async function translate(query: URLSearchParams, init?: RequestInit) {
  const response = await fetch(
    'http://127.0.0.1:' + backend.ports.translate + TRANSLATE_PATH + '?' + query,
    init,
  )
  return { status: response.status, headers: response.headers, body: await response.json() }
}

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})

afterAll(() => backend.close())

// All tests share one backend. Without this reset, scripted answers, lowered limits and recorded
// requests would leak into the next test, and checks on `requests[0]` or order 1 would fail.
// Returning the promise makes vitest wait for it.
beforeEach(() => control.post('/reset'))

describe('text-translation stand-in', () => {
  it("signs like the service's documented example", () => {
    // The other tests sign with `md5Sign` themselves, so a fixed digest is needed to notice a
    // change in the formula.
    expect(md5Sign('2015063000000001', 'apple', '1435660288', '12345678')).toBe(
      'f89f9594663708c1605f3d736d01d2d4',
    )
  })

  it('answers a signed request honestly, with the text marked by the target code', async () => {
    const answer = await translate(signedQuery('hello', 'en', 'zh'))
    expect(answer.status).toBe(200)
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    expect(answer.body).toEqual({ from: 'en', to: 'zh', trans_result: [{ src: 'hello', dst: '[zh] hello' }] })
  })

  it('takes "dst" from the scripted table, matching text and languages', async () => {
    await control.post('/translate/answers', [
      { q: 'hello', dst: '你好' },
      { q: 'hello', to: 'jp', dst: 'こんにちは' },
      { q: 'bye', from: 'fra', dst: 'never used' },
    ])
    expect((await translate(signedQuery('hello', 'en', 'zh'))).body.trans_result).toEqual([
      { src: 'hello', dst: '你好' },
    ])
    // Both "hello" entries fit en -> jp; the one that names the target has to win over the general
    // one.
    expect((await translate(signedQuery('hello', 'en', 'jp'))).body.trans_result).toEqual([
      { src: 'hello', dst: 'こんにちは' },
    ])
    // A newline in `q` separates texts that are looked up one by one. The "bye" entry asks for
    // source "fra", so with "en" it does not match and the text gets the default "[zh] " mark.
    expect((await translate(signedQuery('hello\nbye', 'en', 'zh'))).body.trans_result).toEqual([
      { src: 'hello', dst: '你好' },
      { src: 'bye', dst: '[zh] bye' },
    ])
  })

  // The second row keeps the signature made for "hi" and swaps only `q`. Refusals like these come
  // with HTTP status 200, so a client has to look at `error_code`, which is a string.
  it.each([
    ['a wrong secret key', signedQuery('hello', 'en', 'zh', { secret: 'guessed' }), '54001', 'Invalid Sign'],
    [
      'a signature of other text',
      new URLSearchParams({ ...Object.fromEntries(signedQuery('hi')), q: 'hello' }),
      '54001',
      'Invalid Sign',
    ],
    [
      'an unknown application id',
      signedQuery('hello', 'en', 'zh', { appId: '2015063000000001' }),
      '52003',
      'UNAUTHORIZED USER',
    ],
    ['no text', signedQuery('', 'en', 'zh'), '54000', 'PARAM_FROM_TO_OR_Q_EMPTY'],
  ])("answers %s with the service's error object", async (_name, query, code, message) => {
    const answer = await translate(query)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ error_code: code, error_msg: message })
  })

  // Codes must match the catalogue exactly: Japanese is "jp", not "ja", and case or region
  // suffixes are not normalised. "auto" is refused as a target, and an unknown source gives the
  // same error as an unknown target.
  it.each([
    ['en', 'ja'],
    ['xx', 'yy'],
    ['en', 'auto'],
    ['EN', 'zh'],
    ['en-US', 'zh'],
    ['zh-Hans', 'en'],
  ])('answers the pair %s -> %s with 58001', async (from, to) => {
    const answer = await translate(signedQuery('hello', from, to))
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ error_code: '58001', error_msg: 'INVALID_TO_PARAM' })
  })

  it('takes every code of the catalogue, and "auto" as a source', async () => {
    const codes = [...LANGUAGE_CODES]
    expect(codes).toHaveLength(32)
    expect(codes).toEqual(expect.arrayContaining(['ara', 'jp', 'swe', 'kur', 'zh', 'cht', 'yue', 'heb']))
    // The loop sends 2 x 32 = 64 requests, which stays below 100 even if they all fall within one
    // second.
    await control.post('/translate/settings', { maxRequestsPerSecond: 100 })
    for (const [from, to] of [...codes.map((c) => [c, 'en']), ...codes.map((c) => ['auto', c])]) {
      expect((await translate(signedQuery('hi', from, to))).body.trans_result).toEqual([
        { src: 'hi', dst: '[' + to + '] hi' },
      ])
    }
  })

  // Detection is coarse: ideographs give "zh" and everything else "en", even French. A matching
  // scripted entry overrides it with its own `from`, as in the third row.
  it.each([
    ['a text with CJK ideographs', '你好', [], 'zh', '[en] 你好'],
    ['any other text', 'Bonjour', [], 'en', '[en] Bonjour'],
    ['a scripted entry', 'Bonjour', [{ q: 'Bonjour', from: 'fra', to: 'en', dst: 'Hello' }], 'fra', 'Hello'],
  ])('reports a detected source for "auto": %s', async (_name, q, scripted, from, dst) => {
    if (scripted.length > 0) await control.post('/translate/answers', scripted)
    const body = (await translate(signedQuery(q, 'auto', 'en'))).body
    expect(body).toEqual({ from, to: 'en', trans_result: [{ src: q, dst }] })
  })

  it('answers 54003 beyond the configured number of requests per second, then recovers', async () => {
    // Only one setting is sent, yet the answer lists them all; the one left out keeps its value.
    expect(await control.post('/translate/settings', { maxRequestsPerSecond: 2 })).toEqual({
      maxRequestsPerSecond: 2,
      maxQueryBytes: 6000,
    })
    // The requests run in parallel, so which one is refused is not fixed. Sorting makes the
    // comparison stable, as "54003" sorts before "ok".
    const answers = await Promise.all([1, 2, 3].map((n) => translate(signedQuery('hello ' + n))))
    const codes = answers.map((a) => a.body.error_code ?? 'ok').sort()
    expect(codes).toEqual(['54003', 'ok', 'ok'])
    expect(answers.find((a) => a.body.error_code)!.body.error_msg).toBe('Invalid Access Limit')
    await control.post('/translate/reset')
    expect((await control.get('/translate/settings')) as object).toMatchObject({ maxRequestsPerSecond: 1000 })
  })

  it('refuses a q longer than the limit with 413, and records only its start', async () => {
    // The limit counts UTF-8 bytes, not characters: this ideograph takes 3, so 2001 of them make
    // 6003, while 2000 make exactly 6000 and still pass.
    const q = '长'.repeat(2001) // 6003 bytes
    const answer = await translate(signedQuery(q))
    expect(answer.status).toBe(413)
    expect(answer.body).toEqual({ error_code: '413', error_msg: 'q holds 6003 bytes, more than 6000' })
    expect((await translate(signedQuery('长'.repeat(2000)))).status).toBe(200)
    const { requests } = await control.get<{
      requests: { query: Record<string, string>; truncated?: { q: number } }[]
    }>('/translate/requests')
    // The record keeps the first 1024 characters, but `truncated.q` gives the full length in
    // bytes. Accepted requests are shortened too, as the second record shows.
    expect(requests[0].query.q).toHaveLength(1024)
    expect(requests[0].truncated).toEqual({ q: 6003 })
    expect(requests[1].truncated).toEqual({ q: 6000 })
    await translate(signedQuery('short'))
    expect((await control.get<{ requests: object[] }>('/translate/requests')).requests[2]).not.toHaveProperty(
      'truncated',
    )
  })

  // `toThrow` with a string looks for it anywhere in the error message, so the client may put
  // other text around it.
  it.each([
    [{ maxRequestsPerSecond: 0 }, '"maxRequestsPerSecond" is a positive integer'],
    [{ perSecond: 3 }, 'unknown setting "perSecond"'],
  ])('refuses the settings %j', async (settings, error) => {
    await expect(control.post('/translate/settings', settings)).rejects.toThrow(error)
  })

  it('accepts the form POST of the service too', async () => {
    // All parameters, the signature included, travel in the body here; the URL has no query.
    const response = await fetch('http://127.0.0.1:' + backend.ports.translate + TRANSLATE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signedQuery('hello', 'en', 'de').toString(),
    })
    expect((await response.json()).trans_result).toEqual([{ src: 'hello', dst: '[de] hello' }])
  })

  it('allows cross-origin calls', async () => {
    // This is the preflight a browser sends before some cross-origin requests; fetch in Node does
    // not send it by itself.
    const response = await fetch('http://127.0.0.1:' + backend.ports.translate + TRANSLATE_PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-methods')).toContain('GET')
  })

  it('records every request with its query in order', async () => {
    await translate(signedQuery('one'))
    await translate(signedQuery('two', 'en', 'zh', { secret: 'wrong' }))
    const { requests } = await control.get<{
      requests: { order: number; query: Record<string, string>; answer: unknown }[]
    }>('/translate/requests')
    // The refused second request is recorded as well, with its error as the answer. Orders start
    // at 1 because of the reset before each test.
    expect(requests.map((r) => [r.order, r.query.q, Object.keys(r.query)])).toEqual([
      [1, 'one', ['q', 'from', 'to', 'appid', 'salt', 'sign']],
      [2, 'two', ['q', 'from', 'to', 'appid', 'salt', 'sign']],
    ])
    expect(requests[1].answer).toEqual({ error_code: '54001', error_msg: 'Invalid Sign' })
  })

  it('refuses a malformed scripted answer', async () => {
    // The entry lacks `dst`. The pattern checks only for 400 in the error message, not the wording
    // of the reason.
    await expect(control.post('/translate/answers', { q: 'hello' })).rejects.toThrow(/400/)
  })
})
