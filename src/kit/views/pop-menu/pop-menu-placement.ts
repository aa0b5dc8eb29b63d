/**
 * Where an anchored pop-up menu goes. Everything is in logical pixels of the screen; the menu's
 * layer spans from the status bar (T) down to the bottom inset (B), and the result is relative to it:
 * `top` from the layer's top when the menu opens downwards, `bottom` from the layer's bottom when it
 * opens upwards.
 */

export const PopMenuGeometry = Object.freeze({
  width: 250,
  itemHeight: 44,
  /** Between the anchor and the menu. */
  gap: 4,
  /** Least distance from the screen's left and right edges. */
  edge: 12,
  radius: 12,
  background: '#f6f6f6',
  shadow: '0 0 48px rgba(0, 0, 0, 0.259)',
})

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface PopMenuPlacementInput {
  screenWidth: number
  screenHeight: number
  /** Top inset: the status bar (T). */
  statusBarHeight: number
  /** Bottom inset (B). */
  bottomInset: number
  /** The anchor's size and top-left position on screen. */
  anchor: Rect
  itemCount: number
}

export interface PopMenuPlacement {
  left: number
  /** Layer-relative top when opening downwards. */
  top?: number
  /** Distance from the layer's bottom when opening upwards. */
  bottom?: number
  height: number
  upwards: boolean
  /** The items do not all fit: the list scrolls. */
  scrolls: boolean
}

export function placePopMenu(input: PopMenuPlacementInput): PopMenuPlacement {
  const { width, itemHeight, gap, edge } = PopMenuGeometry
  const { screenWidth: W, screenHeight: H, statusBarHeight: T, bottomInset: B, anchor } = input
  const layer = H - T - B
  const full = input.itemCount * itemHeight

  // Height: all items, but never more than the layer holds beside the anchor.
  let height = Math.min(full, Math.max(0, layer - anchor.height - gap))

  // The layer starts below the status bar.
  const py = anchor.y - T
  const px = anchor.x

  const top = py + anchor.height + gap
  const roomBelow = Math.max(0, layer - top)
  const roomAbove = Math.max(0, py - gap)

  let upwards = top + height > layer
  // A menu too tall for either side goes where there is more room and scrolls there, rather than
  // running off the screen.
  if (upwards && height > roomAbove) {
    if (roomBelow >= roomAbove) {
      upwards = false
      height = roomBelow
    } else {
      height = roomAbove
    }
  }

  let left = px
  if (px < edge) left = edge
  else if (px + width > W) left = W - width - edge

  const placement: PopMenuPlacement = { left, height, upwards, scrolls: height < full }
  if (upwards) placement.bottom = layer - py + gap
  else placement.top = top
  return placement
}

/** An anchor without a layout (not attached or of no size) cannot carry a menu. */
export function hasLayout(rect: Rect | null | undefined): rect is Rect {
  return !!rect && rect.width > 0 && rect.height > 0 && Number.isFinite(rect.x) && Number.isFinite(rect.y)
}
