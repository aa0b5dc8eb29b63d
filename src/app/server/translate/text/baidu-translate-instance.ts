/**
 * Client of the public text-translation service (Baidu general translation): one GET per text,
 * signed with MD5 over the application id, the text, a salt and the secret key. The request goes
 * through the request layer with its ordinary time limit: a service that takes the request and
 * never answers must not hold the turn open for ever.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Api, HttpStatusError, errorText } from '@/kit/servers/api'
import { settings } from '@/settings'
import { baiduSign } from './baidu-sign'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'BaiduTranslateInstance'

/**
 * Microseconds since the epoch, as decimal text: the wall clock's milliseconds with the monotonic
 * clock's fraction for the microseconds (timeOrigin + now() drifts from the wall clock by
 * milliseconds on a long-running page or a freshly booted machine).
 */
function microsecondSalt(): string {
  const micros = Math.floor((performance.now() % 1) * 1000)
  return String(Date.now() * 1000 + micros)
}

export class BaiduTranslateInstance {
  private static _instance: BaiduTranslateInstance | null = null
  static {
    forgetOnReset('BaiduTranslateInstance', () => (BaiduTranslateInstance._instance = null))
  }

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (BaiduTranslateInstance._instance) return BaiduTranslateInstance._instance
    BaiduTranslateInstance._instance = this
  }

  /**
   * Translates `text` from one service language code to another (`from` may be "auto": the
   * service then detects it). `callback` receives the translation and the source code the answer
   * reports (the detected one for "auto"; empty when the answer names none), or empty texts when
   * the service answers with an error; it is not called when the exchange itself fails (no
   * network, no answer in time, a body that is not JSON).
   */
  async start(
    callback: (translation: string, from: string) => void,
    text: string,
    from: string,
    to: string,
  ): Promise<void> {
    // The address and the credentials are read now, not kept: they are settings.
    const { translateUrl: endpoint, translateAppId: appId, translateSecret: secretKey } = settings
    const salt = microsecondSalt()
    const query = new URLSearchParams()
    query.append('q', text)
    query.append('from', from)
    query.append('to', to)
    query.append('appid', appId)
    query.append('salt', salt)
    query.append('sign', baiduSign(appId, text, salt, secretKey))
    OrviLog.d(TAG, 'start:' + text)

    let translation: string | null
    let answeredFrom = ''
    try {
      const separator = endpoint.includes('?') ? '&' : '?'
      const response = await Api.get(endpoint + separator + query.toString())
      const body = typeof response.data === 'string' ? (JSON.parse(response.data) as unknown) : response.data
      translation = response.status === 200 ? readTranslation(body) : null
      if (translation !== null) answeredFrom = readFrom(body)
      if (translation === null) {
        const shown = typeof response.data === 'string' ? response.data : JSON.stringify(body)
        OrviLog.e(TAG, '百度翻译错误:' + (response.status === 200 ? shown : response.status + ' ' + shown))
      }
    } catch (error) {
      if (error instanceof HttpStatusError) {
        // The service answered, with a refusal.
        OrviLog.e(TAG, '百度翻译错误:' + error.response.status)
        translation = null
      } else {
        OrviLog.w(TAG, 'ERROR:' + errorText(error))
        return
      }
    }
    callback(translation ?? '', answeredFrom)
  }
}

/** The answer's "from": the source language the service translated from. */
function readFrom(body: unknown): string {
  const from = (body as Record<string, unknown>).from
  return typeof from === 'string' ? from : ''
}

/** "dst" of the first "trans_result" element, or null when the answer is not a translation. */
function readTranslation(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const results = (body as Record<string, unknown>).trans_result
  if (!Array.isArray(results) || results.length === 0) return null
  const first: unknown = results[0]
  if (typeof first !== 'object' || first === null) return null
  const dst = (first as Record<string, unknown>).dst
  return dst === undefined || dst === null ? null : String(dst)
}
