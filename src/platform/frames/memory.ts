import type { FramesFacility } from './types'

/**
 * Paints a frame a moment after it is asked for (a microtask), unless a test holds the paints:
 * then nothing is painted until `paint()`.
 */
export class MemoryFrames implements FramesFacility {
  private held = false
  private waiting: (() => void)[] = []

  afterNextPaint(callback: () => void): () => void {
    let cancelled = false
    const run = () => {
      if (!cancelled) callback()
    }
    if (this.held) this.waiting.push(run)
    else queueMicrotask(run)
    return () => {
      cancelled = true
    }
  }

  /** Test helper: no frame is painted until `paint()` (a busy or hidden page). */
  hold(): void {
    this.held = true
  }

  /** Test helper: paints the frame everything waiting has asked for; paints are held from now on. */
  paint(): void {
    this.held = true
    const waiting = this.waiting
    this.waiting = []
    for (const run of waiting) run()
  }

  /** Test helper: frames are painted by themselves again, starting with those waiting. */
  release(): void {
    this.held = false
    this.paint()
    this.held = false
  }
}
