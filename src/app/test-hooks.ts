/**
 * Hooks for the browser tests, exposed on `window.__talvo` only in dev and test builds:
 * read the log, reach the store and drive controllers before their screens exist.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Storage } from '@/kit/storage/storage'
import { Navigator, gotoNamed } from '@/kit/navigation'

export function installTestHooks(): void {
  ;(globalThis as unknown as { __talvo: unknown }).__talvo = {
    log: () => OrviLog.logList.map((e) => ({ level: e.level, message: e.message })),
    storage: Storage,
    routes: () => Navigator.stack.value.map((e) => e.name),
    /** Opens a named route, as a page that links to it would. */
    gotoNamed: (name: string) => void gotoNamed(name),
  }
}
