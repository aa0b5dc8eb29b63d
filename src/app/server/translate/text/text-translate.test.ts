/*
 * Checks text translation from the catalogue ids down to the request URL, with an in-memory HTTP
 * handler in place of the service. Before each test the handler is installed on a fresh process;
 * it records the URL and then replies with whatever the shared `answer` holds at that moment, so a
 * test sets `answer` before it starts a translation. The tests then compare the recorded URLs, the
 * texts handed to the callback, the resolved boolean and the log. A refusal by the service and a
 * failed exchange are told apart by log level: error for the first, warning for the second. After
 * each test the log and the URLs are searched for the secret key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import { baiduSign } from './baidu-sign'
import { BaiduTranslateInstance } from './baidu-translate-instance'
import { TextTranslate } from './text-translate'
import { freshProcess } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'

/**
 * An Error is thrown by the handler, as when the exchange itself fails; anything else becomes a
 * response, with status 200 when none is given.
 */
type Answer = { status?: number; body: string } | Error

let fake: MemoryPlatform
let answer: Answer
let requested: URL[]
let results: string[]

const logs = (level?: LogLevel) =>
  OrviLog.logList.filter((e) => level === undefined || e.level === level).map((e) => e.message)
const ok = (body: unknown): Answer => ({ body: JSON.stringify(body) })

beforeEach(() => {
  fake = freshProcess()
  requested = []
  results = []
  answer = ok({ from: 'en', to: 'zh', trans_result: [{ src: 'hello', dst: '你好' }] })
  // The handler reads `answer` when a request arrives, not when it is installed, so a test can
  // change it even between two requests.
  fake.http.handler = (request) => {
    // The base only matters for a relative service address; an absolute one ignores it.
    requested.push(new URL(request.url, 'http://app.local/'))
    if (answer instanceof Error) throw answer
    return new Response(answer.body, { status: answer.status ?? 200 })
  }
})

afterEach(() => {
  // Undoes the fake clock of the time limit test even when that test fails halfway; later tests
  // would otherwise wait on timers that do not advance.
  vi.useRealTimers()
  restoreSettings()
  // The secret key is only ever mixed into the signature.
  for (const line of logs()) expect(line).not.toContain(settings.translateSecret)
  for (const url of requested) expect(url.href).not.toContain(settings.translateSecret)
})

describe('baiduSign', () => {
  it("matches the service's documented example", () => {
    // The parts are joined without separators, so the hashed text is
    // "2015063000000001apple143566028812345678".
    expect(baiduSign('2015063000000001', 'apple', '1435660288', '12345678')).toBe(
      'f89f9594663708c1605f3d736d01d2d4',
    )
  })

  // Each of the two Chinese characters takes three bytes in UTF-8, so the hash below runs over 9
  // bytes: 1 + 3 + 3 + 1 + 1.
  it('signs the UTF-8 bytes of the text', () => {
    // md5("1你好2s") computed independently.
    expect(baiduSign('1', '你好', '2', 's')).toBe('a85cd578760637169724e10353a4c9a3')
  })
})

