/**
 * The account API's routes: the JSON posts (login codes, logins, the user's record, headsets), the
 * avatar upload, and the files it serves (help pages, avatars).
 */
import { randomBytes } from 'node:crypto'
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { HttpAnswer } from '../core/http'
import type { JsonObject } from '../core/shape'
import type { Log } from '../core/stand-in'
import { Malformed, ok, refused, shape, text, type Envelope } from './envelope'
import type { AccountState } from './state'
import { formatTime, type StoredUser } from './store'
import { addressKey, imageType, isDeviceAddress, isValidEmail, isValidPhone } from './validation'

export const UPLOAD_PATH = '/user/uploadFace'
export const HELP_PATH = '/app/getHelpDocumentUrl'

/** Uploads kept per user beside the current avatar. */
const AVATARS_PER_USER = 3
const NAME_LIMIT = 64
const URL_LIMIT = 2048
const AVATAR_FILE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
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

/** The user's record in the API's key order; the password and internal fields stay out. */
export function userInfo(user: StoredUser) {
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

type Kind = 'phone' | 'email'

/** The upload the user's record shows as its avatar, if it shows one of them. */
function currentAvatar(user: StoredUser): string | undefined {
  return user.avatars.find((name) => user.faceUrl.endsWith('/avatars/' + name))
}

/** The API over one state; `log` gets the login codes and the new users and headsets. */
export class AccountApi {
  /** The JSON posts by path; `client` is the address the request came from (see `clientAddress`). */
  readonly jsonRoutes: Readonly<Record<string, (body: unknown, client: string) => Envelope>> = {
    '/user/sendPhoneCode': (b, client) => this.sendCode('phone', b, client),
    '/user/sendEmailCode': (b, client) => this.sendCode('email', b, client),
    '/user/phoneLogin': (b, client) => this.login('phone', b, client),
    '/user/emailLogin': (b, client) => this.login('email', b, client),
    '/user/getUserInfo': (b) => this.getUserInfo(b),
    '/user/updateUserInfo': (b) => this.updateUserInfo(b),
    '/device/getDeviceInfo': (b) => this.getDeviceInfo(b),
  }

  constructor(
    private readonly state: AccountState,
    private readonly log: Log,
  ) {}

  /** Whether a request to `path` is an API call (recorded, and answered in the envelope). */
  serves(path: string): boolean {
    return path === HELP_PATH || path === UPLOAD_PATH || Object.hasOwn(this.jsonRoutes, path)
  }

  help(): Envelope {
    return ok(this.state.helpLinks())
  }

  private sendCode(kind: Kind, body: unknown, client: string): Envelope {
    const key = kind === 'phone' ? 'mobile' : 'email'
    const b = shape(body, [key, 'purpose', 'sign'])
    const address = text(b, key)
    if (text(b, 'purpose') !== '登录') throw new Malformed('"purpose" is not "登录"')
    text(b, 'sign')
    if (kind === 'phone' ? !isValidPhone(address) : !isValidEmail(address))
      return refused(kind === 'phone' ? 'badPhone' : 'badEmail')
    const sent = this.state.codes.send(addressKey(kind, address), kind, address, client)
    if (!sent.ok) return refused(sent.reason)
    this.log('login code for ' + address + ': ' + sent.code)
    return ok()
  }

  private login(kind: Kind, body: unknown, client: string): Envelope {
    const { store } = this.state
    const key = kind === 'phone' ? 'mobile' : 'email'
    const b = shape(body, [key, 'code'])
    const address = text(b, key)
    const checked = this.state.codes.check(addressKey(kind, address), text(b, 'code'), client)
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
    } else
      user = store.addUser(
        kind === 'phone' ? { phone: address } : { email: address },
        new Date(this.state.now()),
      )
    const token = randomBytes(24).toString('hex')
    store.addToken(user.uid, token)
    this.log('login of ' + user.imid + ' by ' + kind)
    return ok({ Token: token })
  }

  private authenticated(body: JsonObject): StoredUser | null {
    return this.state.store.userByToken(text(body, 'token')) ?? null
  }

  private getUserInfo(body: unknown): Envelope {
    const user = this.authenticated(shape(body, ['token']))
    return user ? ok({ UserInfo: userInfo(user) }) : refused('badToken')
  }

  private updateUserInfo(body: unknown): Envelope {
    const b = shape(body, ['token', 'name', 'faceUrl', 'language', 'location'])
    const name = text(b, 'name')
    const faceUrl = text(b, 'faceUrl')
    const location = text(b, 'location')
    if (!Number.isInteger(b.language)) throw new Malformed('"language" is not an integer')
    const language = b.language as number
    const user = this.authenticated(b)
    if (!user) return refused('badToken')
    if (name.trim() === '' || name.length > NAME_LIMIT) return refused('badProfile', 'name')
    if (faceUrl.length > URL_LIMIT || (faceUrl !== '' && !/^https?:\/\//.test(faceUrl)))
      return refused('badProfile', 'faceUrl')
    if (language < -1 || language > 32) return refused('badProfile', 'language')
    if (!/^([A-Za-z]{2})?$/.test(location)) return refused('badProfile', 'location')
    const replaced = currentAvatar(user)
    Object.assign(user, { name, faceUrl, language, location: location.toUpperCase() })
    this.pruneAvatars(user, replaced)
    this.state.store.save()
    return ok({ UserInfo: userInfo(user) })
  }

  uploadFace(fields: [string, string][], files: { field: string; bytes: Buffer }[]): Envelope {
    const { store, avatarDir } = this.state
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
    this.pruneAvatars(user)
    store.save()
    return ok(this.state.publicUrl + '/avatars/' + name)
  }

  /**
   * Keeps the user's current avatar and the last uploads beside it. An upload names only the user,
   * so anyone can upload: uploads never push out the current avatar, only the user's own
   * (token-checked) change of the record does; `replaced` is the avatar such a change let go.
   */
  private pruneAvatars(user: StoredUser, replaced?: string): void {
    const current = currentAvatar(user)
    const others = user.avatars.filter((n) => n !== current)
    const dropped = new Set(others.slice(0, Math.max(0, others.length - AVATARS_PER_USER)))
    if (replaced !== undefined && replaced !== current) dropped.add(replaced)
    user.avatars = user.avatars.filter((n) => !dropped.has(n))
    for (const old of dropped) {
      try {
        unlinkSync(join(this.state.avatarDir, old))
      } catch {
        // already gone
      }
    }
  }

  private getDeviceInfo(body: unknown): Envelope {
    const { store } = this.state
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
      addTime: formatTime(new Date(this.state.now())),
      blueName: name,
      currentName: name,
      isTest: 0,
    })
    this.log('new headset ' + JSON.stringify(name) + ' ' + addr)
    return ok({ DeviceInfo: added, NewDevice: true })
  }

  /** A GET outside the API: a help page or an avatar. */
  serveFile(path: string): HttpAnswer {
    const page = HELP_PAGES[path]
    if (page !== undefined)
      return { status: 200, body: page, headers: { 'Content-Type': 'text/html; charset=utf-8' } }
    const name = path.slice('/avatars/'.length)
    if (path.startsWith('/avatars/') && AVATAR_FILE.test(name)) {
      try {
        return {
          status: 200,
          body: readFileSync(join(this.state.avatarDir, name)),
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
}
