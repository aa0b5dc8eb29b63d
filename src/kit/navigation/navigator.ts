/**
 * The page stack. Every entry stays mounted while it is on the stack, so a page below keeps its
 * state; only the top entry takes input. Dialogs are entries too, drawn above the page with a barrier.
 * Navigation is reported to `routeLog` as short texts ("GOING TO ROUTE /home", "CLOSE TO ROUTE /x",
 * "OPEN DIALOG", "CLOSE DIALOG"), which the shell rewrites into log lines.
 */
import { markRaw, shallowRef, triggerRef, type Component } from 'vue'
import { platform } from '@/platform'
import type { PagePropsArgs, PageSpec, ResultOf } from './page-types'
import type { RouteName } from './route-names'
import { forgetOnReset } from '@/common/process-state'

export type { PageSpec } from './page-types'

export interface DialogOptions {
  /** CSS colour of the barrier; black at alpha 0x1F by default. */
  barrierColor?: string
  barrierDismissible?: boolean
}

export interface RouteEntry {
  readonly id: number
  readonly name: string
  readonly spec: PageSpec
  readonly dialog: boolean
  readonly barrierColor: string
  readonly barrierDismissible: boolean
  readonly resolve: (result: unknown) => void
}

/** A named route: the name and the builder of its page. */
export interface OrviPage {
  name: RouteName
  page: () => PageSpec
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.1216)' // 0x1F / 0xFF

/** The page `component` with `props`, checked against the component's own props. */
export function page<C extends Component>(component: C, ...[props]: PagePropsArgs<C>): PageSpec<ResultOf<C>> {
  return { component: markRaw(component), props: props as Record<string, unknown> | undefined }
}

let nextId = 1
const routeLogListeners: ((text: string) => void)[] = []

export const Navigator = {
  /** The stack, bottom first. */
  stack: shallowRef<RouteEntry[]>([]),

  onRouteLog(listener: (text: string) => void): () => void {
    routeLogListeners.push(listener)
    return () => routeLogListeners.splice(routeLogListeners.indexOf(listener), 1)
  },

  get top(): RouteEntry | undefined {
    const s = Navigator.stack.value
    return s[s.length - 1]
  },

  push<T>(spec: PageSpec<T>, options: { dialog?: boolean } & DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const dialog = options.dialog ?? false
      const entry: RouteEntry = {
        id: nextId++,
        name: spec.name ?? routeNameOf(spec.component),
        spec: { ...spec, component: markRaw(spec.component) },
        dialog,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        barrierDismissible: options.barrierDismissible ?? true,
        resolve: resolve as (result: unknown) => void,
      }
      Navigator.stack.value.push(entry)
      triggerRef(Navigator.stack)
      report(dialog ? 'OPEN DIALOG ' + entry.name : 'GOING TO ROUTE ' + entry.name)
      syncBackButton()
    })
  },

  /** Replaces the whole stack by one page; the pages below are closed without a result. */
  replaceAll(spec: PageSpec): void {
    const removed = Navigator.stack.value
    const entry: RouteEntry = {
      id: nextId++,
      name: spec.name ?? routeNameOf(spec.component),
      spec: { ...spec, component: markRaw(spec.component) },
      dialog: false,
      barrierColor: DEFAULT_BARRIER_COLOR,
      barrierDismissible: true,
      resolve: () => undefined,
    }
    Navigator.stack.value = [entry]
    report('GOING TO ROUTE ' + entry.name)
    for (const r of removed) r.resolve(undefined)
    syncBackButton()
  },

  /** Closes the top entry with `result`; false when only the root page is left. */
  pop(result?: unknown): boolean {
    const s = Navigator.stack.value
    if (s.length <= 1) return false
    const entry = s.pop()!
    triggerRef(Navigator.stack)
    report(entry.dialog ? 'CLOSE DIALOG ' + entry.name : 'CLOSE TO ROUTE ' + entry.name)
    entry.resolve(result)
    syncBackButton()
    return true
  },

  /** Closes a given entry if it is the top one (a barrier tap on a dialog that is no longer on top does nothing). */
  popEntry(entry: RouteEntry, result?: unknown): boolean {
    return Navigator.top === entry ? Navigator.pop(result) : false
  },

  /** Connects the system back button; the entry calls it once. */
  attachBackButton(): () => void {
    return platform.backButton.install(() => {
      const popped = Navigator.pop(undefined)
      syncBackButton()
      return popped
    })
  },
}

function report(text: string) {
  for (const listener of routeLogListeners) listener(text)
}

function syncBackButton() {
  try {
    platform.backButton.setCanGoBack(Navigator.stack.value.length > 1)
  } catch {
    // No platform installed (unit tests of pure views).
  }
}

function routeNameOf(component: Component): string {
  const c = component as { name?: string; __name?: string }
  return '/' + (c.name ?? c.__name ?? 'Page')
}

forgetOnReset('Navigator', () => {
  for (const e of Navigator.stack.value) e.resolve(undefined)
  Navigator.stack.value = []
})
