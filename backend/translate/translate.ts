/**
 * Stand-in of the public text-translation service (Baidu general translation) at
 * /api/trans/vip/translate: GET (or form POST) with q, from, to, appid, salt and sign, where sign
 * is MD5(appid + q + salt + secret key). Answers as the service does, with HTTP 200 and either
 * {"from","to","trans_result":[{"src","dst"}]} or {"error_code","error_msg"}. Each line of q is one
 * result. "dst" comes from a scripted table, otherwise it is honest: the text marked with the
 * target code, "[zh] hello". With "from" "auto" the answer's "from" names a detected language: a
 * scripted entry's own "from", else Chinese for a text with CJK ideographs, English for any other.
 * Browsers may call it from any origin.
 */
import { createHash } from 'node:crypto'
import { Language } from '../../src/app/data/translate/language'
import { BoundedLog, keepText } from '../core/bounded-log'
import { FaultQueue, HTTP_FAULTS, type HttpFault } from '../core/faults'
import { createHttpService, listen, origin, type HttpAnswer } from '../core/http'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'

export const TRANSLATE_PATH = '/api/trans/vip/translate'
/** The same defaults as the app's build settings. */
export const DEFAULT_APP_ID = '20260000000000001'
export const DEFAULT_SECRET = 'local-translate-secret'

export interface TranslateOptions {
  appId?: string
  secretKey?: string
  /** More requests than this within one second are refused with 54003 (default 1000: only a flood; tests set the service's own pace). */
  maxRequestsPerSecond?: number
  /** A longer q, in UTF-8 bytes, is refused with 413 (default 6000, the service's own limit). */
  maxQueryBytes?: number
}

/** The service's codes of the app's catalogue; "auto" (detect) is taken as a source only. */
export const LANGUAGE_CODES: ReadonlySet<string> = new Set(
  Language.list.map((l) => l.translateInfo.baiduCode),
)

const REQUEST_LOG_LIMIT = 10_000
const REQUEST_LOG_BYTES = 8 << 20
/** Of a longer q, this much is recorded. */
const Q_KEEP = 1024

interface ScriptedAnswer {
  q: string
  from?: string
  to?: string
  dst: string
}

interface RequestRecord {
  order: number
  method: string
  /** The query parameters in the order they came ("q" cut to its first 1024 characters). */
  query: Record<string, string>
  /** Present when "q" was cut: its length in UTF-8 bytes. */
  truncated?: { q: number }
  answer: unknown
}

interface Limits {
  maxRequestsPerSecond: number
  maxQueryBytes: number
}

function readLimits(value: unknown, into: Limits): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ControlError('settings are {"maxRequestsPerSecond"?: n, "maxQueryBytes"?: n}')
  const given = value as Record<string, unknown>
  const extra = Object.keys(given).find((k) => !(k in into))
  if (extra !== undefined) throw new ControlError('unknown setting "' + extra + '"')
  for (const key of Object.keys(given) as (keyof Limits)[]) {
    const n = given[key]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
      throw new ControlError('"' + key + '" is a positive integer')
  }
  Object.assign(into, given)
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
}

export function md5Sign(appId: string, q: string, salt: string, secretKey: string): string {
  return createHash('md5')
    .update(appId + q + salt + secretKey, 'utf8')
    .digest('hex')
}

const serviceError = (code: string, message: string) => ({ error_code: code, error_msg: message })

/** What the service would detect, roughly: Chinese for a text with CJK ideographs, else English. */
function guessLanguage(text: string): string {
  return /[\u4e00-\u9fff]/.test(text) ? 'zh' : 'en'
}

export const translateStandIn: StandInModule<TranslateOptions> = {
  name: 'translate',
  title: 'text translation',
  defaultPort: 43440,
  portEnv: 'TALVO_TRANSLATE_PORT',
  start: startTranslate,
}

