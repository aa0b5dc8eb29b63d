/**
 * Drives a `MyPageView` and tells listeners where it is. `page` is fractional while a finger drags
 * the view (1.4 = forty per cent of the way from page 1 to page 2) and null until a view shows it.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { listen } from '@/kit/framework/observable'

/** What a page view offers its controller. */
export interface PageViewPort {
  readonly pageCount: number
  /** Moves to `page`; animated or at once. */
  moveTo(page: number, animate: boolean): void
}

export class PageController {
  readonly initialPage: number
  /** The view's current page; null while no view is attached. */
  readonly page: ShallowRef<number | null> = shallowRef(null)
  private _port: PageViewPort | null = null
  private _pending: number

  constructor(options: { initialPage?: number } = {}) {
    this.initialPage = options.initialPage ?? 0
    this._pending = this.initialPage
  }

  get hasClients(): boolean {
    return this._port !== null
  }

  /** The page rounded to the nearest whole page (the initial page while detached). */
  get currentPage(): number {
    return this.page.value === null ? this._pending : Math.round(this.page.value)
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    this._move(page, false)
  }

  /** Slides to `page`. */
  animateToPage(page: number): void {
    this._move(page, true)
  }

  /** Calls `listener` on every change of `page`, inside the change; returns the function that removes it. */
  addListener(listener: (page: number | null) => void): () => void {
    return listen(this.page, listener)
  }

  /** @internal The view attaches itself and reports where it starts. */
  attach(port: PageViewPort): number {
    this._port = port
    const start = this._clamp(this._pending, port.pageCount)
    this.page.value = start
    return start
  }

  /** @internal */
  detach(port: PageViewPort): void {
    if (this._port !== port) return
    this._pending = this.currentPage
    this._port = null
    this.page.value = null
  }

  /** @internal The view reports its position (during a drag, and when it settles). */
  report(page: number): void {
    this.page.value = page
  }

  private _move(page: number, animate: boolean) {
    if (!this._port) {
      this._pending = page
      return
    }
    this._port.moveTo(this._clamp(page, this._port.pageCount), animate)
  }

  private _clamp(page: number, count: number) {
    return Math.max(0, Math.min(Math.max(0, count - 1), Math.round(page)))
  }
}
