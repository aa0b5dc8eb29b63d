/**
 * Hands the whole log to the maker's log server. The log id is the user's ticket number: the time of
 * the upload in milliseconds since 1970 less 1,700,000,000,000. The log is saved to a file named
 * after the local time and the id, sent to the primary server and, when that fails, to the fallback;
 * the file is deleted afterwards whatever happened.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { DateTimeExtension } from '@/common/extension/date-time-extension'
import { platform } from '@/platform'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Api, errorText, type ApiResponse } from '@/kit/servers/api'
import { documentsDirectory } from './log-files'

const TAG = 'uploadLog'
const LOG_ID_EPOCH_MS = 1_700_000_000_000

/** The log id of an upload made at `epochMs` (milliseconds since 1970-01-01 UTC). */
export function logIdAt(epochMs: number): string {
  return String(Math.floor(epochMs) - LOG_ID_EPOCH_MS)
}

/** The saved file's name: local time to the minute, "-", the log id, ".log". */
export function uploadFileName(now: Date, logId: string): string {
  return DateTimeExtension.toZh_y_mo_d_h_m(now) + '-' + logId + '.log'
}

/** Saves and uploads the whole log; resolves with the log id, or with null when it did not arrive. */
export async function orviUploadLog(): Promise<string | null> {
  const now = new Date()
  const logId = logIdAt(now.getTime())
  const fileName = uploadFileName(now, logId)
  let path: string | null = null
  try {
    path = (await documentsDirectory()) + '/' + fileName
    await OrviLog.saveLog(path)
    OrviLog.d(TAG, 'file: ' + path)
    const fields = { appName: OrviConfig.title, logId }
    const primary = await Api.upload(OrviConfig.logUploadUrl, path, fileName, fields)
    if (isDelivered(primary)) return logId
    OrviLog.d(TAG, 'path error: ' + responseText(primary))
    const fallback = await Api.upload(OrviConfig.logUploadFallbackUrl, path, fileName, fields)
    if (isDelivered(fallback)) return logId
    OrviLog.w(TAG, 'path2 error: ' + responseText(fallback))
    return null
  } catch (error) {
    OrviLog.w(TAG, 'error: ' + errorText(error))
    return null
  } finally {
    if (path !== null) await platform.files.delete(path).catch(() => undefined)
  }
}

function isDelivered(response: ApiResponse | null): boolean {
  return response !== null && response.status === 200
}

function responseText(response: ApiResponse | null): string {
  if (response === null) return 'null'
  const data = response.data
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data) ?? String(data)
  } catch {
    return String(data)
  }
}
