/**
 * Stand-in of the cloud speech synthesis service: POST /api/v1/tts with "Authorization:
 * Bearer;<token>" and the JSON request of four objects. A request whose keys and fixed values are
 * right is answered with real speech: "data" is an MP3 of the text in Base64. A missing or wrong
 * token gets 401, a malformed body 400, each with the service's error body {reqid, code, message}.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { answerTooLarge, readBytes } from '../core/body'
import { BoundedLog } from '../core/bounded-log'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import {
  BodyTooLarge,
  closeServer,
  guardClientErrors,
  listen,
  origin,
  requestUrl,
  sendJson,
} from '../core/http'
import { isObject } from '../core/shape'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'
import { checkSynthesisRequest, ratiosWrittenAsDecimals, TEXT_LIMIT_BYTES } from './request'
import { synthesiseMp3 } from './speech'

export const TTS_PATH = '/api/v1/tts'
/** The same defaults as the app's build settings (the speech services' application key and access key). */
export const DEFAULT_SPEECH_APP_KEY = 'local-speech-app'
export const DEFAULT_SPEECH_ACCESS_KEY = 'local-speech-access'

const BODY_LIMIT = 64 * 1024
const REQUEST_LOG_LIMIT = 1000
const CACHE_LIMIT = 32

/** The service's codes: 3000 success, 3001 invalid request, 3010 text too long, 3031 synthesis failed. */
export const TTS_CODES = { success: 3000, invalid: 3001, textTooLong: 3010, failed: 3031 } as const

export interface TtsOptions {
  /** The application id to accept (default VITE_SPEECH_APP_KEY, else the app's default). */
  appId?: string
  /** The access token to accept (default VITE_SPEECH_ACCESS_KEY, else the app's default). */
  token?: string
  /** Text to MP3; espeak-ng and lamejs by default. */
  synthesise?: (text: string) => Promise<Uint8Array>
}

/** A scripted answer for the next well-formed request instead of speech. */
interface ScriptedFailure {
  status: number
  code: number
  message: string
}

interface RequestRecord {
  order: number
  authorization: 'ok' | 'missing' | 'wrong'
  /** The decoded body with the token replaced, or null when it was not JSON. */
  body: unknown
  /** Whether the three ratios were written as 1.0. */
  ratiosAsDecimals: boolean
  reqid: string | null
  text: string | null
  status: number
  code: number
  problem: string | null
  mp3Bytes: number
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

function redacted(body: unknown): unknown {
  if (!isObject(body) || !isObject(body.app) || !('token' in body.app)) return body
  return { ...body, app: { ...body.app, token: '(not recorded)' } }
}

export const ttsStandIn: StandInModule<TtsOptions> = {
  name: 'tts',
  title: 'speech synthesis',
  defaultPort: 43443,
  portEnv: 'TALVO_TTS_PORT',
  start: startTts,
}

async function startTts(context: StandInContext, options: TtsOptions = {}): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[tts] ' + line)
  const appId = options.appId ?? (process.env.VITE_SPEECH_APP_KEY || DEFAULT_SPEECH_APP_KEY)
  // Kept in memory only: never logged, never recorded.
  const token = options.token ?? (process.env.VITE_SPEECH_ACCESS_KEY || DEFAULT_SPEECH_ACCESS_KEY)
  const synthesise = options.synthesise ?? synthesiseMp3
  const cache = new Map<string, Promise<Uint8Array>>()
  const requests = new BoundedLog<RequestRecord>(REQUEST_LOG_LIMIT, RECORD_BYTES, jsonSize)
  let failures: ScriptedFailure[] = []
  let order = 0

