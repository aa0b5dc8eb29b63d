/**
 * For tests that load the app's modules afresh (`vi.resetModules`): replaces the feedback overlay
 * with one that writes each toast as "<kind> <text>" into `into`. Call before importing the modules.
 */
import { vi } from 'vitest'

export function recordFeedback(into: string[]): void {
  const record = (kind: string) => (text: string) => into.push(kind + ' ' + text)
  vi.doMock('@/kit/feedback/show', () => ({
    Show: {
      init: () => undefined,
      toast: record('toast'),
      success: record('success'),
      info: record('info'),
      error: record('error'),
      loading: () => undefined,
      dismiss: async () => undefined,
    },
  }))
}