describe('TextTranslate', () => {
  // Source and target share one code table: 26 gives "zh" as the target of the first row and as
  // the source of the second.
  it.each([
    [21, 26, 'en', 'zh'],
    [26, 14, 'zh', 'jp'],
    [13, 21, 'swe', 'en'],
    [21, 28, 'en', 'kur'],
  ])('maps languages %i -> %i to the service codes %s -> %s', async (source, target, from, to) => {
    expect(await TextTranslate.start((t) => results.push(t), 'hello', source, target)).toBe(true)
    expect(requested).toHaveLength(1)
    expect(requested[0].searchParams.get('from')).toBe(from)
    expect(requested[0].searchParams.get('to')).toBe(to)
    expect(results).toEqual(['你好'])
  })

  // The last column is the id expected in the callback. It follows the "from" of the answer, not
  // the source asked for: "en" gives 21, while a missing or unknown code gives 0. `as const` keeps
  // 'auto' a literal type, which the source parameter needs; a plain string would not compile.
  it.each([
    ['the detected language of "auto"', 'auto', { from: 'en', to: 'zh' }, 21],
    ['the given language', 21, { from: 'en', to: 'zh' }, 21],
    ['0 for an answer without "from"', 'auto', {}, 0],
    ['0 for a code the catalogue does not know', 'auto', { from: 'auto', to: 'zh' }, 0],
  ] as const)('sends "from" as asked and reports %s', async (_name, source, reported, id) => {
    answer = ok({ ...reported, trans_result: [{ src: 'hello', dst: '你好' }] })
    const got: [string, number][] = []
    expect(await TextTranslate.start((t, from) => got.push([t, from]), 'hello', source, 26)).toBe(true)
    expect(requested[0].searchParams.get('from')).toBe(source === 'auto' ? 'auto' : 'en')
    expect(got).toEqual([['你好', id]])
  })

  it('sends a signed GET with the parameters in order', async () => {
    // Taken before the request, as the lower bound for the time held in the salt.
    const before = Date.now()
    await TextTranslate.start((t) => results.push(t), 'good morning & more', 21, 26)
    const url = requested[0]
    expect(url.href.startsWith(new URL(settings.translateUrl, 'http://app.local/').href + '?')).toBe(true)
    expect([...url.searchParams.keys()]).toEqual(['q', 'from', 'to', 'appid', 'salt', 'sign'])
    const q = url.searchParams.get('q')!
    const salt = url.searchParams.get('salt')!
    // The ampersand has to be escaped in the URL; sent raw, it would end the parameter and leave
    // only "good morning ".
    expect(q).toBe('good morning & more')
    expect(url.searchParams.get('appid')).toBe(settings.translateAppId)
    // The salt counts microseconds, not milliseconds.
    expect(salt).toMatch(/^\d{16}$/)
    // Dropping the last three digits gives milliseconds again: 1700000000123456 becomes
    // 1700000000123. Sixteen such digits stay below 2^53, so Number holds them exactly.
    expect(Math.floor(Number(salt) / 1000)).toBeGreaterThanOrEqual(before - 1)
    expect(url.searchParams.get('sign')).toBe(
      baiduSign(settings.translateAppId, q, salt, settings.translateSecret),
    )
    // The list is compared whole, so a further line logged on a successful translation fails this
    // test.
    expect(logs()).toEqual([
      '[TextTranslate] start sourceLang:21, targetLang:26, q:good morning & more',
      '[BaiduTranslateInstance] start:good morning & more',
    ])
  })

  it.each([
    [0, 26],
    [21, 0],
  ])('hands the text back unchanged for languages %i -> %i', async (source, target) => {
    // True means that the callback got something, not that a translation took place; here it got
    // the input text.
    expect(await TextTranslate.start((t) => results.push(t), 'untouched', source, target)).toBe(true)
    expect(results).toEqual(['untouched'])
    expect(requested).toEqual([])
    expect(logs(LogLevel.warn)).toEqual(['[TextTranslate] 语言错误:' + source + '->' + target])
  })

  // In these rows an answer did arrive, so the client logs at error level and calls back with an
  // empty text. TextTranslate does not pass that on, which makes the result false.
  it.each<[string, Answer]>([
    ['an error object with status 200', ok({ error_code: '54001', error_msg: 'Invalid Sign' })],
    ['another status', { status: 500, body: 'upstream down' }],
    ['an empty result list', ok({ trans_result: [] })],
    ['a first result without "dst"', ok({ trans_result: [{ src: 'hello' }] })],
  ])('logs a service error for %s and gives no result', async (_name, reply) => {
    answer = reply
    expect(await TextTranslate.start((t) => results.push(t), 'hello', 21, 26)).toBe(false)
    expect(results).toEqual([])
    const errors = logs(LogLevel.error)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('百度翻译错误:')
    // Only the rows without a status, meaning 200, must show the whole body in the log. For an
    // HttpStatusError the client logs just the status number.
    if (!(reply instanceof Error) && reply.status === undefined) expect(errors[0]).toContain(reply.body)
  })

  // Here the client returns before its callback, so nothing sets the flag that TextTranslate
  // resolves with. The second row reaches this path because JSON.parse throws.
  it.each<[string, Answer]>([
    ['a transport failure', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { body: '<html>' }],
  ])('logs a warning for %s and gives no result', async (_name, reply) => {
    answer = reply
    expect(await TextTranslate.start((t) => results.push(t), 'hello', 21, 26)).toBe(false)
    expect(results).toEqual([])
    expect(logs(LogLevel.warn)).toEqual([expect.stringMatching(/^\[BaiduTranslateInstance\] ERROR:/)])
    expect(logs(LogLevel.error)).toEqual([])
  })
})

