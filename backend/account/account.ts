/**
 * Stand-in of the maker's account, device and help API: JSON posts answered in the envelope
 * {"code","message","data"} (code 0 is success). Login codes go to the backend's console and the
 * control interface instead of a phone or a mailbox. Users, session tokens (as hashes) and headsets
 * live in a JSON file in the data directory, avatars beside it; both survive a restart.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { BodyTooLarge, MalformedBody } from '../core/body'
import { BoundedLog } from '../core/bounded-log'
import {
  FaultQueue,
  HTTP_FAULTS,
  readScriptedFailure,
  type HttpFault,
  type ScriptedFailure,
} from '../core/faults'
import { createHttpService, listen, origin, type HttpAnswer, type HttpExchange } from '../core/http'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import { isObject, keysProblem, type JsonObject } from '../core/shape'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'
import { CodeBook, DEFAULT_CODE_RULES, type CodeRules } from './codes'
import { AccountStore, formatTime, type StoredUser } from './store'
import { addressKey, imageType, isDeviceAddress, isValidEmail, isValidPhone } from './validation'

/** Envelope codes other than 0. */
export const ACCOUNT_CODES = {
  malformed: 400,
  badPhone: 1001,
  badEmail: 1002,
  tooSoon: 1003,
  wrongCode: 1004,
  noCode: 1005,
  locked: 1006,
  badToken: 1101,
  badProfile: 1102,
  notImage: 1201,
  imageTooLarge: 1202,
  unknownUser: 1203,
  badDevice: 1301,
} as const

const MESSAGES: Record<keyof typeof ACCOUNT_CODES, string> = {
  malformed: '请求格式错误',
  badPhone: '手机号格式不正确',
  badEmail: '邮箱格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  wrongCode: '验证码错误',
  noCode: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请稍后再试',
  badToken: '登录已失效，请重新登录',
  badProfile: '用户信息不合法',
  notImage: '头像必须是图片',
  imageTooLarge: '头像图片过大',
  unknownUser: '用户不存在',
  badDevice: '设备名称或地址不合法',
}

const JSON_LIMIT = 64 * 1024
const AVATAR_LIMIT = 2 * 1024 * 1024
const AVATARS_PER_USER = 3
const REQUEST_LOG_LIMIT = 1000
const NAME_LIMIT = 64
const URL_LIMIT = 2048
const AVATAR_FILE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export interface AccountOptions {
  /**
   * Where users and avatars are kept. Default: TALVO_DATA_DIR/account, else a temporary directory
   * (removed on close) when the port is picked free (tests), else ~/.local/share/talvo-backend/account.
   */
  dataDir?: string
  /** The origin in avatar and help links (default TALVO_ACCOUNT_PUBLIC_URL, else the listening address). */
  publicUrl?: string
  codes?: Partial<CodeRules>
}

interface Envelope {
  code: number
  message: string
  data?: unknown
}

interface RequestRecord {
  order: number
  method: string
  path: string
  /** The body as received, with a token replaced; multipart uploads as their fields and file size. */
  body: unknown
  status: number
  code: number
  message: string
}

/** A scripted envelope for the next request to one path. */
interface PathFailure extends ScriptedFailure {
  path: string
}

/** The user's record in the API's key order; the password and internal fields stay out. */
function userInfo(user: StoredUser) {
  return {
    uid: user.uid,
    imid: user.imid,
    ...(user.phone === undefined ? {} : { phone: user.phone }),
    ...(user.email === undefined ? {} : { email: user.email }),
    registeredTime: user.registeredTime,
    isnew: user.isnew,
    name: user.name,
    faceUrl: user.faceUrl,
    location: user.location,
    language: user.language,
    over: user.over,
  }
}

