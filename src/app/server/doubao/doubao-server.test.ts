// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import {
  CHAT_COMPLETIONS_PATH,
  startLanguageModel,
  type LanguageModelServer,
} from '../../../../backend/llm/language-model'
import { DOUBAO_CHAT_MODEL, DOUBAO_DEFAULT_SYSTEM_PROMPT, DouBaoServer } from './doubao-server'
import { freshProcess } from '@/testing/fresh-app'

/**
 * A minimal completion body. `content` is unknown so that a test can also put something other than
 * text there.
 */
const completion = (content: unknown) => ({
  id: 'x',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
})

let fake: MemoryPlatform

/**
 * Sets the reply of the fake HTTP client, so it has to be called before the `chat` it is meant
 * for.
 */
const answer = (status: number, body: unknown, type?: string) => fake.http.respond(status, body, type)
/**
 * Keeps level and message alone, so that whole entries can be compared without their other fields.
 */
const logLines = () => OrviLog.logList.map((entry) => ({ level: entry.level, message: entry.message }))

beforeEach(() => {
  fake = freshProcess()
})

afterEach(restoreSettings)

describe('DouBaoServer.chat request', () => {
  // The empty prompt has its own row because the default is applied with `??`: an empty string is
  // kept and sent, where `||` would have replaced it.
  it.each([
    ['no system prompt', {}, DOUBAO_DEFAULT_SYSTEM_PROMPT],
    ['the empty system prompt', { systemPrompt: '' }, ''],
    ['a system prompt', { systemPrompt: '只说英文' }, '只说英文'],
  ])(
    'with %s posts model then system and user messages, with the bearer key',
    async (_name, options, system) => {
      answer(200, completion('好的'))
      await DouBaoServer.chat('今天天气怎么样', options)
      expect(fake.http.requests).toHaveLength(1)
      const request = fake.http.last
      expect(request.url).toBe(settings.chatUrl)
      expect(request.method).toBe('POST')
      expect(request.headers.get('authorization')).toBe('Bearer ' + settings.chatKey)
      expect(request.headers.get('content-type')).toBe('application/json')
      // These are the limits of a call made with length "long": 120 s overall, where an ordinary
      // call gets 15 s, and at most 8 × 1024 × 1024 = 8388608 bytes.
      expect(request.limits).toEqual({ connectMs: 15_000, overallMs: 120_000, maxBytes: 8 * 1024 * 1024 })
      // Compared as text and not as an object, so the order of the keys counts as well.
      expect(request.body).toBe(
        JSON.stringify({
          model: DOUBAO_CHAT_MODEL,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: '今天天气怎么样' },
          ],
        }),
      )
    },
  )
})

describe('DouBaoServer.chat result', () => {
  it('returns the first choice content and logs question and answer, never the key', async () => {
    answer(200, completion('晴天'))
    await expect(DouBaoServer.chat('天气')).resolves.toBe('晴天')
    expect(logLines()).toEqual([
      { level: LogLevel.debug, message: '[DouBaoServer] chat: 天气' },
      {
        level: LogLevel.debug,
        message: '[DouBaoServer] chat result: 200, ' + JSON.stringify(completion('晴天')),
      },
    ])
    expect(JSON.stringify(OrviLog.logList)).not.toContain(settings.chatKey)
  })

  // An empty string passes the type check in `fromJson`. The caller gets the same value as after a
  // failed call; the difference shows in the log, which has no "chat result: null" warning here.
  it('returns an empty content as the empty text', async () => {
    answer(200, completion(''))
    await expect(DouBaoServer.chat('?')).resolves.toBe('')
  })

  it('reads a completion that arrives as text', async () => {
    answer(200, JSON.stringify(completion('文本')), 'text/plain')
    await expect(DouBaoServer.chat('?')).resolves.toBe('文本')
  })

  // The replies are wrapped in functions because the table is built before `beforeEach` has
  // assigned `fake`.
  it.each([
    ['the connection fails', () => fake.http.fail(new TypeError('fetch failed'))],
    ['the key is refused', () => answer(401, { error: { message: 'missing or wrong bearer key' } })],
    ['the service fails', () => answer(500, { error: { message: 'boom' } })],
  ])('returns the empty text and warns "chat result: null" when %s', async (_name, arrange) => {
    arrange()
    await expect(DouBaoServer.chat('你好')).resolves.toBe('')
    expect(logLines()).toContainEqual({ level: LogLevel.warn, message: '[DouBaoServer] chat result: null' })
  })

  // The first three rows lose the path at a different step, but `field` turns each gap into
  // undefined, which ends in the same error as the number 42. The last row fails earlier, in
  // `JSON.parse`.
  it.each([
    ['no choices', { id: 'x' }],
    ['an empty choice list', { choices: [] }],
    ['a choice without message', { choices: [{ index: 0 }] }],
    ['a content that is not text', completion(42)],
    ['a body that is not JSON', 'busy'],
  ])('rejects an answer with %s', async (_name, body) => {
    answer(200, body, typeof body === 'string' ? 'text/plain' : 'application/json')
    await expect(DouBaoServer.chat('你好')).rejects.toThrow()
  })
})

