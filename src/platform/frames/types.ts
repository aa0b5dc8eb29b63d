/**
 * The page's frames: work that must not stand between a change on screen and its paint (writing
 * a file, serialising a record) waits until the frame showing the change has been painted.
 */
export interface FramesFacility {
  /**
   * Calls `callback` once, just after the next frame has been painted. A hidden page paints no
   * frame, so the callback may wait indefinitely: callers that must not wait keep a deadline of
   * their own. Returns the function that cancels it.
   */
  afterNextPaint(callback: () => void): () => void
}
