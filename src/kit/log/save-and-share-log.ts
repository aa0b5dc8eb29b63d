/** The log panel's share action: the whole log saved under the local time, then the share sheet. */
import { OrviLog } from '@/common/log/orvi-log'
import { DateTimeExtension } from '@/common/extension/date-time-extension'
import { errorText } from '@/kit/servers/api'
import { platform } from '@/platform'
import { documentsDirectory } from './log-files'

/** Saves the log to "<documents>/<local time>.log" and shares that file; a failed save shares nothing. */
export async function saveAndShareLog(now = new Date()): Promise<void> {
  let path: string
  try {
    path = (await documentsDirectory()) + '/' + DateTimeExtension.toZhFull(now) + '.log'
    await OrviLog.saveLog(path)
  } catch (error) {
    OrviLog.w('LogWidget', '保存日志失败: ' + errorText(error))
    return
  }
  await platform.share.share({ files: [path] })
}
