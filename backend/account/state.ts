/**
 * Everything the account stand-in holds: the lasting store and avatars in the data directory, and
 * in memory the login codes, the clock tests move on, the help links, the scripted failures and
 * the requests received.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { BoundedLog } from '../core/bounded-log'
import type { ScriptedFailure } from '../core/faults'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import type { Log, StandInContext } from '../core/stand-in'
import { CodeBook, DEFAULT_CODE_RULES, type CodeRules } from './codes'
import { AccountStore } from './store'

const REQUEST_LOG_LIMIT = 1000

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

export interface RequestRecord {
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
export interface PathFailure extends ScriptedFailure {
  path: string
}

export interface HelpLinks {
  CnUrl?: string
  EnUrl?: string
}

function defaultDataDir(context: StandInContext): { dir: string; temporary: boolean } {
  if (process.env.TALVO_DATA_DIR)
    return { dir: join(process.env.TALVO_DATA_DIR, 'account'), temporary: false }
  if (context.port === 0) return { dir: mkdtempSync(join(tmpdir(), 'talvo-account-')), temporary: true }
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  return { dir: join(base, 'talvo-backend', 'account'), temporary: false }
}

export class AccountState {
  readonly dataDir: string
  /** Removed on close: a directory made for this run only. */
  private readonly temporary: boolean
  readonly store: AccountStore
  readonly avatarDir: string
  readonly codes: CodeBook
  readonly requests = new BoundedLog<RequestRecord>(REQUEST_LOG_LIMIT, RECORD_BYTES, jsonSize)
  failures: PathFailure[] = []
  private order = 0
  private clockOffset = 0
  /** The origin in avatar and help links; set once the server listens. */
  publicUrl = ''
  /** What the help request answers; null: the stand-in's own two pages. */
  help: HelpLinks | null = null

  constructor(context: StandInContext, options: AccountOptions, log: Log) {
    const data = options.dataDir ? { dir: options.dataDir, temporary: false } : defaultDataDir(context)
    this.dataDir = data.dir
    this.temporary = data.temporary
    this.store = new AccountStore(data.dir, log)
    this.avatarDir = join(data.dir, 'avatars')
    this.codes = new CodeBook({ ...DEFAULT_CODE_RULES, ...options.codes }, () => this.now())
    mkdirSync(this.avatarDir, { recursive: true })
  }

  /** The stand-in's clock: the real one, moved on by tests. */
  now(): number {
    return Date.now() + this.clockOffset
  }

  advanceClock(ms: number): void {
    this.clockOffset += ms
  }

  nextOrder(): number {
    return ++this.order
  }

  helpLinks(): HelpLinks {
    return this.help ?? { CnUrl: this.publicUrl + '/help/cn.html', EnUrl: this.publicUrl + '/help/en.html' }
  }

  /** The scripted failure for the next request to `path`, taken off the queue. */
  takeFailure(path: string): PathFailure | undefined {
    const index = this.failures.findIndex((f) => f.path === path)
    return index < 0 ? undefined : this.failures.splice(index, 1)[0]
  }

  reset(): void {
    this.codes.clear()
    this.requests.clear()
    this.failures = []
    this.order = 0
    this.clockOffset = 0
    this.help = null
    this.store.clear()
    rmSync(this.avatarDir, { recursive: true, force: true })
    mkdirSync(this.avatarDir, { recursive: true })
  }

  /** Removes a data directory made for this run. */
  discard(): void {
    if (this.temporary) rmSync(this.dataDir, { recursive: true, force: true })
  }
}
