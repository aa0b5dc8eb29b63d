import type { FramesFacility } from './types'

/**
 * Paints a frame a moment after it is asked for (a microtask), unless a test holds the paints:
 * then nothing is painted until `paint()`.
 */
export class MemoryFrames implements FramesFacility {
  private _held = false
  private _waiting: (() => void)[] = []

  afterNextPaint(callback: () => void): () => void {
    let cancelled = false
    const run = () => {
      if (!cancelled) callback()
    }
    if (this._held) this._waiting.push(run)
    else queueMicrotask(run)
    return () => {
      cancelled = true
    }
  }

  /** Test helper: no frame is painted until `paint()` (a busy or hidden page). */
  hold(): void {
    this._held = true
  }

  /** Test helper: paints the frame everything waiting has asked for; paints are held from now on. */
  paint(): void {
    this._held = true
    const waiting = this._waiting
    this._waiting = []
    for (const run of waiting) run()
  }

  /** Test helper: frames are painted by themselves again, starting with those waiting. */
  release(): void {
    this._held = false
    this.paint()
    this._held = false
  }
}
