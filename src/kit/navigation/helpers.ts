/** Navigation helpers used by every screen. */
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { Navigator, page, type DialogOptions, type PageSpec } from './navigator'
import { OrviPages } from './orvi-pages'
import type { RouteName } from './route-names'

/** Pushes a page; resolves with the value it is closed with. */
export function goto<T>(spec: PageSpec<T>): Promise<T | undefined> {
  return Navigator.push(spec)
}

/** The page registered under `name`, named after it; an unknown name is logged and gives null. */
function namedPage(name: RouteName): PageSpec | null {
  const route = OrviPages.find(name)
  if (!route) {
    OrviLog.w('Navigator', '未注册的页面:' + name)
    return null
  }
  return { ...route.page(), name }
}

/** Pushes the page registered under `name`; resolves with its result (named routes' results are untyped). */
export function gotoNamed(name: RouteName): Promise<unknown> {
  const spec = namedPage(name)
  return spec ? Navigator.push(spec) : Promise.resolve(undefined)
}

/** Opens the page registered under `name` and removes every page below it. */
export function gotoNamedAndOffAll(name: RouteName): void {
  const spec = namedPage(name)
  if (spec) Navigator.replaceAll(spec)
}

/**
 * Draws the page registered under `name` ahead of its opening, unseen, so that a later
 * `gotoNamedAndOffAll(name)` only has to show it (`Navigator.prepare`).
 */
export function prepareNamed(name: RouteName): void {
  const spec = namedPage(name)
  if (spec) Navigator.prepare(spec)
}

/** Closes the topmost route (dialog or page) with `result`; nothing to close does nothing. */
export function back(options: { result?: unknown } = {}): void {
  Navigator.pop(options.result)
}

/** Shows `view` as a modal dialog above the current page; resolves with the value it is closed with. */
export function openDialog<T>(view: PageSpec<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return Navigator.push(view, { dialog: true, ...options })
}

/** Runs `action` once after `ms` milliseconds, always in a later turn. */
export function delay(ms: number, action: () => void): void {
  setTimeout(action, ms)
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** The text as an absolute link, or null (empty, relative or malformed texts). */
function parseLink(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/**
 * Hands a link to the phone. A text that is no absolute link (an empty help link, a relative path),
 * a link the phone cannot open and a scheme we do not hand out (only web, mail and phone links) are
 * all recorded the same way; the caller is never thrown at.
 */
export async function openUrl(url: string): Promise<void> {
  const uri = parseLink(url)
  const opened =
    uri !== null && OPENABLE_SCHEMES.has(uri.protocol) && (await platform.links.open(uri).catch(() => false))
  if (!opened) OrviLog.e('Url', 'url错误:' + url)
}

export { page }
