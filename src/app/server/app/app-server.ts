/** Client of the maker's help API: the addresses of the Chinese and the English help document. */
import { OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import { ServerResult } from '@/kit/servers/server-result'
import { settings } from '@/settings'
import { GetHelpDocumentUrlRes } from '@/app/model/help-document-url'

const TAG = 'AppServer'

export class AppServer {
  /**
   * GET /app/getHelpDocumentUrl: both links. A refusal, a network failure or links that are not
   * text end as a failure with a warning.
   */
  static async getHelpDocumentUrl(): Promise<ServerResult<GetHelpDocumentUrlRes>> {
    const result = await Api.serverRequest(settings.accountApi + '/app/getHelpDocumentUrl', false)
    if (result.code !== 0) {
      OrviLog.w(TAG, 'getHelpDocumentUrl fail,' + result.toString())
      return new ServerResult<GetHelpDocumentUrlRes>(false, result.message)
    }
    // A success without data carries no links at all (and so changes none).
    if (result.data === undefined || result.data === null) return new ServerResult(true, result.message)
    try {
      return new ServerResult(true, result.message, GetHelpDocumentUrlRes.fromJson(result.data))
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      OrviLog.w(TAG, 'getHelpDocumentUrl fail,' + text)
      return new ServerResult<GetHelpDocumentUrlRes>(false, text)
    }
  }
}