describe('the time limit', () => {
  it('asks through the request layer with the ordinary limit', async () => {
    await TextTranslate.start((t) => results.push(t), 'hello', 21, 26)
    expect(fake.http.last.limits).toEqual({ connectMs: 15_000, overallMs: 15_000, maxBytes: 8 * 1024 * 1024 })
  })

  it('gives up on a service that takes the request and never answers, after 15 s', async () => {
    // The fake clock must be in place before the request starts, or the limit would be set on a
    // real timer that the advances below do not move.
    vi.useFakeTimers()
    fake.http.handler = () => new Promise<Response>(() => {})
    let outcome: boolean | undefined
    // Not awaited: the promise settles only when the clock is advanced further down, so waiting
    // here would hang the test.
    void TextTranslate.start((t) => results.push(t), 'hello', 21, 26).then((o) => (outcome = o))
    // One millisecond short of the limit. The async form also lets promise callbacks run, so a
    // request given up too early would already show in `outcome`.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(false)
    expect(results).toEqual([])
    expect(logs(LogLevel.warn)).toEqual([
      expect.stringMatching(/^\[BaiduTranslateInstance\] ERROR:HttpTimeoutError/),
    ])
  })
})

describe('BaiduTranslateInstance', () => {
  it('is one instance per process', () => {
    // The constructor returns the stored object, so `new` yields the same reference twice; toBe
    // compares identity, not content.
    expect(new BaiduTranslateInstance()).toBe(new BaiduTranslateInstance())
  })

  it('hands empty text to its callback on a service error, and nothing on a transport failure', async () => {
    const instance = new BaiduTranslateInstance()
    answer = ok({ error_code: '52003', error_msg: 'UNAUTHORIZED USER' })
    await instance.start((t) => results.push('service:' + t), 'hello', 'en', 'zh')
    answer = new TypeError('Failed to fetch')
    await instance.start((t) => results.push('transport:' + t), 'hello', 'en', 'zh')
    // Only the first call leaves an entry, with nothing after the colon. That difference lets a
    // direct caller tell a refusal from a failed exchange.
    expect(results).toEqual(['service:'])
  })

  it('reads the address and the credentials from the settings at each request', async () => {
    // This address already has a query, so the client must join its own parameters with "&"; a
    // second "?" would become part of the value of `v`.
    overrideSettings({
      translateUrl: 'https://fanyi.example/t?v=2',
      translateAppId: '42',
      translateSecret: 'k',
    })
    await new BaiduTranslateInstance().start((t) => results.push(t), 'hi', 'en', 'zh')
    const url = requested[0]
    expect(url.origin + url.pathname).toBe('https://fanyi.example/t')
    expect([...url.searchParams.keys()]).toEqual(['v', 'q', 'from', 'to', 'appid', 'salt', 'sign'])
    expect(url.searchParams.get('appid')).toBe('42')
    expect(url.searchParams.get('sign')).toBe(baiduSign('42', 'hi', url.searchParams.get('salt')!, 'k'))
  })

  it('reads "dst" as text', async () => {
    // A numeric "dst" is turned into text instead of being treated as a missing translation.
    answer = ok({ trans_result: [{ src: '1', dst: 1 }] })
    await new BaiduTranslateInstance().start((t) => results.push(t), '1', 'zh', 'en')
    expect(results).toEqual(['1'])
  })
})
