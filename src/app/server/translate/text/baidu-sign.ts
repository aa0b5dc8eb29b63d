import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The translation service's request signature: MD5, as 32 lower-case hex digits, of the UTF-8
 * bytes of application id + q + salt + secret key. The secret key itself is never sent.
 */
export function baiduSign(appId: string, q: string, salt: string, secretKey: string): string {
  return bytesToHex(md5(utf8ToBytes(appId + q + salt + secretKey)))
}
