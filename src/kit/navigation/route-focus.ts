/**
 * Where the keyboard (and screen-reader) focus goes as routes open and close: a route that opens
 * takes the focus, and when it closes the focus goes back to where it was when the route opened.
 *
 * - A dialog or menu focuses its first control (a dialog's first action, a menu's first item),
 *   unless something inside it took the focus already (a text field that focuses itself).
 * - A page focuses its title (the app bar's heading), or the page itself when it has none.
 * - A closing route hands the focus back to the element that had it when the route opened; a route
 *   opened from within a route that has just closed (a menu item that opens a dialog) hands it back
 *   to where that one came from. When that element is gone, the uncovered route takes the focus.
 *
 * `stackChanged` runs synchronously on every change of the stack, while the old elements are still
 * in place; `settled` runs once the routes are drawn.
 */

/** The attribute that ties a route's element to its entry. */
export const ROUTE_ID_ATTRIBUTE = 'data-route-id'

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function isShown(element: HTMLElement): boolean {
  if (getComputedStyle(element).visibility === 'hidden') return false
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    if (e.hidden || getComputedStyle(e).display === 'none') return false
  }
  return true
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement && element.isConnected && !element.closest('[inert]') && isShown(element)
  )
}

/** The first control of `container` in reading order, or null. */
export function firstFocusable(container: HTMLElement): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (canTakeFocus(element)) return element
  }
  return null
}

function focus(element: HTMLElement) {
  element.focus({ preventScroll: true })
}

export class RouteFocus {
  /** Per open route: the element that had the focus when it opened. */
  private readonly _returnTo = new Map<number, HTMLElement | null>()
  private _known: number[] = []
  private _opened: number | null = null
  private _restore: HTMLElement | null | undefined = undefined

  constructor(private readonly _document: Document) {}

  /** The stack now holds `ids` (bottom first); call before the routes are redrawn. */
  stackChanged(ids: readonly number[]): void {
    const added = ids.filter((id) => !this._known.includes(id))
    const removed = this._known.filter((id) => !ids.includes(id))
    if (removed.length > 0) {
      this._restore = this._returnTo.get(removed[removed.length - 1]) ?? null
      this._opened = null
    }
    for (const id of added) this._returnTo.set(id, this._opener(ids))
    if (added.length > 0) {
      this._opened = added[added.length - 1]
      this._restore = undefined
    }
    this._known = [...ids]
  }

  /** The routes are drawn: move the focus as the last changes ask. */
  settled(top: { id: number; dialog: boolean } | undefined, root: ParentNode): void {
    const opened = this._opened
    const restore = this._restore
    this._opened = null
    this._restore = undefined
    for (const id of [...this._returnTo.keys()]) if (!this._known.includes(id)) this._returnTo.delete(id)
    if (!top) return
    const container = root.querySelector<HTMLElement>(`[${ROUTE_ID_ATTRIBUTE}="${top.id}"]`)
    if (!container) return
    if (opened === top.id) this._focusInto(container, top.dialog)
    else if (restore !== undefined) {
      if (canTakeFocus(restore) && container.contains(restore)) focus(restore)
      else if (!container.contains(this._document.activeElement)) focus(container)
    }
  }

  private _focusInto(container: HTMLElement, dialog: boolean) {
    if (container.contains(this._document.activeElement) && this._document.activeElement !== container) return
    const target = dialog
      ? firstFocusable(container)
      : container.querySelector<HTMLElement>('h1[tabindex="-1"]')
    focus(target && canTakeFocus(target) ? target : container)
  }

  /** Where the focus should go back to when a route opened now closes. */
  private _opener(ids: readonly number[]): HTMLElement | null {
    const active = this._document.activeElement
    if (!(active instanceof HTMLElement) || active === this._document.body) return null
    const route = active.closest(`[${ROUTE_ID_ATTRIBUTE}]`)
    const id = route ? Number(route.getAttribute(ROUTE_ID_ATTRIBUTE)) : NaN
    // The focus is still in a route that has just closed: go back to where that one came from.
    if (route && !ids.includes(id)) return this._returnTo.get(id) ?? null
    return active
  }
}

/**
 * Focuses `element` when nothing has the focus: the control that had it was just replaced (a
 * start button giving way to the stop control), and the user would otherwise be left at the top.
 */
export function takeFocusIfLost(element: HTMLElement | null | undefined): void {
  const focused = element?.ownerDocument.activeElement
  if (element && (!focused || focused === element.ownerDocument.body)) focus(element)
}