async function startTranslate(
  context: StandInContext,
  options: TranslateOptions = {},
): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[translate] ' + line)
  const appId = options.appId ?? process.env.VITE_TRANSLATE_APP_ID ?? DEFAULT_APP_ID
  // Kept in memory only: never logged, never answered.
  const secretKey = options.secretKey ?? process.env.VITE_TRANSLATE_SECRET ?? DEFAULT_SECRET
  let table: ScriptedAnswer[] = []
  const requests = new BoundedLog<RequestRecord>(
    REQUEST_LOG_LIMIT,
    REQUEST_LOG_BYTES,
    (r) => JSON.stringify(r).length,
  )
  let nextOrder = 1
  const defaults: Limits = {
    maxRequestsPerSecond: options.maxRequestsPerSecond ?? 1000,
    maxQueryBytes: options.maxQueryBytes ?? 6000,
  }
  const limits: Limits = { ...defaults }
  /** Arrival times (ms) of the requests of the last second. */
  let arrivals: number[] = []

  function translate(params: URLSearchParams): { status: number; body: unknown } {
    const ok = (body: unknown) => ({ status: 200, body })
    const q = params.get('q') ?? ''
    const from = params.get('from') ?? ''
    const to = params.get('to') ?? ''
    if (q === '' || from === '' || to === '') return ok(serviceError('54000', 'PARAM_FROM_TO_OR_Q_EMPTY'))
    const id = params.get('appid') ?? ''
    if (id !== appId) return ok(serviceError('52003', 'UNAUTHORIZED USER'))
    const salt = params.get('salt') ?? ''
    const sign = params.get('sign') ?? ''
    if (salt === '' || sign !== md5Sign(appId, q, salt, secretKey))
      return ok(serviceError('54001', 'Invalid Sign'))
    const qBytes = Buffer.byteLength(q)
    if (qBytes > limits.maxQueryBytes)
      return {
        status: 413,
        body: serviceError('413', 'q holds ' + qBytes + ' bytes, more than ' + limits.maxQueryBytes),
      }
    const now = performance.now()
    arrivals = arrivals.filter((t) => now - t < 1000)
    arrivals.push(now)
    if (arrivals.length > limits.maxRequestsPerSecond)
      return ok(serviceError('54003', 'Invalid Access Limit'))
    if (!(LANGUAGE_CODES.has(from) || from === 'auto') || !LANGUAGE_CODES.has(to))
      return ok(serviceError('58001', 'INVALID_TO_PARAM'))
    const lines = q.split('\n').filter((line) => line !== '')
    // With "auto" an entry naming its source answers too, and the answer reports that source.
    const answerOf = (src: string) =>
      table.find(
        (e) =>
          e.q === src && (e.to ?? to) === to && (e.from === undefined || e.from === from || from === 'auto'),
      )
    return ok({
      from: from === 'auto' ? (answerOf(lines[0] ?? '')?.from ?? guessLanguage(q)) : from,
      to,
      trans_result: lines.map((src) => {
        const scripted = answerOf(src)
        return { src, dst: scripted ? scripted.dst : '[' + to + '] ' + src }
      }),
    })
  }

  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS,
    faults,
    errorBody: (status, message) => serviceError(String(status), message),
    async handle({ request, url, body }): Promise<HttpAnswer> {
      if (request.method === 'OPTIONS') return { status: 204 }
      if (url.pathname !== TRANSLATE_PATH) return { status: 404, body: serviceError('404', 'no such path') }
      if (request.method !== 'GET' && request.method !== 'POST') {
        return {
          status: 405,
          body: serviceError('405', 'GET or POST'),
          headers: { Allow: 'GET, POST, OPTIONS' },
        }
      }
      let params = url.searchParams
      if (request.method === 'POST')
        params = new URLSearchParams([...url.searchParams, ...new URLSearchParams(await body())])
      const { status, body: answer } = translate(params)
      const query = Object.fromEntries(params)
      const q = keepText(query.q ?? '', Q_KEEP)
      if (query.q !== undefined) query.q = q.text
      requests.push({
        order: nextOrder++,
        method: request.method,
        query,
        ...(q.truncated ? { truncated: { q: q.truncated.bytes } } : {}),
        answer,
      })
      const outcome =
        'error_code' in (answer as object) ? 'error ' + (answer as { error_code: string }).error_code : 'ok'
      log(
        request.method +
          ' ' +
          JSON.stringify(query.q ?? '') +
          ' ' +
          (query.from ?? '') +
          '->' +
          (query.to ?? '') +
          ': ' +
          outcome,
      )
      return { status, body: answer }
    },
  })
  const server = service.server

  const port = await listen(server, context.port, context.host)

  function control(request: ControlRequest): ControlAnswer | undefined {
    switch (request.method + ' ' + request.path.join('/')) {
      case 'POST answers': {
        const entries = Array.isArray(request.body) ? request.body : [request.body]
        for (const entry of entries) {
          const e = entry as Partial<Record<keyof ScriptedAnswer, unknown>> | null
          const optionalText = (v: unknown) => v === undefined || typeof v === 'string'
          if (
            typeof e !== 'object' ||
            e === null ||
            typeof e.q !== 'string' ||
            typeof e.dst !== 'string' ||
            !optionalText(e.from) ||
            !optionalText(e.to)
          ) {
            throw new ControlError('an answer is {"q": text, "dst": text, "from"?: text, "to"?: text}')
          }
        }
        // Later entries win: they go first.
        table = [
          ...(entries as ScriptedAnswer[]).map(({ q, from, to, dst }) => ({ q, from, to, dst })).reverse(),
          ...table,
        ]
        return { body: { answers: table.length } }
      }
      case 'GET answers':
        return { body: { answers: table } }
      case 'GET requests':
        return { body: { requests: requests.entries, dropped: requests.dropped } }
      case 'GET settings':
        return { body: limits }
      case 'POST settings':
        readLimits(request.body, limits)
        return { body: limits }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('http', context.host, port) + TRANSLATE_PATH,
    control,
    faults,
    closeIdle: () => void service.closeIdle(),
    reset() {
      table = []
      requests.clear()
      nextOrder = 1
      arrivals = []
      Object.assign(limits, defaults)
      faults.reset()
    },
    close: () => service.close(),
  }
}
