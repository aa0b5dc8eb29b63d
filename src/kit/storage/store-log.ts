/** How the store reports what went wrong: warnings under one tag, errors as their message. */
import { OrviLog } from '@/common/log/orvi-log'

const TAG = 'Storage'

export function warn(message: string): void {
  OrviLog.w(TAG, message)
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
