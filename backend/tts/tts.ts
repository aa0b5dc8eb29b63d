/**
 * Stand-in of the cloud speech synthesis service: POST /api/v1/tts with "Authorization:
 * Bearer;<token>" and the JSON request of four objects. A request whose keys and fixed values are
 * right is answered with real speech: "data" is an MP3 of the text in Base64. A missing or wrong
 * token gets 401, a malformed body 400, each with the service's error body {reqid, code, message}.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { BoundedLog } from '../core/bounded-log'
import {
  FaultQueue,
  HTTP_FAULTS,
  readScriptedFailure,
  type HttpFault,
  type ScriptedFailure,
} from '../core/faults'
import { CORS_HEADERS, createHttpService, listen, origin, type HttpAnswer } from '../core/http'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import { isObject } from '../core/shape'
import {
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

/**
 * Passed to the HTTP service as its cap on a request body; the limit on the text itself is a
 * separate check in synthesis().
 */
const BODY_LIMIT = 64 * 1024
const REQUEST_LOG_LIMIT = 1000
/**
 * Number of distinct texts whose speech is kept for reuse.
 */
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

interface RequestRecord {
  order: number
  authorization: 'ok' | 'missing' | 'wrong'
  /** The decoded body with the token replaced, or null when it was not JSON. */
  body: unknown
  /** Whether the three ratios were written as 1.0. */
  ratiosAsDecimals: boolean
  /**
   * This and text stay null unless the body passes the shape check, so a record with nulls here
   * was refused before that point.
   */
  reqid: string | null
  text: string | null
  status: number
  code: number
  problem: string | null
  mp3Bytes: number
}

