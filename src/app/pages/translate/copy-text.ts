/** Puts a conversation text on the clipboard and says so. */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { platform } from '@/platform'

export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.writeText(text)
  } catch (error) {
    // Saying "copied" when nothing was copied would mislead; the log keeps the reason.
    OrviLog.w('RecordItem', '复制失败:' + String(error))
    return
  }
  Show.toast('复制成功')
}
