/*
 * Drives the mounted log window with synthetic pointer events to tell a hold, which picks it up,
 * from a tap, a swipe or an early move. `showWindow` prepares the shared `DebugOverLay` state and
 * then mounts the window. The tests read the drawn side and position from the element and the
 * remembered drop from the state. Holds run on real timers, so each one costs real waiting time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import DebugOverlayWindow from './DebugOverlayWindow.vue'
import { DebugOverLay, DebugOverLaySize } from './debug-overlay'
import { DRAG_HOLD_MS } from './window-drag'

/** The eight buttons of the log window, in their order in the row. */
const BUTTONS = [
  '切换日志级别',
  '调整窗口大小',
  '打开调试页面',
  '显示时间',
  '清空日志',
  '滚动到最新',
  '最小化',
  '关闭',
]

let h: RouterHarness
let overlay: VueWrapper | null = null

beforeEach(async () => {
  await freshApp()
  h = await mountRouter()
  vi.spyOn(Show, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  overlay?.unmount()
  overlay = null
  h.unmount()
})

/**
 * `show` chooses a size itself, so the wanted size is written after it. The state is a shallow
 * ref, where a write to a field notifies nobody, hence the `refresh`. `lastChosen` stays null, as
 * the resize button was not used.
 */
async function showWindow(size: DebugOverLaySize) {
  OrviLog.d('T', 'an entry')
  DebugOverLay.show()
  DebugOverLay.state.value.size = size
  DebugOverLay.refresh()
  overlay = mount(DebugOverlayWindow, { props: { host: null }, attachTo: document.body })
  await h.settle()
}

const windowElement = () => overlay!.get('[data-testid="debug-overlay"]').element as HTMLElement
/**
 * The attribute reads "dragging" while the window is held, and otherwise the side it is docked at.
 */
const side = () => windowElement().dataset.side

/**
 * The events bubble like real ones, so a handler on an enclosing element sees a press on a button.
 * One fixed `pointerId` makes successive calls read as the same finger.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      button: 0,
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  )
}

/**
 * Waits 50 ms beyond the threshold, so that the hold has surely been recognised when the promise
 * resolves.
 */
const hold = () => new Promise((resolve) => setTimeout(resolve, DRAG_HOLD_MS + 50))

describe('the floating window’s drag', () => {
  it.each([
    ['the row’s first button', () => overlay!.get('[aria-label="切换日志级别"]').element],
    ['the row’s last button', () => overlay!.get('[aria-label="关闭"]').element],
    ['the window’s edge', () => windowElement()],
  ])(
    'a hold of 300 ms on %s picks the window up; it follows the finger and docks where let go',
    async (_name, at) => {
      await showWindow(DebugOverLaySize.small)
      const target = at()
      pointer(target, 'pointerdown', 20, 190)
      await hold()
      await h.settle()
      expect(side()).toBe('dragging')
      // The window keeps its distance to the finger. It stood at left 0, top 180 and was gripped
      // at (20, 190), so the grip is 20 across and 10 down; a finger at (320, 420) puts the corner
      // at (300, 410).
      pointer(target, 'pointermove', 320, 420)
      await h.settle()
      expect(windowElement().style.left).toBe('300px')
      expect(windowElement().style.top).toBe('410px')
      pointer(target, 'pointerup', 320, 420)
      // The click that ends the hold is no tap: the close button under the finger does not close.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await h.settle()
      // The place is stored as well as drawn, so a later `show` docks the window there again.
      expect(DebugOverLay.state.value).toMatchObject({ showing: true, side: 'right', dropX: 300, dropY: 410 })
      expect(side()).toBe('right')
    },
  )

  it('a sideways swipe on the button row scrolls it and never moves the window', async () => {
    await showWindow(DebugOverLaySize.small)
    const button = overlay!.get('[aria-label="显示时间"]').element
    pointer(button, 'pointerdown', 100, 200)
    pointer(button, 'pointermove', 70, 201)
    pointer(button, 'pointermove', 30, 201)
    await h.settle()
    // The finger has moved 70 px, but no hold came before it, so the window is still docked.
    expect(side()).toBe('left')
    // The browser takes the touch for the row's scroll.
    pointer(button, 'pointercancel', 30, 201)
    // Waits out the hold time after the cancel, to prove that a press already ended does not pick
    // the window up late.
    await hold()
    await h.settle()
    expect(side()).toBe('left')
    // Both drop fields are still null and the top is the default 180, which shows that `drop`
    // never ran.
    expect(DebugOverLay.state.value).toMatchObject({ dropX: null, dropY: null, top: 180 })
  })

  it('a press that moves before the hold, with a mouse, is no drag either', async () => {
    await showWindow(DebugOverLaySize.normal)
    const button = overlay!.get('[aria-label="调整窗口大小"]').element
    pointer(button, 'pointerdown', 100, 200)
    pointer(button, 'pointermove', 100, 260)
    // The pointer stays down for the whole hold time, but its 60 px move came first and has
    // already ruled out a drag. The later move must therefore not shift the window either.
    await hold()
    pointer(button, 'pointermove', 100, 400)
    await h.settle()
    expect(side()).toBe('left')
    pointer(button, 'pointerup', 100, 400)
    expect(DebugOverLay.state.value.dropY).toBeNull()
  })

  it('a hold in the entry list does not pick the window up', async () => {
    await showWindow(DebugOverLaySize.normal)
    const list = overlay!.get('[data-testid="log-entry-list"]').element
    // The same press and wait as on a button, but the entry list is no handle for the window.
    pointer(list, 'pointerdown', 100, 300)
    await hold()
    await h.settle()
    expect(side()).toBe('left')
    pointer(list, 'pointerup', 100, 300)
  })

  it('the debug icon is picked up by a hold too, and a tap restores the window', async () => {
    await showWindow(DebugOverLaySize.min)
    const icon = overlay!.get('[aria-label="显示日志窗口"]').element
    pointer(icon, 'pointerdown', 10, 190)
    await hold()
    await h.settle()
    expect(side()).toBe('dragging')
    // Let go where it was picked up: even without any movement this was a drag, so the click that
    // follows must not restore the window.
    pointer(icon, 'pointerup', 10, 190)
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(DebugOverLay.size).toBe(DebugOverLaySize.min)
    // This press is released at once, so its click counts as a tap. With no size chosen before,
    // `restore` falls back to normal.
    pointer(icon, 'pointerdown', 10, 190)
    pointer(icon, 'pointerup', 10, 190)
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(DebugOverLay.size).toBe(DebugOverLaySize.normal)
  })

  it('at the small size all eight buttons sit in the one row that scrolls sideways, in order', async () => {
    await showWindow(DebugOverLaySize.small)
    const row = overlay!.get('[data-testid="overlay-log-buttons"]')
    expect(row.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(BUTTONS)
    // Each is reached by a tap after the row has been swiped (no drag in between): the last one closes.
    const close = row.get('[aria-label="关闭"]').element
    pointer(close, 'pointerdown', 150, 190)
    pointer(close, 'pointermove', 60, 190)
    // A cancelled press gets no click. The swipe must leave nothing behind that would swallow the
    // click of the next, real tap.
    pointer(close, 'pointercancel', 60, 190)
    pointer(close, 'pointerdown', 150, 190)
    pointer(close, 'pointerup', 150, 190)
    close.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(DebugOverLay.isShowing).toBe(false)
  })
})
