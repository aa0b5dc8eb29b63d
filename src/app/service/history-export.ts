/**
 * Hands translation records to the user as a plain-text transcript file (see record-transcript.ts):
 * written piece by piece into a file of the app's temporary directory, the page free between
 * pieces, then shared (a phone's share sheet; a download in the browser).
 */
import { OrviLog } from '@/common/log/orvi-log'
import { DateUtil } from '@/common/datetime/date-util'
import { joinPath } from '@/platform/files/types'
import { platform } from '@/platform'
import type { TranslateRecordData } from '@/app/model/translate-record'
import { transcriptChunks } from './record-transcript'

const TAG = 'HistoryExport'
const MIME_TYPE = 'text/plain;charset=utf-8'

/** Lets the page draw and take input between two pieces. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The file's name: what it holds and when it was made, so two exports never share one. */
export function exportFileName(now = Date.now()): string {
  return '翻译记录-' + DateUtil.formatDate(now, 'yyyyMMdd-HHmmss') + '.txt'
}

/** How an export ended: handed over, turned down by the user (a closed share sheet), or not written. */
export type ExportOutcome = 'shared' | 'declined' | 'failed'

/** Writes the transcript of `records` into a file and shares it. */
export async function exportRecords(records: readonly TranslateRecordData[]): Promise<ExportOutcome> {
  let path: string
  try {
    path = joinPath(await platform.files.temporaryDirectory(), exportFileName())
    const writer = await platform.files.openWriter(path)
    const encoder = new TextEncoder()
    try {
      for (const chunk of transcriptChunks(records)) {
        await writer.write(encoder.encode(chunk))
        await nextTask()
      }
    } finally {
      await writer.close()
    }
  } catch (error) {
    OrviLog.w(TAG, '导出失败:' + String(error))
    return 'failed'
  }
  OrviLog.d(TAG, '导出:' + path + ', ' + records.length)
  const shared = await platform.share.shareFile(path, { title: '翻译记录', mimeType: MIME_TYPE })
  return shared ? 'shared' : 'declined'
}
