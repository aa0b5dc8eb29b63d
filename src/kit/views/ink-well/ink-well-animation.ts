/**
 * The kinds of press feedback: `none` shows nothing, `scale` and `zoomOut` shrink the child while
 * it is pressed (identical), `splash` draws the ink splash.
 */
export const MyInkWellAnimation = {
  none: 'none',
  scale: 'scale',
  zoomOut: 'zoomOut',
  splash: 'splash',
} as const
export type MyInkWellAnimation = (typeof MyInkWellAnimation)[keyof typeof MyInkWellAnimation]

/** Scale feedback timings, in milliseconds. */
export const InkWellTiming = Object.freeze({
  /** Shrink (and grow back) animation, linear from 1.0 to 0.9. */
  scaleMs: 200,
  /** Release after a cancelled tap. */
  cancelReleaseMs: 50,
  /** Release after a completed tap. */
  tapReleaseMs: 100,
  /** The action runs this long after the tap, once press and release have been seen. */
  tapActionMs: 180,
})

/** A touch that moves further than this from where it went down is no longer a tap. */
export const TAP_SLOP = 18
