/** The log panel's upload control: the busy ring while uploading, then the log id or the failure. */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { orviUploadLog } from '@/kit/log/orvi-upload-log'
import { back } from '@/kit/navigation'
import { MyDialog, MyDialogAction } from '@/kit/views/dialog'

export async function uploadLogWithFeedback(): Promise<void> {
  Show.loading()
  const logId = await orviUploadLog()
  await Show.dismiss()
  OrviLog.d('uploadLog', 'logId: ' + logId)
  if (logId === null) {
    Show.toast('日志上传失败')
    return
  }
  await MyDialog.show({
    title: '日志上传成功',
    content: '日志ID: ' + logId,
    actions: [new MyDialogAction({ text: '确定', onTap: () => back() })],
  })
}
