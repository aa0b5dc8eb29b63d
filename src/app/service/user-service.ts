/**
 * The user account: login by a code sent to a phone number or an e-mail address, the session
 * token and its safekeeping across launches, the user's record (fetch, change, avatar) and logout.
 * It tells the user how each step went and publishes the user to the app state controller, which
 * start-up hands it (`reportTo`).
 *
 * The token is restored from the secure store asynchronously when the service is created; every
 * operation that needs it waits for that first, so a reload never shows the user logged out by a
 * race. The token never appears in a log line, an error text or a screen.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { readSetting, writeSetting } from '@/kit/storage/setting'
import type { UserReport } from '@/app/controller/app-report'
import { AppSettings } from '@/app/model/stored-settings'
import { UserServer } from '@/app/server/user/user-server'
import { UserTokenStore } from './user-token'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'UserService'

export interface LoginAddress {
  email?: string
  phone?: string
}

export class UserService {
  private static _instance: UserService | null = null
  static {
    forgetOnReset('UserService', () => (UserService._instance = null))
  }

  /** The phone number of the last successful phone login, to prefill the login screen. */
  phone = ''
  /** The e-mail address of the last successful e-mail login, likewise. */
  email = ''
  private _token: string | undefined = undefined
  private readonly _tokens!: UserTokenStore
  private _restored!: Promise<void>
  /** Counts changes of the held token, so a restore that ends after a login or logout changes nothing. */
  private _tokenChanges = 0
  private _report: UserReport | null = null

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (UserService._instance) return UserService._instance
    UserService._instance = this
    this._tokens = new UserTokenStore()
    const changesBefore = this._tokenChanges
    this._restored = this._tokens.restore().then((token) => {
      if (this._tokenChanges === changesBefore) this._token = token
    })
    this.phone = readSetting(AppSettings.userPhone)
    this.email = readSetting(AppSettings.userEmail)
  }

  /** Start-up hands over the controller that shows the user. */
  reportTo(report: UserReport): this {
    this._report = report
    return this
  }

  /** Whether a session token is held (after the stored one has been restored). */
  async hasToken(): Promise<boolean> {
    await this._restored
    return this._token !== undefined
  }

  /** Resolves once the stored token has been restored and every later change of it is stored. */
  async whenTokenStored(): Promise<void> {
    await this._restored
    await this._tokens.idle()
  }

  /** Asks the server to send a login code by text message; shows nothing. */
  async sendPhoneCode(phone: string): Promise<boolean> {
    const result = await UserServer.sendPhoneCode(phone)
    if (!result.success) {
      OrviLog.w(TAG, String(result.message))
      return false
    }
    return true
  }

  /** Asks the server to send a login code by e-mail, with the busy ring and the outcome on screen. */
  async sendEmailCode(email: string): Promise<boolean> {
    const result = await Show.busyWhile(UserServer.sendEmailCode(email), { str: '正在发送验证码' })
    if (!result.success) {
      OrviLog.w(TAG, String(result.message))
      Show.error('发送失败')
      return false
    }
    Show.success('发送成功')
    return true
  }

  /**
   * Logs in with a verification code. With both addresses the phone login runs first and the
   * e-mail login's token is the one kept. Ends with `getInfo`'s result.
   */
  async login(code: string, { email, phone }: LoginAddress): Promise<boolean> {
    if (phone === undefined && email === undefined) {
      OrviLog.w(TAG, '手机号和邮箱不能同时为空')
      return false
    }
    Show.loading({ str: '正在登录' })
    if (phone !== undefined) {
      const result = await UserServer.phoneLogin(code, phone)
      if (!result.success) return this._loginFailed(String(result.message))
      this._holdToken(result.data?.token)
      this.phone = phone
      void writeSetting(AppSettings.userPhone, phone)
    }
    if (email !== undefined) {
      const result = await UserServer.emailLogin(code, email)
      if (!result.success) return this._loginFailed(String(result.message))
      this._holdToken(result.data?.token)
      this.email = email
      void writeSetting(AppSettings.userEmail, email)
    }
    const token = this._token
    if (token === undefined) return this._loginFailed('登录失败')
    OrviLog.d(TAG, '登录成功')
    Show.success('登录成功')
    void this._tokens.save(token)
    return this.getInfo()
  }

  /** Fetches the record of the held token's user and publishes it; the user counts as logged in after. */
  async getInfo(): Promise<boolean> {
    await this._restored
    const token = this._token
    if (token === undefined) {
      OrviLog.w(TAG, 'token为空')
      return false
    }
    const result = await Show.busyWhile(UserServer.getUserInfo(token))
    const record = result.data?.userInfo
    if (!result.success || record === undefined) {
      OrviLog.w(TAG, result.success ? '用户信息为空' : String(result.message))
      Show.error('获取用户信息失败')
      return false
    }
    const report = this.report()
    report.isUserLoggedIn = true
    report.updateUserInfo(record)
    return true
  }

  /**
   * Sends the editable fields of the shared user record (the caller changed one just before) and
   * publishes the server's answer. A refused change stays in the shared record.
   */
  async updateInfo(): Promise<boolean> {
    await this._restored
    const token = this._token
    if (token === undefined) {
      OrviLog.w(TAG, 'token为空')
      return false
    }
    const report = this.report()
    const result = await Show.busyWhile(UserServer.updateUserInfo(token, report.userInfo))
    const record = result.data?.userInfo
    if (!result.success || record === undefined) {
      OrviLog.w(TAG, result.success ? '用户信息为空' : String(result.message))
      Show.error('修改用户信息失败')
      return false
    }
    report.updateUserInfo(record)
    return true
  }

  /** Uploads an avatar picture for the shared record's user; resolves with its address, or nothing. */
  async uploadFace(bytes: Uint8Array): Promise<string | undefined> {
    const imid = this.report().userInfo.imid
    if (imid === '') {
      OrviLog.w(TAG, 'imId为空')
      return undefined
    }
    const result = await UserServer.uploadFace(imid, bytes)
    if (!result.success) {
      OrviLog.w(TAG, String(result.message))
      Show.error('上传头像失败')
      return undefined
    }
    if (result.data === undefined || result.data === null || result.data === '') {
      // A success without an address would blank the avatar: the upload counts as failed.
      OrviLog.w(TAG, '头像地址为空')
      Show.error('上传头像失败')
      return undefined
    }
    return typeof result.data === 'string' ? result.data : String(result.data)
  }

  /** Forgets the token and marks the user logged out; the last addresses stay for the login screen. */
  async logout(): Promise<void> {
    this.report().isUserLoggedIn = false
    this._holdToken(undefined)
    const cleared = this._tokens.clear()
    Show.info('已退出登录')
    await cleared
  }

  private _holdToken(token: string | undefined) {
    this._token = token
    this._tokenChanges++
  }

  private _loginFailed(message: string): false {
    OrviLog.w(TAG, message)
    Show.error('登录失败')
    return false
  }

  private report(): UserReport {
    if (!this._report) throw new Error('UserService used before start-up handed it the app controller')
    return this._report
  }
}