function defaultDataDir(context: StandInContext): { dir: string; temporary: boolean } {
  if (process.env.TALVO_DATA_DIR)
    return { dir: join(process.env.TALVO_DATA_DIR, 'account'), temporary: false }
  if (context.port === 0) return { dir: mkdtempSync(join(tmpdir(), 'talvo-account-')), temporary: true }
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  return { dir: join(base, 'talvo-backend', 'account'), temporary: false }
}

const HELP_PAGE = (title: string, text: string) =>
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>' +
  title +
  '</title></head><body><h1>' +
  title +
  '</h1><p>' +
  text +
  '</p></body></html>'

const HELP_PAGES: Record<string, string> = {
  '/help/cn.html': HELP_PAGE('Talvo 使用说明', '这是本地替身提供的帮助文档。'),
  '/help/en.html': HELP_PAGE('Talvo user guide', 'This help document comes from the local stand-in.'),
}

export const accountStandIn: StandInModule<AccountOptions> = {
  name: 'account',
  title: 'account API',
  defaultPort: 43430,
  portEnv: 'TALVO_ACCOUNT_PORT',
  start: startAccount,
}

async function startAccount(context: StandInContext, options: AccountOptions = {}): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[account] ' + line)
  const data = options.dataDir ? { dir: options.dataDir, temporary: false } : defaultDataDir(context)
  const store = new AccountStore(data.dir, log)
  const avatarDir = join(data.dir, 'avatars')
  let clockOffset = 0
  const now = () => Date.now() + clockOffset
  const codes = new CodeBook({ ...DEFAULT_CODE_RULES, ...options.codes }, now)
  const requests = new BoundedLog<RequestRecord>(REQUEST_LOG_LIMIT, RECORD_BYTES, jsonSize)
  let failures: PathFailure[] = []
  let order = 0
  let publicUrl = ''
  const defaultHelp = () => ({ CnUrl: publicUrl + '/help/cn.html', EnUrl: publicUrl + '/help/en.html' })
  /** What the help request answers; null: the stand-in's own two pages. */
  let help: { CnUrl?: string; EnUrl?: string } | null = null

  const ok = (data?: unknown): Envelope => ({
    code: 0,
    message: 'success',
    ...(data === undefined ? {} : { data }),
  })
  const refused = (reason: keyof typeof ACCOUNT_CODES, detail?: string): Envelope => ({
    code: ACCOUNT_CODES[reason],
    message: MESSAGES[reason] + (detail ? ': ' + detail : ''),
  })

  /** Thrown for a body that breaks the wire form: answered with HTTP 400. */
  class Malformed extends Error {}
  const shape = (body: unknown, keys: string[]): JsonObject => {
    const problem = keysProblem(body, keys, 'body')
    if (problem) throw new Malformed(problem)
    return body as JsonObject
  }
  const text = (body: JsonObject, key: string): string => {
    if (typeof body[key] !== 'string') throw new Malformed('"' + key + '" is not a text')
    return body[key] as string
  }

  function sendCode(kind: 'phone' | 'email', body: unknown): Envelope {
    const key = kind === 'phone' ? 'mobile' : 'email'
    const b = shape(body, [key, 'purpose', 'sign'])
    const address = text(b, key)
    if (text(b, 'purpose') !== '登录') throw new Malformed('"purpose" is not "登录"')
    text(b, 'sign')
    if (kind === 'phone' ? !isValidPhone(address) : !isValidEmail(address))
      return refused(kind === 'phone' ? 'badPhone' : 'badEmail')
    const sent = codes.send(addressKey(kind, address), kind, address)
    if (!sent.ok) return refused(sent.reason)
    log('login code for ' + address + ': ' + sent.code)
    return ok()
  }

  function login(kind: 'phone' | 'email', body: unknown): Envelope {
    const key = kind === 'phone' ? 'mobile' : 'email'
    const b = shape(body, [key, 'code'])
    const address = text(b, key)
    const checked = codes.check(addressKey(kind, address), text(b, 'code'))
    if (!checked.ok)
      return refused(
        checked.reason === 'wrong' ? 'wrongCode' : checked.reason === 'expired' ? 'noCode' : 'locked',
      )
    const same = (u: StoredUser) =>
      kind === 'phone'
        ? addressKey('phone', u.phone ?? '') === addressKey('phone', address)
        : u.email?.toLowerCase() === address.toLowerCase()
    let user = store.findUser(
      (u) => (kind === 'phone' ? u.phone !== undefined : u.email !== undefined) && same(u),
    )
    if (user) {
      user.isnew = 0
      store.save()
    } else user = store.addUser(kind === 'phone' ? { phone: address } : { email: address }, new Date(now()))
    const token = randomBytes(24).toString('hex')
    store.addToken(user.uid, token)
    log('login of ' + user.imid + ' by ' + kind)
    return ok({ Token: token })
  }

  function authenticated(body: JsonObject): StoredUser | null {
    return store.userByToken(text(body, 'token')) ?? null
  }

  function getUserInfo(body: unknown): Envelope {
    const user = authenticated(shape(body, ['token']))
    return user ? ok({ UserInfo: userInfo(user) }) : refused('badToken')
  }

  function updateUserInfo(body: unknown): Envelope {
    const b = shape(body, ['token', 'name', 'faceUrl', 'language', 'location'])
    const name = text(b, 'name')
    const faceUrl = text(b, 'faceUrl')
    const location = text(b, 'location')
    if (!Number.isInteger(b.language)) throw new Malformed('"language" is not an integer')
    const language = b.language as number
    const user = authenticated(b)
    if (!user) return refused('badToken')
    if (name.trim() === '' || name.length > NAME_LIMIT) return refused('badProfile', 'name')
    if (faceUrl.length > URL_LIMIT || (faceUrl !== '' && !/^https?:\/\//.test(faceUrl)))
      return refused('badProfile', 'faceUrl')
    if (language < -1 || language > 32) return refused('badProfile', 'language')
    if (!/^([A-Za-z]{2})?$/.test(location)) return refused('badProfile', 'location')
    Object.assign(user, { name, faceUrl, language, location: location.toUpperCase() })
    store.save()
    return ok({ UserInfo: userInfo(user) })
  }

  function uploadFace(fields: [string, string][], files: { field: string; bytes: Buffer }[]): Envelope {
    const imId = fields.find(([name]) => name === 'imId')?.[1]
    const file = files.find((f) => f.field === 'file')
    if (imId === undefined || !file)
      throw new Malformed('an upload holds the field "imId" and the part "file"')
    const user = store.findUser((u) => u.imid === imId)
    if (!user) return refused('unknownUser')
    const type = imageType(file.bytes)
    if (!type) return refused('notImage')
    // The upload only stores the picture; it becomes the avatar when the user's record takes its link.
    const name = randomBytes(16).toString('hex') + '.' + type.extension
    writeFileSync(join(avatarDir, name), file.bytes)
    user.avatars.push(name)
    for (const old of user.avatars.splice(0, Math.max(0, user.avatars.length - AVATARS_PER_USER))) {
      try {
        unlinkSync(join(avatarDir, old))
      } catch {
        // already gone
      }
    }
    store.save()
    return ok(publicUrl + '/avatars/' + name)
  }

  function getDeviceInfo(body: unknown): Envelope {
    const b = shape(body, ['name', 'addr'])
    const name = text(b, 'name')
    const addr = text(b, 'addr')
    if (name.trim() === '' || name.length > NAME_LIMIT || !isDeviceAddress(addr)) return refused('badDevice')
    const known = store.devices.find((d) => d.macAddr === addr)
    if (known) {
      if (known.currentName !== name) {
        known.currentName = name
        store.save()
      }
      return ok({ DeviceInfo: known, NewDevice: false })
    }
    const added = store.addDevice({
      deviceName: name,
      deviceType: 2,
      macAddr: addr,
      addTime: formatTime(new Date(now())),
      blueName: name,
      currentName: name,
      isTest: 0,
    })
    log('new headset ' + JSON.stringify(name) + ' ' + addr)
    return ok({ DeviceInfo: added, NewDevice: true })
  }

  const JSON_ROUTES: Record<string, (body: unknown) => Envelope> = {
    '/user/sendPhoneCode': (b) => sendCode('phone', b),
    '/user/sendEmailCode': (b) => sendCode('email', b),
    '/user/phoneLogin': (b) => login('phone', b),
    '/user/emailLogin': (b) => login('email', b),
    '/user/getUserInfo': getUserInfo,
    '/user/updateUserInfo': updateUserInfo,
    '/device/getDeviceInfo': getDeviceInfo,
  }

  const UPLOAD_PATH = '/user/uploadFace'
  const HELP_PATH = '/app/getHelpDocumentUrl'

  function serveFile(path: string): HttpAnswer {
    const page = HELP_PAGES[path]
    if (page !== undefined)
      return { status: 200, body: page, headers: { 'Content-Type': 'text/html; charset=utf-8' } }
    const name = path.slice('/avatars/'.length)
    if (path.startsWith('/avatars/') && AVATAR_FILE.test(name)) {
      try {
        return {
          status: 200,
          body: readFileSync(join(avatarDir, name)),
          headers: {
            'Content-Type': MIME_BY_EXTENSION[name.split('.')[1]],
            'Cache-Control': 'public, max-age=31536000, immutable',
            'X-Content-Type-Options': 'nosniff',
          },
        }
      } catch {
        // answered as not found
      }
    }
    return { status: 404, body: { code: 404, message: 'not found' } }
  }

  /** What an API request answers, before a scripted failure takes its place. */
  async function envelopeOf(exchange: HttpExchange, record: RequestRecord): Promise<Envelope> {
    const path = exchange.url.pathname
    if (path === HELP_PATH) return ok(help ?? defaultHelp())
    if (path === UPLOAD_PATH) {
      const form = await exchange.form({ fileBytes: AVATAR_LIMIT, files: 1, fields: 4, fieldBytes: 1024 })
      record.body = {
        fields: Object.fromEntries(form.fields),
        files: form.files.map((f) => ({ field: f.field, fileName: f.fileName, bytes: f.bytes.length })),
      }
      return uploadFace(form.fields, form.files)
    }
    let body: unknown
    try {
      body = JSON.parse(await exchange.body())
    } catch {
      throw new Malformed('the body is not JSON')
    }
    record.body = isObject(body) && 'token' in body ? { ...body, token: '(not recorded)' } : body
    return JSON_ROUTES[path](body)
  }

  async function handle(exchange: HttpExchange): Promise<HttpAnswer> {
    const { request, url } = exchange
    const path = url.pathname
    if (request.method === 'OPTIONS') return { status: 204 }
    if (request.method === 'GET' && path !== HELP_PATH) return serveFile(path)
    const record: RequestRecord = {
      order: ++order,
      method: request.method ?? '',
      path,
      body: null,
      status: 200,
      code: 0,
      message: '',
    }
    const answer = (status: number, envelope: Envelope): HttpAnswer => {
      Object.assign(record, { status, code: envelope.code, message: envelope.message })
      requests.push(record)
      if (envelope.code !== 0) log(path + ': ' + status + ' ' + envelope.code + ' ' + envelope.message)
      return { status, body: envelope }
    }
    if (path !== HELP_PATH && path !== UPLOAD_PATH && !(path in JSON_ROUTES))
      return answer(404, { code: 404, message: 'no such path: ' + path })
    const method = path === HELP_PATH ? 'GET' : 'POST'
    if (request.method !== method) return answer(405, { code: 405, message: method + ' only' })
    try {
      const envelope = await envelopeOf(exchange, record)
      const failure = failures.findIndex((f) => f.path === path)
      if (failure >= 0) {
        const [f] = failures.splice(failure, 1)
        return answer(f.status, { code: f.code, message: f.message })
      }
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
    handle,
  })
  const server = service.server

  mkdirSync(avatarDir, { recursive: true })
  const port = await listen(server, context.port, context.host)
  publicUrl = (
    options.publicUrl ??
    process.env.TALVO_ACCOUNT_PUBLIC_URL ??
    origin('http', context.host, port)
  ).replace(/\/$/, '')
  log('data in ' + data.dir)

  function control(request: ControlRequest): ControlAnswer | undefined {
    const body = (request.body ?? {}) as Record<string, unknown>
    switch (request.method + ' ' + request.path.join('/')) {
      case 'GET codes':
        return { body: { codes: codes.live() } }
      case 'GET code': {
        const address = request.query.get('address') ?? ''
        const found = codes
          .live()
          .find((c) => addressKey(c.kind as 'phone', c.address) === addressKey(c.kind as 'phone', address))
        if (!found) throw new ControlError('no live code for ' + JSON.stringify(address), 404)
        return { body: found }
      }
      case 'POST limits/reset': {
        if (body.address !== undefined && typeof body.address !== 'string')
          throw new ControlError('"address" is a text (or absent for every address)')
        const address = body.address as string | undefined
        const lifted =
          address === undefined
            ? codes.lift()
            : codes.lift(addressKey('email', address)) + codes.lift(addressKey('phone', address))
        return { body: { lifted } }
      }
      case 'POST clock': {
        if (typeof body.advanceMs !== 'number' || !(body.advanceMs >= 0))
          throw new ControlError('"advanceMs" is a number of milliseconds, at least 0')
        clockOffset += body.advanceMs
        return { body: { now: new Date(now()).toISOString() } }
      }
      case 'POST help': {
        const link = (v: unknown) => v === null || v === undefined || typeof v === 'string'
        if (!link(body.CnUrl) || !link(body.EnUrl))
          throw new ControlError('"CnUrl" and "EnUrl" are texts or null (left out)')
        const links: { CnUrl?: string; EnUrl?: string } = {}
        if (typeof body.CnUrl === 'string') links.CnUrl = body.CnUrl
        if (typeof body.EnUrl === 'string') links.EnUrl = body.EnUrl
        help = links
        return { body: { help } }
      }
      case 'GET users':
        return {
          body: {
            users: store.users.map((u) => ({
              ...userInfo(u),
              sessions: store.tokenCount(u.uid),
              avatars: u.avatars.length,
            })),
          },
        }
      case 'GET devices':
        return { body: { devices: store.devices } }
      case 'GET requests':
        return { body: { requests: requests.entries, dropped: requests.dropped } }
      case 'POST failures': {
        const entries = Array.isArray(request.body) ? request.body : [request.body]
        const read = entries.map((e): PathFailure => {
          const defaults = { status: 200, code: 500, message: 'scripted failure' }
          const failure = readScriptedFailure(e, defaults, ['path'])
          const path = (e as { path?: unknown }).path
          if (typeof path !== 'string' || !path.startsWith('/'))
            throw new ControlError('a failure is {"path": text, ...}: "path" is a path beginning with "/"')
          return { path, ...failure }
        })
        failures.push(...read)
        return { body: { queued: failures.length } }
      }
      default:
        return undefined
    }
  }

  return {
    port,
    url: publicUrl,
    control,
    faults,
    closeIdle: () => void service.closeIdle(),
    reset() {
      faults.reset()
      codes.clear()
      requests.clear()
      failures = []
      order = 0
      clockOffset = 0
      help = null
      store.clear()
      rmSync(avatarDir, { recursive: true, force: true })
      mkdirSync(avatarDir, { recursive: true })
    },
    async close() {
      await service.close()
      if (data.temporary) rmSync(data.dir, { recursive: true, force: true })
    },
  }
}
