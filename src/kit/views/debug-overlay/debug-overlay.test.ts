/*
 * Tests the geometry functions and the `DebugOverLay` state object without mounting a window. The
 * geometry takes the screen as arguments, while `DebugOverLay` reads it from `MyScreen`, so a
 * fixed 390 by 844 screen is set before each test. The state belongs to the module and would carry
 * a drop or a chosen size into the next test, which is why the process is reset first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MyScreen } from '@/kit/utils/screen-util'
import { DebugOverLay, DebugOverLaySize } from './debug-overlay'
import { dockSide, dropTop, nextResize, windowExtent } from './debug-overlay-geometry'
import { freshProcess } from '@/testing/fresh-app'

const W = 390
const H = 844

beforeEach(() => {
  freshProcess()
  MyScreen.update({
    width: W,
    height: H,
    pixelRatio: 2,
    padding: { top: 0, bottom: 0, left: 0, right: 0 },
    textScale: 1,
  })
})

/**
 * Read anew on each call, because a reset puts a new object into the ref.
 */
const state = () => DebugOverLay.state.value

describe('the floating window’s sizes', () => {
  it.each([
    [DebugOverLaySize.min, 60, 60],
    [DebugOverLaySize.small, W / 2.5, 280],
    [DebugOverLaySize.normal, W / 1.5, 360],
    [DebugOverLaySize.big, W, H / 2],
  ])('size %s is %d by %d', (size, width, height) => {
    expect(windowExtent(size, { width: W, height: H })).toEqual({ width, height })
  })

  it('the resize button goes min, small, normal, big, then small, never back to min', () => {
    const order = [DebugOverLaySize.min]
    // Five steps from min reach every size, pass the wrap from big to small and go one further.
    for (let i = 0; i < 5; i++) order.push(nextResize(order[order.length - 1]))
    // A numeric enum also maps its values back to names, which makes a failure readable.
    expect(order.map((s) => DebugOverLaySize[s])).toEqual([
      'min',
      'small',
      'normal',
      'big',
      'small',
      'normal',
    ])
  })
})

describe('docking', () => {
  // The width is 390 / 1.5 = 260, so the centre lies 130 right of the left edge. It meets the
  // middle, 195, at x = 65: 64.5 and 65 dock left, 65.5 docks right.
  const normalWidth = W / 1.5

  it.each([
    ['centre just left of the middle', W / 2 - normalWidth / 2 - 0.5, 'left'],
    ['centre on the middle', W / 2 - normalWidth / 2, 'left'],
    ['centre just right of the middle', W / 2 - normalWidth / 2 + 0.5, 'right'],
    ['far right', W - 10, 'right'],
    ['past the left edge', -80, 'left'],
  ])('a window dropped with its $0 docks $2', (_name, x, side) => {
    expect(dockSide(x, normalWidth, W)).toBe(side)
  })

  it.each([
    [10, 50],
    [50, 50],
    [400, 400],
    [H, H - 360],
  ])('dropped at y = %d its top is %d', (y, top) => {
    // With a height of 360 the top may lie between 50 and 844 - 360 = 484, so 10 is raised and 844
    // is lowered.
    expect(dropTop(y, 360, H)).toBe(top)
  })
})

describe('DebugOverLay', () => {
  it('shows at the normal size, docked left at 180, when never dropped', () => {
    DebugOverLay.show()
    expect(state()).toMatchObject({ showing: true, size: DebugOverLaySize.normal, side: 'left', top: 180 })
  })

  it('remembers the drop and docks there when shown again', () => {
    DebugOverLay.show()
    // The centre is at 300 + 130 = 430, right of 195. `dropY` stores the limited 50 and not the
    // raw 10, since `show` takes it as the top without limiting it again.
    DebugOverLay.drop(300, 10)
    expect(state()).toMatchObject({ side: 'right', top: 50, dropX: 300, dropY: 50 })
    DebugOverLay.hide()
    expect(state().showing).toBe(false)
    DebugOverLay.show()
    expect(state()).toMatchObject({ showing: true, side: 'right', top: 50 })
  })

  it('keeps a drop past the left edge as x = 0', () => {
    DebugOverLay.show()
    // The side is decided from the raw x, with the centre at -40 + 130 = 90; only the stored
    // `dropX` is raised to 0.
    DebugOverLay.drop(-40, 300)
    expect(state()).toMatchObject({ side: 'left', dropX: 0, dropY: 300, top: 300 })
  })

  it('decides the side by the size it shows at', () => {
    // Dropped as a small window with its centre left of the middle...
    DebugOverLay.show()
    DebugOverLay.resize() // normal -> big
    DebugOverLay.resize() // big -> small
    // The small window is 156 wide, so its centre is at 100 + 78 = 178, left of 195.
    DebugOverLay.drop(100, 300)
    expect(state().side).toBe('left')
    // ...but shown at the big size the same x puts its centre right of the middle.
    DebugOverLay.state.value.lastChosen = DebugOverLaySize.big
    // At the big size the centre is at 100 + 195 = 295, and `show` works out the side afresh from
    // the stored x.
    DebugOverLay.show()
    expect(state().side).toBe('right')
  })

  it('shows at the last chosen size; minimising is not a choice', () => {
    DebugOverLay.show()
    DebugOverLay.resize()
    expect(state().size).toBe(DebugOverLaySize.big)
    // Changes `size` but leaves `lastChosen` at big, which both `restore` and `show` go back to.
    DebugOverLay.minimise()
    expect(state().size).toBe(DebugOverLaySize.min)
    DebugOverLay.restore()
    expect(state().size).toBe(DebugOverLaySize.big)
    DebugOverLay.minimise()
    // The window is already showing here; `show` hides it first and brings it back at the chosen
    // size.
    DebugOverLay.show()
    expect(state().size).toBe(DebugOverLaySize.big)
  })

  it('restores a window minimised before any resize to the normal size', () => {
    DebugOverLay.show()
    DebugOverLay.minimise()
    // No resize has set `lastChosen`, so it is null and the fallback is the normal size.
    DebugOverLay.restore()
    expect(state().size).toBe(DebugOverLaySize.normal)
  })
})
