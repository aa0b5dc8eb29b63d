/**
 * Stand-in of the maker's account, device and help API: JSON posts answered in the envelope
 * {"code","message","data"} (code 0 is success). Login codes go to the backend's console and the
 * control interface instead of a phone or a mailbox. Users, session tokens (as hashes) and headsets
 * live in a JSON file in the data directory, avatars beside it; both survive a restart.
 *
 * `state.ts` holds what it keeps, `api.ts` the API's routes, `control.ts` the control routes; this
 * module serves them: every API request is recorded, a scripted failure takes its answer's place.
 */
import type { IncomingMessage } from 'node:http'
import { BodyTooLarge, MalformedBody } from '../core/body'
import { FaultQueue, HTTP_FAULTS, type HttpFault } from '../core/faults'
import { createHttpService, listen, origin, type HttpAnswer, type HttpExchange } from '../core/http'
import { isObject } from '../core/shape'
import type { Log, RunningStandIn, StandInContext, StandInModule } from '../core/stand-in'
import { AccountApi, HELP_PATH, UPLOAD_PATH } from './api'
import { accountControl } from './control'
import { Malformed, refused, type Envelope } from './envelope'
import { AccountState, type AccountOptions, type RequestRecord } from './state'

export { ACCOUNT_CODES } from './envelope'
export type { AccountOptions } from './state'

const JSON_LIMIT = 64 * 1024
const AVATAR_LIMIT = 2 * 1024 * 1024

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
}

export const accountStandIn: StandInModule<AccountOptions> = {
  name: 'account',
  title: 'account API',
  defaultPort: 43430,
  portEnv: 'TALVO_ACCOUNT_PORT',
  start: startAccount,
}

/** What an API request answers, before a scripted failure takes its place. */
async function envelopeOf(api: AccountApi, exchange: HttpExchange, record: RequestRecord): Promise<Envelope> {
  const path = exchange.url.pathname
  if (path === HELP_PATH) return api.help()
  if (path === UPLOAD_PATH) {
    const form = await exchange.form({ fileBytes: AVATAR_LIMIT, files: 1, fields: 4, fieldBytes: 1024 })
    record.body = {
      fields: Object.fromEntries(form.fields),
      files: form.files.map((f) => ({ field: f.field, fileName: f.fileName, bytes: f.bytes.length })),
    }
    return api.uploadFace(form.fields, form.files)
  }
  let body: unknown
  try {
    body = JSON.parse(await exchange.body())
  } catch {
    throw new Malformed('the body is not JSON')
  }
  record.body = isObject(body) && 'token' in body ? { ...body, token: '(not recorded)' } : body
  return api.jsonRoutes[path](body, clientAddress(exchange.request))
}

const isLoopbackPeer = (address: string) => address === '::1' || /^(::ffff:)?127\./.test(address)

/**
 * Who sent a request, for the per-client login limits: the peer's address, or, for a request a
 * relay on this machine passed on (the LAN server), the address that relay saw, which is the last
 * one it added to X-Forwarded-For (the earlier ones are the client's own say).
 */
export function clientAddress(request: IncomingMessage): string {
  const peer = request.socket.remoteAddress ?? ''
  const forwarded = request.headers['x-forwarded-for']
  const relayed = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .pop()
    ?.trim()
  const address = isLoopbackPeer(peer) && relayed ? relayed : peer
  return address.replace(/^::ffff:/, '')
}

async function handle(
  state: AccountState,
  api: AccountApi,
  log: Log,
  exchange: HttpExchange,
): Promise<HttpAnswer> {
  const { request, url } = exchange
  const path = url.pathname
  if (request.method === 'OPTIONS') return { status: 204 }
  if (request.method === 'GET' && path !== HELP_PATH) return api.serveFile(path)
  const record: RequestRecord = {
    order: state.nextOrder(),
    method: request.method ?? '',
    path,
    body: null,
    status: 200,
    code: 0,
    message: '',
  }
  const answer = (status: number, envelope: Envelope): HttpAnswer => {
    Object.assign(record, { status, code: envelope.code, message: envelope.message })
    state.requests.push(record)
    if (envelope.code !== 0) log(path + ': ' + status + ' ' + envelope.code + ' ' + envelope.message)
    return { status, body: envelope }
  }
  if (!api.serves(path)) return answer(404, { code: 404, message: 'no such path: ' + path })
  const method = path === HELP_PATH ? 'GET' : 'POST'
  if (request.method !== method) return answer(405, { code: 405, message: method + ' only' })
  try {
    const envelope = await envelopeOf(api, exchange, record)
    const failure = state.takeFailure(path)
    if (failure) return answer(failure.status, { code: failure.code, message: failure.message })
    return answer(200, envelope)
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      // Recorded here; the guarded server answers it (see `errorBody`).
      answer(413, refused('imageTooLarge'))
      throw error
    }
    if (error instanceof Malformed || error instanceof MalformedBody)
      return answer(400, refused('malformed', error.message))
    throw error
  }
}

async function startAccount(context: StandInContext, options: AccountOptions = {}): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[account] ' + line)
  const state = new AccountState(context, options, log)
  const api = new AccountApi(state, log)
  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const service = createHttpService({
    log,
    headers: CORS,
    faults,
    bodyLimit: JSON_LIMIT,
    // An avatar streams in; the multipart reader bounds it.
    streamsBody: (request, url) => request.method === 'POST' && url.pathname === UPLOAD_PATH,
    errorBody: (status, message, url) =>
      status !== 413
        ? { code: status, message }
        : url?.pathname === UPLOAD_PATH
          ? refused('imageTooLarge')
          : refused('malformed', message),
    handle: (exchange) => handle(state, api, log, exchange),
  })

  const port = await listen(service.server, context.port, context.host)
  state.publicUrl = (
    options.publicUrl ??
    process.env.TALVO_ACCOUNT_PUBLIC_URL ??
    origin('http', context.host, port)
  ).replace(/\/$/, '')
  log('data in ' + state.dataDir)

  return {
    port,
    url: state.publicUrl,
    control: accountControl(state),
    faults,
    closeIdle: () => void service.closeIdle(),
    reset() {
      faults.reset()
      state.reset()
    },
    async close() {
      await service.close()
      await state.store.flush()
      state.discard()
    },
  }
}