/**
 * Both sides are hashed first because timingSafeEqual throws on inputs of unequal length; SHA-256
 * digests are always 32 bytes, so a token of any length can be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * Builds a copy instead of overwriting the token, because the same parsed body is checked against
 * the real token afterwards. A body without an app object or a token in it is returned as it came.
 */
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
  // An empty environment variable falls back to the default because of ||, while an empty string
  // given in the options is kept because of ??.
  const appId = options.appId ?? (process.env.VITE_SPEECH_APP_KEY || DEFAULT_SPEECH_APP_KEY)
  // Kept in memory only: never logged, never recorded.
  const token = options.token ?? (process.env.VITE_SPEECH_ACCESS_KEY || DEFAULT_SPEECH_ACCESS_KEY)
  const synthesise = options.synthesise ?? synthesiseMp3
  const cache = new Map<string, Promise<Uint8Array>>()
  const requests = new BoundedLog<RequestRecord>(REQUEST_LOG_LIMIT, RECORD_BYTES, jsonSize)
  /** Scripted answers for the next well-formed requests instead of speech. */
  let failures: ScriptedFailure[] = []
  let order = 0

  // Caches the promise rather than the finished bytes, so requests for the same text that overlap
  // share one synthesis.
  const speech = (text: string) => {
    let mp3 = cache.get(text)
    if (!mp3) {
      mp3 = synthesise(text)
      // A failed synthesis is forgotten, so the next request for that text tries again. The caller
      // still sees the failure, since it gets mp3 itself and not the promise that catch returns.
      mp3.catch(() => cache.delete(text))
      // A Map iterates in insertion order, so its first key is the oldest entry. A cache hit does
      // not move an entry: with 32 texts held, the 33rd evicts the one added first, however often
      // it was used.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
      cache.set(text, mp3)
    }
    return mp3
  }

  async function synthesis(authorizationHeader: string | undefined, raw: string): Promise<HttpAnswer> {
    let body: unknown = null
    try {
      body = JSON.parse(raw)
    } catch {
      // answered below
    }
    // Exactly the seven characters "Bearer;" are cut off, with no space expected after them; a
    // space would count as part of the token and give "wrong".
    const authorization: RequestRecord['authorization'] =
      authorizationHeader === undefined
        ? 'missing'
        : authorizationHeader.startsWith('Bearer;') && sameSecret(authorizationHeader.slice(7), token)
          ? 'ok'
          : 'wrong'
    // Starts out as a success; answer() overwrites the status, code and problem with the real
    // outcome. It is pushed before any check, so refused requests are recorded too.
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
    // Each outcome goes through here, which keeps the record, the log line and the reply in
    // agreement. The text is logged only once it is known, and reqid is an empty string until the
    // body has passed the shape check.
    const answer = (status: number, code: number, message: string, extra: Record<string, unknown> = {}) => {
      record.status = status
      record.code = code
      if (code !== TTS_CODES.success) record.problem = message
      log(
        status + ' ' + code + ' ' + message + (record.text === null ? '' : ' ' + JSON.stringify(record.text)),
      )
      return { status, body: { reqid: record.reqid ?? '', code, operation: 'query', message, ...extra } }
    }
    // The header is judged before the body, so a bad token gets 401 even when the body is
    // malformed as well.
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
    // Filled in before the remaining checks, so that their refusals already carry the request's
    // own reqid and text.
    record.reqid = checked.request.reqid
    record.text = checked.request.text
    // The token must be right twice: in the header, checked above, and in the body's app object.
    if (checked.request.appId !== appId || !sameSecret(checked.request.token, token))
      return answer(401, TTS_CODES.invalid, 'authorization failed: wrong app.appid or app.token')
    // Counts UTF-8 bytes, not characters: 你好 is 2 characters but 6 bytes.
    if (Buffer.byteLength(checked.request.text) > TEXT_LIMIT_BYTES)
      return answer(400, TTS_CODES.textTooLong, 'text too long: over ' + TEXT_LIMIT_BYTES + ' bytes')
    // Taken only after every check has passed, so a refused request does not use up a scripted
    // failure. Each one serves a single request, oldest first.
    const failure = failures.shift()
    if (failure) return answer(failure.status, failure.code, failure.message)
    let mp3: Uint8Array
    try {
      mp3 = await speech(checked.request.text)
    } catch (error) {
      return answer(500, TTS_CODES.failed, 'synthesis failed: ' + String(error))
    }
    record.mp3Bytes = mp3.length
    // The duration is derived from the MP3's size, not measured: 6000 bytes give 6000 * 8 / 48 =
    // "1000", sent as a string.
    return answer(200, TTS_CODES.success, 'Success', {
      sequence: -1,
      data: Buffer.from(mp3).toString('base64'),
      addition: { duration: String(Math.round((mp3.length * 8) / 48)) },
    })
  }

  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS_HEADERS,
    faults,
    bodyLimit: BODY_LIMIT,
    errorBody: (status, message) => ({
      reqid: '',
      code: status >= 500 ? TTS_CODES.failed : TTS_CODES.invalid,
      operation: 'query',
      message,
    }),
    async handle({ request, url, body }): Promise<HttpAnswer> {
      // Answered before the path is looked at, so a preflight to any path gets 204.
      if (request.method === 'OPTIONS') return { status: 204 }
      const error = (status: number, message: string, headers?: Record<string, string>) => ({
        status,
        body: { reqid: '', code: TTS_CODES.invalid, operation: 'query', message },
        headers,
      })
      if (url.pathname !== TTS_PATH) return error(404, 'no such path: ' + url.pathname)
      if (request.method !== 'POST') return error(405, 'POST only', { Allow: 'POST, OPTIONS' })
      // The body is read only once path and method are accepted.
      return synthesis(request.headers.authorization, await body())
    },
  })

  const port = await listen(service.server, context.port, context.host)

  function control(request: ControlRequest): ControlAnswer | undefined {
    switch (request.method + ' ' + request.path.join('/')) {
      case 'POST failures': {
        // Takes one entry or an array of them; a missing body counts as one empty entry, read with
        // the defaults below. All entries are read before push runs, so if one throws, none is
        // queued.
        const entries = Array.isArray(request.body) ? request.body : [request.body ?? {}]
        failures.push(
          ...entries.map((entry) =>
            readScriptedFailure(entry, { status: 500, code: TTS_CODES.failed, message: 'scripted failure' }),
          ),
        )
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
    faults,
    closeIdle: () => void service.closeIdle(),
    // Restores the state tests can observe; the speech cache is kept, so texts already synthesised
    // stay quick.
    reset() {
      failures = []
      requests.clear()
      faults.reset()
      order = 0
    },
    close: () => service.close(),
  }
}
