/**
 * The account API's lasting state in one JSON file: users, the hashes of their session tokens
 * (a token itself is never written) and headsets by address. Changes are written in the
 * background, the changes made while one write runs together in the next, so a flood of requests
 * (new headsets by the thousand) costs a few writes and holds no request up. Each write goes
 * through a temporary file and a rename, so a crash leaves the old or the new state, never half.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface StoredUser {
  uid: number
  imid: string
  phone?: string
  email?: string
  registeredTime: string
  isnew: number
  name: string
  faceUrl: string
  location: string
  language: number
  over: number
  /** File names of this user's uploaded avatars, oldest first. */
  avatars: string[]
}

export interface StoredDevice {
  deviceId: number
  deviceName: string
  deviceType: number
  macAddr: string
  addTime: string
  blueName: string
  currentName: string
  isTest: number
}

interface State {
  nextUid: number
  nextDeviceId: number
  users: StoredUser[]
  /** SHA-256 of a token (hex) to the user's uid. */
  tokens: Record<string, number>
  devices: StoredDevice[]
}

/** Sessions kept per user; a new login beyond this ends the oldest. */
const TOKENS_PER_USER = 10
/** Headsets kept; the oldest record goes first. */
const DEVICE_LIMIT = 10_000

const emptyState = (): State => ({ nextUid: 1, nextDeviceId: 1, users: [], tokens: {}, devices: [] })

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export class AccountStore {
  private state: State
  private readonly file: string
  /** Changes not yet in a write that has begun. */
  private dirty = false
  private writing: Promise<void> | null = null
  private writeCount = 0

  /** `problem` receives the reason when an unreadable file is set aside, or a write fails. */
  constructor(
    readonly dir: string,
    private readonly problem: (text: string) => void,
  ) {
    mkdirSync(dir, { recursive: true })
    this.file = join(dir, 'account.json')
    this.state = emptyState()
    if (!existsSync(this.file)) return
    try {
      const loaded = JSON.parse(readFileSync(this.file, 'utf8')) as State
      if (!Array.isArray(loaded.users) || !Array.isArray(loaded.devices) || typeof loaded.tokens !== 'object')
        throw new Error('not an account file')
      this.state = loaded
    } catch (error) {
      const aside = this.file + '.unreadable-' + Date.now()
      renameSync(this.file, aside)
      problem('set aside an unreadable ' + this.file + ' as ' + aside + ': ' + String(error))
    }
  }

  get users(): readonly StoredUser[] {
    return this.state.users
  }

  get devices(): readonly StoredDevice[] {
    return this.state.devices
  }

  findUser(match: (u: StoredUser) => boolean): StoredUser | undefined {
    return this.state.users.find(match)
  }

  /** A new user with the next uid; `imid` is "ZQ_VK_" and six digits. */
  addUser(fields: Pick<StoredUser, 'phone' | 'email'>, now: Date): StoredUser {
    const uid = this.state.nextUid++
    const digits = String(100000 + uid).slice(-6)
    const user: StoredUser = {
      uid,
      imid: 'ZQ_VK_' + digits,
      ...fields,
      registeredTime: formatTime(now),
      isnew: 1,
      name: '用户' + digits,
      faceUrl: '',
      location: '',
      language: 0,
      over: 0,
      avatars: [],
    }
    this.state.users.push(user)
    this.save()
    return user
  }

  /** Remembers a new session token for the user (as its hash). */
  addToken(uid: number, token: string): void {
    const tokens = this.state.tokens
    const mine = Object.keys(tokens).filter((h) => tokens[h] === uid)
    for (const old of mine.slice(0, Math.max(0, mine.length - TOKENS_PER_USER + 1))) delete tokens[old]
    tokens[tokenHash(token)] = uid
    this.save()
  }

  userByToken(token: string): StoredUser | undefined {
    const uid = this.state.tokens[tokenHash(token)]
    return uid === undefined ? undefined : this.findUser((u) => u.uid === uid)
  }

  tokenCount(uid: number): number {
    return Object.values(this.state.tokens).filter((id) => id === uid).length
  }

  addDevice(device: Omit<StoredDevice, 'deviceId'>): StoredDevice {
    const stored = { deviceId: this.state.nextDeviceId++, ...device }
    if (this.state.devices.length >= DEVICE_LIMIT) this.state.devices.shift()
    this.state.devices.push(stored)
    this.save()
    return stored
  }

  /** Has the state written after a change made to a record handed out by this store. */
  save(): void {
    this.dirty = true
    this.writing ??= this.writeWhileDirty()
  }

  private async writeWhileDirty(): Promise<void> {
    const temporary = this.file + '.tmp'
    try {
      while (this.dirty) {
        // The changes of this turn of the event loop (a burst of requests) go into one write.
        await new Promise((resolve) => setImmediate(resolve))
        this.dirty = false
        await writeFile(temporary, JSON.stringify(this.state, null, 1))
        await rename(temporary, this.file)
        this.writeCount++
      }
    } catch (error) {
      this.problem('cannot write ' + this.file + ': ' + String(error))
    } finally {
      this.writing = null
    }
  }

  /** Resolves once every change made so far is in the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing
  }

  /** How many times the file has been written. */
  get writes(): number {
    return this.writeCount
  }

  clear(): void {
    this.state = emptyState()
    this.save()
  }
}

/** "2026-01-31 08:05:09", local time. */
export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    date.getFullYear() +
    '-' +
    two(date.getMonth() + 1) +
    '-' +
    two(date.getDate()) +
    ' ' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes()) +
    ':' +
    two(date.getSeconds())
  )
}
