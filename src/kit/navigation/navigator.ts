/**
 * The page stack. Every entry stays mounted while it is on the stack, so a page below keeps its
 * state; only the top entry takes input. Dialogs are entries too, drawn above the page with a barrier.
 * Navigation is reported to `routeLog` as short texts ("GOING TO ROUTE /home", "CLOSE TO ROUTE /x",
 * "OPEN DIALOG", "CLOSE DIALOG"), which the shell rewrites into log lines.
 *
 * A page can also be drawn ahead of its opening (`prepare`): unseen and inert below the stack, it
 * is not a route yet; the `push` or `replaceAll` that opens it takes it as it is, so its opening
 * only shows it.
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
/** Opens the prepared entry (runs what waits for it), its result then going to `resolve`. */
let openPrepared: (resolve: (result: unknown) => void) => void = () => undefined
/** What waits for a prepared entry's opening (`whenOpened`). */
const waitingForOpening = new WeakMap<RouteEntry, (() => void)[]>()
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
      const { entry, open } = options.dialog
        ? { entry: createEntry(spec, resolve as (result: unknown) => void, options), open: () => undefined }
        : takePrepared(spec, resolve as (result: unknown) => void)
      Navigator.stack.value.push(entry)
      triggerRef(Navigator.stack)
      report(entry.dialog ? 'OPEN DIALOG ' + entry.name : 'GOING TO ROUTE ' + entry.name)
      syncBackButton()
      open()
    })
  },

  /** The page drawn ahead of its opening, if any (see `prepare`). */
  prepared: shallowRef<RouteEntry | null>(null),

  /**
   * Draws a page ahead, unseen: its setup, rendering, styles, layout and pictures are done by the
   * time a `push` or `replaceAll` of the same page opens it, which then only shows it. What the page
   * does beyond drawing waits for that opening (`onRouteOpened`). A later `prepare` replaces it.
   */
  prepare(spec: PageSpec): void {
    // Its result goes where the opening that takes it says.
    let answer: (result: unknown) => void = () => undefined
    const entry = createEntry(spec, (result) => answer(result))
    const waiting: (() => void)[] = []
    waitingForOpening.set(entry, waiting)
    openPrepared = (resolve) => {
      answer = resolve
      waitingForOpening.delete(entry)
      for (const action of waiting) action()
    }
    Navigator.prepared.value = entry
  },

  /**
   * Runs `action` once `entry` is open: at once, or for a prepared page when the `push` or
   * `replaceAll` that opens it has put it on the stack (before the stack is drawn again).
   */
  whenOpened(entry: RouteEntry, action: () => void): void {
    const waiting = waitingForOpening.get(entry)
    if (waiting) waiting.push(action)
    else action()
  },

  /**
   * Replaces the whole stack by one page (the prepared one, when it is this page); the pages below
   * are closed without a result.
   */
  replaceAll(spec: PageSpec): void {
    const removed = Navigator.stack.value
    const { entry, open } = takePrepared(spec, () => undefined)
    // A page prepared for another opening goes with the pages it would have replaced.
    dropPrepared()
    Navigator.stack.value = [entry]
    report('GOING TO ROUTE ' + entry.name)
    for (const r of removed) r.resolve(undefined)
    syncBackButton()
    open()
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

/** The prepared entry when it draws `spec` (it is then no longer the prepared one), or a new entry. */
function takePrepared(
  spec: PageSpec,
  resolve: (result: unknown) => void,
): { entry: RouteEntry; open: () => void } {
  const prepared = Navigator.prepared.value
  if (!prepared || !draws(prepared, spec)) return { entry: createEntry(spec, resolve), open: () => undefined }
  const open = openPrepared
  dropPrepared()
  return { entry: prepared, open: () => open(resolve) }
}

function dropPrepared() {
  Navigator.prepared.value = null
  openPrepared = () => undefined
}

function createEntry(
  spec: PageSpec,
  resolve: (result: unknown) => void,
  options: { dialog?: boolean } & DialogOptions = {},
): RouteEntry {
  return {
    id: nextId++,
    name: spec.name ?? routeNameOf(spec.component),
    spec: { ...spec, component: markRaw(spec.component) },
    dialog: options.dialog ?? false,
    barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
    barrierDismissible: options.barrierDismissible ?? true,
    resolve,
  }
}

/** Whether `entry` draws the page `spec` asks for: the same component, name and props. */
function draws(entry: RouteEntry, spec: PageSpec): boolean {
  const name = spec.name ?? routeNameOf(spec.component)
  if (entry.spec.component !== spec.component || entry.name !== name) return false
  const a = entry.spec.props ?? {}
  const b = spec.props ?? {}
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]))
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
  dropPrepared()
})
