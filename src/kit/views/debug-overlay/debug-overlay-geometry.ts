/** The floating log window's sizes, the resize order and where a shown or dropped window docks. */

export enum DebugOverLaySize {
  min = 0,
  small = 1,
  normal = 2,
  big = 3,
}

export interface Extent {
  width: number
  height: number
}

export type DockSide = 'left' | 'right'

/** The window's extent at `size` on a screen of `screen`. */
export function windowExtent(size: DebugOverLaySize, screen: Extent): Extent {
  switch (size) {
    case DebugOverLaySize.min:
      return { width: 60, height: 60 }
    case DebugOverLaySize.small:
      return { width: screen.width / 2.5, height: 280 }
    case DebugOverLaySize.normal:
      return { width: screen.width / 1.5, height: 360 }
    case DebugOverLaySize.big:
      return { width: screen.width, height: screen.height / 2 }
  }
}

/** The resize button: `min`, `small`, `normal`, `big`, then `small` again (never back to `min`). */
export function nextResize(size: DebugOverLaySize): DebugOverLaySize {
  return size >= DebugOverLaySize.big ? DebugOverLaySize.small : ((size + 1) as DebugOverLaySize)
}

/** A window whose left edge is at `x` docks left when its centre is at most half the screen's width. */
export function dockSide(x: number, windowWidth: number, screenWidth: number): DockSide {
  return x + windowWidth / 2 <= screenWidth / 2 ? 'left' : 'right'
}

/** Lowest top of a dropped window. */
export const MIN_DROP_TOP = 50
/** Top of a window that was never dropped. */
export const DEFAULT_TOP = 180

/** A dropped window's top: where it was let go, but at least 50 and at most the screen height less its own. */
export function dropTop(y: number, windowHeight: number, screenHeight: number): number {
  return Math.min(Math.max(y, MIN_DROP_TOP), screenHeight - windowHeight)
}
