// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import { useMemoryPlatform } from '@/platform/memory'
import { settings } from '@/settings'
import {
  CHAT_COMPLETIONS_PATH,
  startLanguageModel,
  type LanguageModelServer,
} from '../../../../backend/language-model'
import { DOUBAO_CHAT_MODEL, DOUBAO_DEFAULT_SYSTEM_PROMPT, DouBaoServer } from './doubao-server'

const completion = (content: unknown) => ({
  id: 'x',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
})

function answer(status: number, body: unknown, type = 'application/json') {
  return vi.spyOn(globalThis, 'fetch').mockResolvedValue(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': type },
    }),
  )
}

const logLines = () => OrviLog.logList.map((entry) => ({ level: entry.level, message: entry.message }))

beforeEach(() => {
  useMemoryPlatform()
  Api.resetForTests()
  OrviLog.clear()
})

describe('DouBaoServer.chat request', () => {
  it.each([
    ['no system prompt', {}, DOUBAO_DEFAULT_SYSTEM_PROMPT],
    ['the empty system prompt', { systemPrompt: '' }, ''],
    ['a system prompt', { systemPrompt: '只说英文' }, '只说英文'],
  ])(
    'with %s posts model then system and user messages, with the bearer key',
    async (_name, options, system) => {
      const fetch = answer(200, completion('好的'))
      await DouBaoServer.chat('今天天气怎么样', options)
      expect(fetch).toHaveBeenCalledTimes(1)
      const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
      expect(url).toBe(settings.chatUrl)
      expect(init.method).toBe('POST')
      const headers = new Headers(init.headers)
      expect(headers.get('authorization')).toBe('Bearer ' + settings.chatKey)
      expect(headers.get('content-type')).toBe('application/json')
      expect(init.body).toBe(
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

  it('returns an empty content as the empty text', async () => {
    answer(200, completion(''))
    await expect(DouBaoServer.chat('?')).resolves.toBe('')
  })

  it('reads a completion that arrives as text', async () => {
    answer(200, JSON.stringify(completion('文本')), 'text/plain')
    await expect(DouBaoServer.chat('?')).resolves.toBe('文本')
  })

  it.each([
    [
      'the connection fails',
      () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed')),
    ],
    ['the key is refused', () => answer(401, { error: { message: 'missing or wrong bearer key' } })],
    ['the service fails', () => answer(500, { error: { message: 'boom' } })],
  ])('returns the empty text and warns "chat result: null" when %s', async (_name, arrange) => {
    arrange()
    await expect(DouBaoServer.chat('你好')).resolves.toBe('')
    expect(logLines()).toContainEqual({ level: LogLevel.warn, message: '[DouBaoServer] chat result: null' })
  })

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
  const original = { chatUrl: settings.chatUrl, chatKey: settings.chatKey }
  const mutable = settings as { chatUrl: string; chatKey: string }

  beforeAll(async () => {
    model = await startLanguageModel({ port: 0, key: settings.chatKey })
  })
  afterAll(() => model.close())
  beforeEach(() => {
    model.control.reset()
    mutable.chatUrl = 'http://127.0.0.1:' + model.port + CHAT_COMPLETIONS_PATH
  })
  afterEach(() => Object.assign(mutable, original))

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
    mutable.chatKey = 'not-the-key'
    await expect(DouBaoServer.chat('问题')).resolves.toBe('')
    expect(model.control.received[0].authorized).toBe(false)
  })
})
