import { EncryptUtil } from '@/kit/utils/encrypt'

/**
 * The translation service's request signature: MD5, as 32 lower-case hex digits, of the UTF-8
 * bytes of application id + q + salt + secret key. The secret key itself is never sent.
 */
export function baiduSign(appId: string, q: string, salt: string, secretKey: string): string {
  return EncryptUtil.encodeMd5(appId + q + salt + secretKey)
}