describe('DouBaoServer.chat against the local stand-in', () => {
  let model: LanguageModelServer

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // put into the settings before each test.
    model = await startLanguageModel({ port: 0, key: settings.chatKey })
  })
  afterAll(() => model.close())
  beforeEach(() => {
    // The group shares one model, and the tests read `received` from its first entry, so what
    // earlier tests left there must be gone.
    model.control.reset()
    overrideSettings({ chatUrl: 'http://127.0.0.1:' + model.port + CHAT_COMPLETIONS_PATH })
  })

  it('gets the scripted answer, and the stand-in sees the documented body', async () => {
    model.control.script({ content: '这是脚本回答' })
    await expect(DouBaoServer.chat('问题', { systemPrompt: '' })).resolves.toBe('这是脚本回答')
    expect(model.control.received).toEqual([
      {
        authorized: true,
        keys: ['model', 'messages'],
        error: null,
        body: {
          model: DOUBAO_CHAT_MODEL,
          messages: [
            { role: 'system', content: '' },
            { role: 'user', content: '问题' },
          ],
        },
      },
    ])
  })

  it('returns the empty text when the key is wrong', async () => {
    // The model took its key when it was started, so this changes the client's side alone and the
    // two no longer match.
    overrideSettings({ chatKey: 'not-the-key' })
    await expect(DouBaoServer.chat('问题')).resolves.toBe('')
    expect(model.control.received[0].authorized).toBe(false)
  })
})

// The 20 s lie between the 15 s of an ordinary call and the 120 s of a long one, so the same delay
// must fail the first and pass the second.
describe('DouBaoServer.chat with a model that thinks for 20 s', () => {
  let server: Server
  let base: string

  beforeAll(async () => {
    // Answers every request 20 s after it arrived: a completion for the chat, an envelope otherwise.
    server = createServer((req, res) => {
      // Discards the request body, which is not needed for the answer.
      req.resume()
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' })
        const chat = req.url === CHAT_COMPLETIONS_PATH
        res.end(JSON.stringify(chat ? completion('想好了') : { code: 0, msg: 'ok' }))
      }, 20_000)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
  })
  afterAll(async () => {
    // `close` calls back only when the connections have ended, so any still held open are cut
    // here.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  // The delay is real time, so the test needs a longer timeout of its own.
  it(
    'gets the answer, while an ordinary call to the same server gives up after 15 s',
    { timeout: 60_000 },
    async () => {
      overrideSettings({ chatUrl: base + CHAT_COMPLETIONS_PATH })
      // Run side by side, the two calls take about 20 s together instead of 15 + 20 = 35 s.
      const [answerText, ordinary] = await Promise.all([
        DouBaoServer.chat('慢慢想'),
        Api.serverRequest(base + '/user/getUserInfo', true),
      ])
      expect(answerText).toBe('想好了')
      // The ordinary call reports its timeout as a result with a code and does not reject, so
      // `Promise.all` still delivers both values.
      expect(ordinary.code).toBe(-2)
      expect(ordinary.data).toBe('HttpTimeoutError: no answer within 15000 ms')
      // If the log line is missing, `elapsed` is undefined and `Number` makes it NaN, so the
      // comparison below fails instead of the destructuring throwing.
      const [, elapsed] = /网络错误: (\d+)ms, /.exec(OrviLog.logList.map((e) => e.message).join('\n')) ?? []
      expect(Number(elapsed)).toBeGreaterThanOrEqual(15_000)
    },
  )
})
