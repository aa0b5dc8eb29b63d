/*
 * Checks the placement arithmetic as plain numbers, without mounting anything. Most cases run on
 * one fixed phone and vary the anchor and the number of items, which decide the side, the height
 * and whether the list scrolls. The expected values are partly left as sums, so that the term
 * taken from the status bar, the anchor and the gap can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { hasLayout, placePopMenu, type PopMenuPlacement, type Rect } from './pop-menu-placement'

// A 390 x 844 phone with a 47 status bar and a 34 home indicator: the layer is 763 high.
const screen = { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, bottomInset: 34 }

function place(anchor: Rect, itemCount: number) {
  return placePopMenu({ ...screen, anchor, itemCount })
}

describe('placePopMenu', () => {
  // On the right, 300 + 250 passes 390 and the menu moves to 128, while 140 + 250 = 390 just fits
  // and stays. For the app-bar anchor the layer-relative y is 13 and the top 47; 30 items are
  // first cut to 763 - 30 - 4 = 729, which overruns the layer, and as only 9 is free above, the
  // menu stays below with 763 - 47 = 716.
  it.each<[string, Rect, number, PopMenuPlacement]>([
    [
      'downwards below the anchor',
      { x: 100, y: 200, width: 80, height: 30 },
      3,
      { left: 100, top: 200 - 47 + 30 + 4, height: 132, upwards: false, scrolls: false },
    ],
    [
      'upwards near the bottom, 4 above the anchor',
      { x: 100, y: 700, width: 80, height: 30 },
      3,
      { left: 100, bottom: 763 - (700 - 47) + 4, height: 132, upwards: true, scrolls: false },
    ],
    [
      'shifted left from the right edge',
      { x: 300, y: 200, width: 40, height: 30 },
      2,
      { left: 390 - 250 - 12, top: 187, height: 88, upwards: false, scrolls: false },
    ],
    [
      'clamped to 12 on the left',
      { x: 5, y: 200, width: 40, height: 30 },
      2,
      { left: 12, top: 187, height: 88, upwards: false, scrolls: false },
    ],
    [
      'kept where it is when it ends exactly at the right edge',
      { x: 140, y: 200, width: 40, height: 30 },
      1,
      { left: 140, top: 187, height: 44, upwards: false, scrolls: false },
    ],
    [
      'scrolling in the whole room below an anchor at the top of the layer',
      { x: 20, y: 47, width: 40, height: 40 },
      30,
      { left: 20, top: 44, height: 763 - 40 - 4, upwards: false, scrolls: true },
    ],
    [
      'scrolling below an app-bar anchor when it fits neither way',
      { x: 330, y: 60, width: 30, height: 30 },
      30,
      { left: 128, top: 13 + 30 + 4, height: 763 - 47, upwards: false, scrolls: true },
    ],
    [
      'scrolling above an anchor near the bottom when it fits neither way',
      { x: 20, y: 760, width: 40, height: 30 },
      30,
      { left: 20, bottom: 763 - 713 + 4, height: 713 - 4, upwards: true, scrolls: true },
    ],
  ])('%s', (_name, anchor, count, expected) => {
    // Compares the whole object, so a placement that carried both `top` and `bottom` would fail.
    expect(place(anchor, count)).toEqual(expected)
  })

  it('a menu that fits above opens upwards with all its items', () => {
    // 10 items (440) do not fit below an anchor at 500 (room 763-453-34=276) but fit above (449).
    const p = place({ x: 50, y: 500, width: 40, height: 30 }, 10)
    // Downwards the menu would start at 487 and end at 927, past 763. The room above is 453 - 4 =
    // 449, so the 440 need no cut.
    expect(p).toMatchObject({ upwards: true, height: 440, scrolls: false, bottom: 763 - 453 + 4 })
  })

  it('on a screen without insets the layer is the whole screen', () => {
    const p = placePopMenu({
      screenWidth: 480,
      screenHeight: 800,
      statusBarHeight: 0,
      bottomInset: 0,
      anchor: { x: 10, y: 100, width: 20, height: 20 },
      itemCount: 2,
    })
    expect(p).toEqual({ left: 12, top: 124, height: 88, upwards: false, scrolls: false })
  })
})

describe('hasLayout', () => {
  // A zero in one dimension is enough to refuse, while a position of 0, 0 is valid.
  it.each([
    [null, false],
    [{ x: 0, y: 0, width: 0, height: 0 }, false],
    [{ x: 0, y: 0, width: 10, height: 0 }, false],
    [{ x: Number.NaN, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, true],
  ])('%o → %s', (rect, expected) => {
    expect(hasLayout(rect)).toBe(expected)
  })
})
