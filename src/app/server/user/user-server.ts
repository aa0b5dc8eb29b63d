/**
 * Client of the maker's account API: verification codes, login, the user's record and the avatar
 * upload. The session token only ever travels in a request body; nothing here logs a request or a
 * login answer.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import type { Result } from '@/kit/servers/result'
import { ServerResult } from '@/kit/servers/server-result'
import { settings } from '@/settings'
import {
  EmailLoginRes,
  GetUserInfoRes,
  PhoneLoginRes,
  UpdateUserInfoRes,
  type UserInfo,
} from '@/app/model/user-info'

const TAG = 'UserServer'
/** What the code requests say the code is for. */
const LOGIN_PURPOSE = '登录'

function post(path: string, data: Record<string, unknown>): Promise<Result> {
  return Api.serverRequest(settings.accountApi + path, true, { data })
}

/**
 * A success carries the decoded payload; a payload that cannot be decoded counts as none (the
 * caller then sees a login without token or an answer without record), with a warning.
 */
function decoded<T>(result: Result, decode: (data: unknown) => T, empty: () => T): ServerResult<T> {
  if (result.code !== 0) return new ServerResult<T>(false, result.message)
  try {
    return ServerResult.fromResult(result, { data: decode(result.data) })
  } catch (error) {
    OrviLog.w(TAG, '数据解析失败: ' + (error instanceof Error ? error.message : String(error)))
    return ServerResult.fromResult(result, { data: empty() })
  }
}

function withoutData(result: Result): ServerResult<never> {
  return new ServerResult<never>(result.code === 0, result.message)
}

export class UserServer {
  /** POST /user/sendPhoneCode: sends a login code to a phone number. */
  static async sendPhoneCode(mobile: string): Promise<ServerResult<never>> {
    return withoutData(await post('/user/sendPhoneCode', { mobile, purpose: LOGIN_PURPOSE, sign: '' }))
  }

  /** POST /user/sendEmailCode: sends a login code to an e-mail address. */
  static async sendEmailCode(email: string): Promise<ServerResult<never>> {
    return withoutData(await post('/user/sendEmailCode', { email, purpose: LOGIN_PURPOSE, sign: '' }))
  }

  /** POST /user/phoneLogin: logs in with a code sent to `mobile`; the answer holds the session token. */
  static async phoneLogin(code: string, mobile: string): Promise<ServerResult<PhoneLoginRes>> {
    const result = await post('/user/phoneLogin', { mobile, code })
    return decoded(result, PhoneLoginRes.fromJson, () => new PhoneLoginRes())
  }

  /** POST /user/emailLogin: logs in with a code sent to `email`; the answer holds the session token. */
  static async emailLogin(code: string, email: string): Promise<ServerResult<EmailLoginRes>> {
    const result = await post('/user/emailLogin', { email, code })
    return decoded(result, EmailLoginRes.fromJson, () => new EmailLoginRes())
  }

  /** POST /user/getUserInfo: the record of the user the token belongs to. */
  static async getUserInfo(token: string): Promise<ServerResult<GetUserInfoRes>> {
    const result = await post('/user/getUserInfo', { token })
    return decoded(result, GetUserInfoRes.fromJson, () => new GetUserInfoRes())
  }

  /** POST /user/updateUserInfo: sends the record's editable fields; the answer is the stored record. */
  static async updateUserInfo(token: string, info: UserInfo): Promise<ServerResult<UpdateUserInfoRes>> {
    const result = await post('/user/updateUserInfo', {
      token,
      name: info.name,
      faceUrl: info.faceUrl,
      language: info.language,
      location: info.location,
    })
    return decoded(result, UpdateUserInfoRes.fromJson, () => new UpdateUserInfoRes())
  }

  /**
   * POST /user/uploadFace (multipart): stores an avatar picture, named after the user's messaging
   * id; the answer's data is the picture's address, carried on failure too.
   */
  static async uploadFace(imId: string, bytes: Uint8Array): Promise<ServerResult<unknown>> {
    const result = await Api.serverUploadForBytes(
      settings.accountApi + '/user/uploadFace',
      { imId },
      bytes,
      imId + '.jpg',
    )
    OrviLog.d('tag', result.toString())
    return ServerResult.fromResult(result, { data: result.data })
  }
}
