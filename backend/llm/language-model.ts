/**
 * Local stand-in of the cloud language model: POST /api/v3/chat/completions in the usual
 * chat-completions shape, behind a bearer key. Answers come from a script that tests fill through
 * the control object; with nothing scripted it gives a fixed reply that says it is the stand-in.
 * The app calls it from the browser, so every answer carries CORS headers.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { HttpAnswer } from '../core/http'
import {
  scriptedStandIn,
  startScriptedServer,
  type JsonPost,
  type ScriptedServer,
} from '../core/scripted-service'
import type { Log } from '../core/stand-in'
import { LanguageModelControl } from './control'

export const LANGUAGE_MODEL_PORT = 43442
export const CHAT_COMPLETIONS_PATH = '/api/v3/chat/completions'
/** Same value as the app's default chat key setting. */
export const DEFAULT_CHAT_KEY = 'local-chat-key'

/** The reply when nothing is scripted: the question back, so a screen shows that it arrived. */
export function echoReply(question: string): string {
  return 'You asked: ' + question
}

const MAX_BODY_BYTES = 1024 * 1024

/** Constant-time comparison of the presented key with the expected one. */
function keyMatches(header: string | undefined, expected: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '')
  if (!match) return false
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(match[1]), digest(expected))
}

function bodyProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'request body must be a JSON object'
  const b = body as Record<string, unknown>
  if (typeof b.model !== 'string' || b.model === '') return '"model" must be a non-empty text'
  if (!Array.isArray(b.messages) || b.messages.length === 0) return '"messages" must be a non-empty list'
  for (const message of b.messages) {
    if (typeof message !== 'object' || message === null) return 'every message must be an object'
    const m = message as Record<string, unknown>
    if (!['system', 'user', 'assistant'].includes(m.role as string))
      return 'message "role" must be system, user or assistant'
    if (typeof m.content !== 'string') return 'message "content" must be a text'
  }
  return null
}

function errorObject(message: string, type: string, code: string) {
  return { error: { message, type, code } }
}

let completionCount = 0

function completion(model: string, content: string, prompt: number) {
  completionCount++
  return {
    id: 'chatcmpl-local-' + completionCount,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    // Character counts stand in for tokens; nothing reads them but they keep the usual shape.
    usage: {
      prompt_tokens: prompt,
      completion_tokens: content.length,
      total_tokens: prompt + content.length,
    },
  }
}

function answer(control: LanguageModelControl, key: string, log: Log, post: JsonPost): HttpAnswer {
  const { request, path, body } = post
  const keys = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : []

  if (!keyMatches(request.headers.authorization, key)) {
    const error = 'missing or wrong bearer key'
    log('POST ' + path + ': 401 ' + error)
    control.record({ authorized: false, body, keys, error })
    return { status: 401, body: errorObject(error, 'authentication_error', 'AuthenticationError') }
  }
  const problem = bodyProblem(body)
  if (problem) {
    log('POST ' + path + ': 400 ' + problem)
    control.record({ authorized: true, body, keys, error: problem })
    return { status: 400, body: errorObject(problem, 'invalid_request_error', 'InvalidParameter') }
  }
  const reply = control.next()
  const status = reply.status ?? 200
  if (status !== 200) {
    const message = reply.errorMessage ?? 'scripted failure'
    log('POST ' + path + ': scripted ' + status + ' ' + message)
    control.record({ authorized: true, body, keys, error: message })
    return { status, body: errorObject(message, 'server_error', 'Scripted') }
  }
  control.record({ authorized: true, body, keys, error: null })
  const b = body as { model: string; messages: { role: string; content: string }[] }
  const prompt = b.messages.reduce((sum, m) => sum + m.content.length, 0)
  // The question is the last message the user sent (the one the app asks).
  const question = [...b.messages].reverse().find((m) => m.role === 'user')?.content ?? ''
  const content = reply.content ?? echoReply(question)
  log('POST ' + path + ' ' + JSON.stringify(question) + ' -> ' + JSON.stringify(content))
  return { status: 200, body: completion(b.model, content, prompt) }
}

export type LanguageModelServer = ScriptedServer<LanguageModelControl>

export interface LanguageModelOptions {
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** The bearer key to accept (default "local-chat-key", the app's default). */
  key?: string
  /** Where one line per request goes (default: nowhere). The key is never written. */
  log?: Log
}

/** Starts the language-model stand-in (port 43442 unless given; 0 picks a free port). */
export function startLanguageModel(options: LanguageModelOptions = {}): Promise<LanguageModelServer> {
  const control = new LanguageModelControl()
  const key = options.key ?? DEFAULT_CHAT_KEY
  const log = options.log ?? (() => undefined)
  return startScriptedServer(control, log, {
    port: options.port ?? LANGUAGE_MODEL_PORT,
    host: options.host,
    bodyLimit: MAX_BODY_BYTES,
    errorBody: (status, message) =>
      errorObject(message, status >= 500 ? 'server_error' : 'invalid_request_error', 'Status' + status),
    endpoints: {
      serves: (path) => path === CHAT_COMPLETIONS_PATH,
      refusal: (status, message) =>
        status === 404
          ? errorObject(message, 'not_found_error', 'NotFound')
          : errorObject(message, 'invalid_request_error', 'MethodNotAllowed'),
      answer: (post) => answer(control, key, log, post),
    },
  })
}

/**
 * The language model as one of the backend's stand-ins, controlled under "/llm/". The key is
 * `options.key`, else VITE_CHAT_KEY from the environment (the app's build setting), else the default.
 */
export const languageModelStandIn = scriptedStandIn<{ key?: string }>({
  name: 'llm',
  title: 'language model',
  defaultPort: LANGUAGE_MODEL_PORT,
  portEnv: 'TALVO_LLM_PORT',
  urlPath: CHAT_COMPLETIONS_PATH,
  start: (context, options, log) =>
    startLanguageModel({
      port: context.port,
      host: context.host,
      key: options?.key ?? (process.env.VITE_CHAT_KEY || DEFAULT_CHAT_KEY),
      log,
    }),
})
