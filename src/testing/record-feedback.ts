/**
 * Replaces the feedback overlay's toasts with a record: each toast is written as "<kind> <text>"
 * into `into`; the busy indicator shows nothing. The spies end with the test.
 */
import { vi } from 'vitest'
import { Show } from '@/kit/feedback/show'

export function recordFeedback(into: string[]): void {
  for (const kind of ['toast', 'success', 'info', 'error'] as const)
    vi.spyOn(Show, kind).mockImplementation((text: string) => void into.push(kind + ' ' + text))
  vi.spyOn(Show, 'loading').mockImplementation(() => undefined)
  vi.spyOn(Show, 'dismiss').mockImplementation(async () => undefined)
}
