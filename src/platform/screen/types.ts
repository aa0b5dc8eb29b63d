/** Screen size in logical pixels, with the insets the system keeps for itself. */
export interface ScreenMetrics {
  width: number
  height: number
  pixelRatio: number
  /** Safe-area insets: status bar, notch, home indicator. */
  padding: { top: number; bottom: number; left: number; right: number }
  /** System text scale (the app ignores it, but it is recorded). */
  textScale: number
}

export interface ScreenFacility {
  metrics(): ScreenMetrics
  /** Calls `listener` whenever the metrics change; returns the cancel function. */
  onChange(listener: (metrics: ScreenMetrics) => void): () => void
}
