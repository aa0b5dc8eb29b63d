import type { FramesFacility } from './types'

/**
 * An animation-frame callback runs just before the paint; a message posted from it arrives in the
 * first task after the paint (a timer would be clamped and throttled).
 */
export class WebFrames implements FramesFacility {
  private readonly _channel = new MessageChannel()
  private readonly _painted = new Map<number, () => void>()
  private _nextId = 1

  constructor() {
    this._channel.port1.onmessage = (event: MessageEvent<number>) => {
      const callback = this._painted.get(event.data)
      this._painted.delete(event.data)
      callback?.()
    }
  }

  afterNextPaint(callback: () => void): () => void {
    const id = this._nextId++
    let cancelled = false
    const frame = requestAnimationFrame(() => {
      if (cancelled) return
      this._painted.set(id, callback)
      this._channel.port2.postMessage(id)
    })
    return () => {
      cancelled = true
      cancelAnimationFrame(frame)
      this._painted.delete(id)
    }
  }
}
