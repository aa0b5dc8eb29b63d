/**
 * The floating log window above every page (`DebugOverlayHost` in the shell's root draws it). Its
 * state lives for the process and survives hiding; nothing of it is stored.
 */
import { shallowRef, triggerRef } from 'vue'
import { MyScreen } from '@/kit/utils/screen-util'
import { forgetOnReset } from '@/common/process-state'
import {
  DEFAULT_TOP,
  DebugOverLaySize,
  dockSide,
  dropTop,
  nextResize,
  windowExtent,
  type DockSide,
  type Extent,
} from './debug-overlay-geometry'

export { DebugOverLaySize } from './debug-overlay-geometry'

export interface DebugOverlayState {
  /** Whether the window is in the overlay. */
  showing: boolean
  size: DebugOverLaySize
  /** The size last chosen with the resize button. */
  lastChosen: DebugOverLaySize | null
  /** Where the window was last dropped (its top-left corner). */
  dropX: number | null
  dropY: number | null
  side: DockSide
  top: number
  /** The window's own time-column switch. */
  showTime: boolean
}

function initialState(): DebugOverlayState {
  return {
    showing: false,
    size: DebugOverLaySize.normal,
    lastChosen: null,
    dropX: null,
    dropY: null,
    side: 'left',
    top: DEFAULT_TOP,
    showTime: false,
  }
}

const state = shallowRef<DebugOverlayState>(initialState())

function screen(): Extent {
  return { width: MyScreen.width, height: MyScreen.height }
}

export const DebugOverLay = {
  /** The window's state; views read it and rebuild on `refresh`. */
  state,

  get size(): DebugOverLaySize {
    return state.value.size
  },

  get isShowing(): boolean {
    return state.value.showing
  },

  /** The window's extent at its current size. */
  extent(): Extent {
    return windowExtent(state.value.size, screen())
  },

  /** Shows the window (replacing one shown) at the last chosen size, docked by the last drop. */
  show(): void {
    const s = state.value
    DebugOverLay.hide()
    s.size = s.lastChosen ?? DebugOverLaySize.normal
    const { width } = windowExtent(s.size, screen())
    s.side = s.dropX !== null ? dockSide(s.dropX, width, MyScreen.width) : 'left'
    s.top = s.dropY ?? DEFAULT_TOP
    s.showing = true
    triggerRef(state)
  },

  hide(): void {
    if (!state.value.showing) return
    state.value.showing = false
    triggerRef(state)
  },

  /** Redraws the window after a change of its state. */
  refresh(): void {
    triggerRef(state)
  },

  /** The window let go with its top-left corner at (x, y): docks it and remembers the place. */
  drop(x: number, y: number): void {
    const s = state.value
    const { width, height } = windowExtent(s.size, screen())
    s.side = dockSide(x, width, MyScreen.width)
    s.top = dropTop(y, height, MyScreen.height)
    s.dropX = Math.max(0, x)
    s.dropY = s.top
    DebugOverLay.refresh()
  },

  /** The resize button: the next size, remembered as the chosen one. */
  resize(): void {
    const s = state.value
    s.size = nextResize(s.size)
    s.lastChosen = s.size
    DebugOverLay.refresh()
  },

  /** Down to the debug icon (not remembered as a choice). */
  minimise(): void {
    state.value.size = DebugOverLaySize.min
    DebugOverLay.refresh()
  },

  /** The debug icon tapped: back to the last chosen size. */
  restore(): void {
    state.value.size = state.value.lastChosen ?? DebugOverLaySize.normal
    DebugOverLay.refresh()
  },

  setShowTime(on: boolean): void {
    state.value.showTime = on
    DebugOverLay.refresh()
  },
}

forgetOnReset('DebugOverLay', () => (state.value = initialState()))
