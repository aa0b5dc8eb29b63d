// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CHAT_COMPLETIONS_PATH,
  DEFAULT_CHAT_KEY,
  echoReply,
  languageModelStandIn,
  startLanguageModel,
  type LanguageModelServer,
} from './language-model'

/**
 * Set once in beforeAll and shared by the first two describe blocks, so those tests talk to the
 * same server and depend on the reset between them. The last block starts a server of its own.
 */
let model: LanguageModelServer
let url: string

beforeAll(async () => {
  // Port 0 takes a free port, so the URL can only be built once the start has resolved. With no
  // key given, the server accepts DEFAULT_CHAT_KEY, which ask() sends by default.
  model = await startLanguageModel({ port: 0 })
  url = 'http://127.0.0.1:' + model.port + CHAT_COMPLETIONS_PATH
})
afterAll(() => model.close())
// Some tests end with a reply still queued, such as the 401 cases. Without this reset that reply
// would answer the next test's question, and received[0] would be an older request.
beforeEach(() => model.control.reset())

/**
 * The key order matters: the recorded `keys` are compared as the list model, messages. The empty
 * system text is valid, because a message's content only has to be a string.
 */
const question = {
  model: 'doubao-1.5-lite-32k-250115',
  messages: [
    { role: 'system', content: '' },
    { role: 'user', content: '你好' },
  ],
}

/**
 * Passing null leaves the Authorization header out, while undefined falls back to the default key.
 * With `raw` the body is sent as it stands, so text that is not JSON can reach the server. The
 * answer must carry JSON, since it is parsed whatever the status.
 */
async function ask(body: unknown, authorization: string | null = 'Bearer ' + DEFAULT_CHAT_KEY, raw = false) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (authorization !== null) headers.Authorization = authorization
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: raw ? (body as string) : JSON.stringify(body),
  })
  return {
    status: response.status,
    cors: response.headers.get('access-control-allow-origin'),
    body: await response.json(),
  }
}

const contentOf = (body: { choices: { message: { content: string } }[] }) => body.choices[0].message.content

describe('language model stand-in', () => {
  it('echoes the question when nothing is scripted', async () => {
    const res = await ask(question)
    expect(res.status).toBe(200)
    expect(res.cors).toBe('*')
    expect(echoReply('你好')).toBe('You asked: 你好')
    expect(res.body).toMatchObject({
      object: 'chat.completion',
      model: question.model,
      choices: [
        { index: 0, message: { role: 'assistant', content: 'You asked: 你好' }, finish_reason: 'stop' },
      ],
    })
    expect(model.control.received).toEqual([
      { authorized: true, body: question, keys: ['model', 'messages'], error: null },
    ])
  })

  it('answers scripted replies in order, including an empty one, then the default', async () => {
    // An empty text is a real answer: `reply.content ?? echoReply(question)` falls back only on
    // null or undefined. The third request finds the queue empty, gets `{}` and so the echo.
    model.control.script({ content: '第一' }, { content: '' })
    expect(contentOf((await ask(question)).body)).toBe('第一')
    expect(contentOf((await ask(question)).body)).toBe('')
    expect(contentOf((await ask(question)).body)).toBe('You asked: 你好')
  })

  // The server searches the messages from the end for the role "user". In the second case it
  // passes over "earlier answer" and stops at "second"; with no user message the question is an
  // empty text and only the prefix is left.
  it.each([
    ['the only user message', [{ role: 'user', content: '天气' }], 'You asked: 天气'],
    [
      'the last user message, not a later assistant one',
      [
        { role: 'system', content: 'be brief' },
        { role: 'user', content: 'first' },
        { role: 'user', content: 'second' },
        { role: 'assistant', content: 'earlier answer' },
      ],
      'You asked: second',
    ],
    ['nothing when no user spoke', [{ role: 'system', content: 'x' }], 'You asked: '],
  ])('echoes %s', async (_name, messages, reply) => {
    expect(contentOf((await ask({ model: 'm', messages })).body)).toBe(reply)
  })

  it('answers a scripted failure status with an error object', async () => {
    model.control.script({ status: 503, errorMessage: 'overloaded' })
    const res = await ask(question)
    expect(res.status).toBe(503)
    expect(res.body.error.message).toBe('overloaded')
  })

  it.each([
    ['no header', null],
    ['a wrong key', 'Bearer not-the-key'],
    ['the key without "Bearer "', DEFAULT_CHAT_KEY],
    ['another scheme', 'Basic ' + DEFAULT_CHAT_KEY],
  ])('refuses %s with 401, keeps the script and never records the key', async (_name, authorization) => {
    // The key is checked before a reply is taken from the queue, so a refused request must leave
    // this one pending.
    model.control.script({ content: 'kept' })
    const res = await ask(question, authorization)
    expect(res.status).toBe(401)
    expect(res.body.error).toMatchObject({ type: 'authentication_error' })
    expect(model.control.pending).toBe(1)
    expect(model.control.received[0].authorized).toBe(false)
    // Two of the cases do send the default key, just not in the "Bearer <key>" form, so this would
    // fail if the header were recorded.
    expect(JSON.stringify(model.control.received)).not.toContain(DEFAULT_CHAT_KEY)
  })

  it('accepts another key when started with one', async () => {
    const other = await startLanguageModel({ port: 0, key: 'k-123' })
    try {
      const otherUrl = 'http://127.0.0.1:' + other.port + CHAT_COMPLETIONS_PATH
      // Sends no Content-Type of its own: the body is parsed as JSON without the header saying so.
      const post = (key: string) =>
        fetch(otherUrl, {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + key },
          body: JSON.stringify(question),
        })
      expect((await post('k-123')).status).toBe(200)
      expect((await post(DEFAULT_CHAT_KEY)).status).toBe(401)
    } finally {
      await other.close()
    }
  })

  it.each([
    ['not JSON', 'nope', 'request body must be a JSON object'],
    ['no model', JSON.stringify({ messages: question.messages }), '"model"'],
    ['no messages', JSON.stringify({ model: 'm', messages: [] }), '"messages"'],
    ['a bad role', JSON.stringify({ model: 'm', messages: [{ role: 'robot', content: '' }] }), 'role'],
    [
      'a content that is not text',
      JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 3 }] }),
      'content',
    ],
  ])('refuses a body with %s with 400', async (_name, raw, error) => {
    // The cases are already serialized, hence `raw`. The undefined selects the default key; null
    // would end in 401 before the body is looked at.
    const res = await ask(raw, undefined, true)
    expect(res.status).toBe(400)
    expect(res.body.error.message).toContain(error)
  })

  it('answers a CORS preflight that asks for the Authorization header', async () => {
    // Uses fetch directly because a 204 has no body for ask() to parse. A preflight carries no
    // key, so it has to be answered ahead of the key check.
    const response = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization')
  })

  it('answers another path with 404', async () => {
    // No key is sent, yet 404 is expected rather than 401: the path is decided first.
    const response = await fetch('http://127.0.0.1:' + model.port + '/v1/chat/completions', {
      method: 'POST',
    })
    expect(response.status).toBe(404)
  })
})