  const speech = (text: string) => {
    let mp3 = cache.get(text)
    if (!mp3) {
      mp3 = synthesise(text)
      mp3.catch(() => cache.delete(text))
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
      cache.set(text, mp3)
    }
    return mp3
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = requestUrl(request)
    if (!url) return sendJson(response, 400, { code: 400, message: 'malformed request URL' }, CORS)
    const path = url.pathname
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS)
      return response.end()
    }
    if (path !== TTS_PATH)
      return sendJson(response, 404, { code: 404, message: 'no such path: ' + path }, CORS)
    if (request.method !== 'POST')
      return sendJson(response, 405, { code: 405, message: 'POST only' }, { ...CORS, Allow: 'POST, OPTIONS' })

    let raw: string
    try {
      raw = (await readBytes(request, BODY_LIMIT)).toString('utf8')
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error
      log('413 body over ' + BODY_LIMIT + ' bytes')
      return answerTooLarge(
        request,
        response,
        { code: TTS_CODES.invalid, message: 'request body too large' },
        CORS,
      )
    }
    let body: unknown = null
    try {
      body = JSON.parse(raw)
    } catch {
      // answered below
    }
    const header = request.headers.authorization
    const authorization: RequestRecord['authorization'] =
      header === undefined
        ? 'missing'
        : header.startsWith('Bearer;') && sameSecret(header.slice(7), token)
          ? 'ok'
          : 'wrong'
    const record: RequestRecord = {
      order: ++order,
      authorization,
      body: redacted(body),
      ratiosAsDecimals: ratiosWrittenAsDecimals(raw),
      reqid: null,
      text: null,
      status: 200,
      code: TTS_CODES.success,
      problem: null,
      mp3Bytes: 0,
    }
    requests.push(record)
    const answer = (status: number, code: number, message: string, extra: Record<string, unknown> = {}) => {
      record.status = status
      record.code = code
      if (code !== TTS_CODES.success) record.problem = message
      log(
        status + ' ' + code + ' ' + message + (record.text === null ? '' : ' ' + JSON.stringify(record.text)),
      )
      sendJson(
        response,
        status,
        { reqid: record.reqid ?? '', code, operation: 'query', message, ...extra },
        CORS,
      )
    }
    if (authorization !== 'ok')
      return answer(
        401,
        TTS_CODES.invalid,
        'authorization failed: ' +
          (authorization === 'missing' ? 'no Authorization header' : 'wrong "Bearer;" token'),
      )
    if (body === null) return answer(400, TTS_CODES.invalid, 'invalid request: the body is not JSON')
    const checked = checkSynthesisRequest(body)
    if (!checked.ok) return answer(400, TTS_CODES.invalid, 'invalid request: ' + checked.problem)
    record.reqid = checked.request.reqid
    record.text = checked.request.text
    if (checked.request.appId !== appId || !sameSecret(checked.request.token, token))
      return answer(401, TTS_CODES.invalid, 'authorization failed: wrong app.appid or app.token')
    if (Buffer.byteLength(checked.request.text) > TEXT_LIMIT_BYTES)
      return answer(400, TTS_CODES.textTooLong, 'text too long: over ' + TEXT_LIMIT_BYTES + ' bytes')
    const failure = failures.shift()
    if (failure) return answer(failure.status, failure.code, failure.message)
    let mp3: Uint8Array
    try {
      mp3 = await speech(checked.request.text)
    } catch (error) {
      return answer(500, TTS_CODES.failed, 'synthesis failed: ' + String(error))
    }
    record.mp3Bytes = mp3.length
    answer(200, TTS_CODES.success, 'Success', {
      sequence: -1,
      data: Buffer.from(mp3).toString('base64'),
      addition: { duration: String(Math.round((mp3.length * 8) / 48)) },
    })
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log('failure: ' + String(error))
      if (!response.headersSent)
        sendJson(response, 500, { code: TTS_CODES.failed, message: 'stand-in failure' }, CORS)
      else response.destroy()
    })
  })
  guardClientErrors(server)

  const port = await listen(server, context.port, context.host)

  function control(request: ControlRequest): ControlAnswer | undefined {
    switch (request.method + ' ' + request.path.join('/')) {
      case 'POST failures': {
        const entries = Array.isArray(request.body) ? request.body : [request.body ?? {}]
        const read = entries.map((entry): ScriptedFailure => {
          const e = entry as Record<string, unknown>
          const status = e?.status ?? 500
          const code = e?.code ?? TTS_CODES.failed
          const message = e?.message ?? 'scripted failure'
          if (
            !isObject(entry) ||
            !Number.isInteger(status) ||
            (status as number) < 200 ||
            (status as number) > 599 ||
            !Number.isInteger(code) ||
            typeof message !== 'string'
          )
            throw new ControlError('a failure is {"status"?: 200-599, "code"?: integer, "message"?: text}')
          return { status: status as number, code: code as number, message }
        })
        failures.push(...read)
        return { body: { queued: failures.length } }
      }
      case 'GET failures':
        return { body: { queued: failures } }
      case 'GET requests':
        return { body: { requests: requests.entries, dropped: requests.dropped } }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('http', context.host, port) + TTS_PATH,
    control,
    reset() {
      failures = []
      requests.clear()
      order = 0
    },
    close: () => closeServer(server),
  }
}
