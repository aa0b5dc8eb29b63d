/**
 * Unit-test set-up: a fresh process as far as the app can tell: fake platform, every registered
 * piece of process-wide state forgotten (see `forgetOnReset` in src/kit/framework/process-state.ts:
 * the log, the controllers, the single instances, the pages, the store, ...), and the main store
 * container opened on the fake file layer.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { resetProcessState, type TestSettings } from '@/common/process-state'
import { Storage } from '@/kit/storage/storage'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

export interface FreshOptions {
  /** Settings this test gives the modules it runs (shorter time limits, for one). */
  settings?: Partial<TestSettings>
}

export async function freshApp(
  options: FreshOptions & { keepFiles?: MemoryPlatform } = {},
): Promise<MemoryPlatform> {
  const fake = options.keepFiles ?? useMemoryPlatform()
  if (options.keepFiles) {
    const { installPlatform } = await import('@/platform')
    installPlatform(fake)
  }
  resetProcessState(options.settings)
  await Storage.init()
  return fake
}

/** The same without opening the store: for tests of the store itself or of what comes before it. */
export function freshProcess(options: FreshOptions = {}): MemoryPlatform {
  const fake = useMemoryPlatform()
  resetProcessState(options.settings)
  return fake
}

/** Messages logged so far, without their tags' brackets removed. */
export function logMessages(): string[] {
  return OrviLog.logList.map((e) => e.message)
}

/** "Restarts" the app on the same files: the store is read again from disk. */
export async function restartApp(fake: MemoryPlatform): Promise<MemoryPlatform> {
  await Storage.whenFlushed()
  return freshApp({ keepFiles: fake })
}
