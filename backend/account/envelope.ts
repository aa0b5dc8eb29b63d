/**
 * The account API's envelope {"code","message","data"}: code 0 is success, every other code a
 * refusal with its message; a body that breaks the wire form is `Malformed` (HTTP 400).
 */
import { keysProblem, type JsonObject } from '../core/shape'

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

export interface Envelope {
  code: number
  message: string
  data?: unknown
}

export const ok = (data?: unknown): Envelope => ({
  code: 0,
  message: 'success',
  ...(data === undefined ? {} : { data }),
})

export const refused = (reason: keyof typeof ACCOUNT_CODES, detail?: string): Envelope => ({
  code: ACCOUNT_CODES[reason],
  message: MESSAGES[reason] + (detail ? ': ' + detail : ''),
})

/** Thrown for a body that breaks the wire form: answered with HTTP 400. */
export class Malformed extends Error {}

/** The body as an object of exactly these keys, or `Malformed`. */
export function shape(body: unknown, keys: string[]): JsonObject {
  const problem = keysProblem(body, keys, 'body')
  if (problem) throw new Malformed(problem)
  return body as JsonObject
}

/** The text under `key`, or `Malformed`. */
export function text(body: JsonObject, key: string): string {
  if (typeof body[key] !== 'string') throw new Malformed('"' + key + '" is not a text')
  return body[key] as string
}
