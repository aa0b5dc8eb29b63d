/**
 * Hooks for the browser tests, exposed on `window.__talvo`: read the log, reach the store and drive
 * controllers before their screens exist. The entry installs them only where the build-time
 * constant `__TEST_HOOKS__` is true (dev server, browser tests' build), so production holds none.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { MyStorage, Storage } from '@/kit/storage/storage'
import { findTranslate } from '@/app/controller/translate-controller'
import { Navigator, gotoNamed } from '@/kit/navigation'
import { platform } from '@/platform'

export function installTestHooks(): void {
  ;(globalThis as unknown as { __talvo: unknown }).__talvo = {
    log: () => OrviLog.logList.map((e) => ({ level: e.level, message: e.message })),
    storage: Storage,
    routes: () => Navigator.stack.value.map((e) => e.name),
    /** The translation controller, until the translation screens drive it. */
    translate: () => findTranslate(),
    /** Every entry of a named store container (e.g. "translateRecord"), in key order. */
    container: async (name: string) => {
      const store = new MyStorage(name)
      await store.init()
      return store.keys.map((key) => [key, store.read(key)] as const)
    },
    /** Whether a file exists in the app's own directories (e.g. the detection sample). */
    fileExists: (path: string) => platform.files.exists(path),
    /** Opens a named route, as a page that links to it would. */
    gotoNamed: (name: string) => void gotoNamed(name),
  }
}