describe('language model control', () => {
  it('scripts, reads and resets through handleControl', async () => {
    expect(model.control.handleControl('/script', [{ content: 'a' }, { content: 'b' }])).toEqual({
      status: 200,
      body: { queued: 2 },
    })
    // Takes only "a", leaving "b" queued, so the pending count of 0 below shows that the reset
    // emptied the script.
    expect(contentOf((await ask(question)).body)).toBe('a')
    const read = model.control.handleControl('/received', undefined).body as { received: unknown[] }
    expect(read.received).toHaveLength(1)
    expect(model.control.handleControl('/reset', {}).status).toBe(200)
    expect(model.control.pending).toBe(0)
    expect(model.control.received).toHaveLength(0)
  })

  // Status 42 lies outside 100 to 599. In the mixed list one bad entry refuses the whole list, so
  // the good "ok" reply is not queued either.
  it.each([
    ['/script', { content: 1 }, 400],
    ['/script', { status: 42 }, 400],
    ['/script', [{ content: 'ok' }, 'bad'], 400],
    ['/other', {}, 404],
  ])('refuses %s with %j', (path, body, status) => {
    expect(model.control.handleControl(path, body).status).toBe(status)
    expect(model.control.pending).toBe(0)
  })
})

describe('languageModelStandIn', () => {
  it('runs as a backend stand-in with routed control, logging requests but never the key', async () => {
    const lines: string[] = []
    const standIn = await languageModelStandIn.start(
      { host: '127.0.0.1', port: 0, log: (l) => lines.push(l) },
      { key: 'k-stand-in' },
    )
    try {
      expect(standIn.url).toBe('http://127.0.0.1:' + standIn.port + CHAT_COMPLETIONS_PATH)
      const control = (method: string, path: string, body?: unknown) =>
        standIn.control({ method, path: path.split('/'), query: new URLSearchParams(), body })
      expect(control('POST', 'script', { content: '脚本' })?.status).toBe(200)
      // The method is part of the route, so "GET script" matches nothing although "POST script"
      // does; undefined stands for a 404.
      expect(control('GET', 'script')).toBeUndefined()
      const post = (key: string) =>
        fetch(standIn.url, {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + key },
          body: JSON.stringify(question),
        })
      // The refused request comes first on purpose: it must not use up the scripted reply, which
      // the next request still receives. Both count as received.
      expect((await post('wrong-key')).status).toBe(401)
      expect(contentOf(await (await post('k-stand-in')).json())).toBe('脚本')
      expect((control('GET', 'received')?.body as { received: unknown[] }).received).toHaveLength(2)
      // The exact list also shows that control requests log nothing and that each line gets the
      // "[llm] " prefix.
      expect(lines).toEqual([
        '[llm] POST /api/v3/chat/completions: 401 missing or wrong bearer key',
        '[llm] POST /api/v3/chat/completions "你好" -> "脚本"',
      ])
      expect(lines.join('\n')).not.toContain('k-stand-in')
    } finally {
      await standIn.close()
    }
  })
})
