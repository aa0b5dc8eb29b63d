/**
 * A layout for windowed lists under happy-dom, which lays nothing out (every element would be 0
 * high and a list would draw no row): every element is `viewHeight` high inside and `rowHeight`
 * high outside, so a scroller looks like a phone's view and a row like a drawn entry. Undone by
 * `vi.restoreAllMocks()`.
 */
import { vi } from 'vitest'

export function fakeListLayout({ viewHeight = 844, rowHeight = 100 } = {}): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewHeight)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight)
}
