import type { FramesFacility } from './types'

/**
 * An animation-frame callback runs just before the paint; a message posted from it arrives in the
 * first task after the paint (a timer would be clamped and throttled).
 */
export class WebFrames implements FramesFacility {
  private readonly channel = new MessageChannel()
  private readonly painted = new Map<number, () => void>()
  private nextId = 1

  constructor() {
    this.channel.port1.onmessage = (event: MessageEvent<number>) => {
      const callback = this.painted.get(event.data)
      this.painted.delete(event.data)
      callback?.()
    }
  }

  afterNextPaint(callback: () => void): () => void {
    const id = this.nextId++
    let cancelled = false
    const frame = requestAnimationFrame(() => {
      if (cancelled) return
      this.painted.set(id, callback)
      this.channel.port2.postMessage(id)
    })
    return () => {
      cancelled = true
      cancelAnimationFrame(frame)
      this.painted.delete(id)
    }
  }
}
