/*
 * Drives the frame callback by hand to show that the promise waits for a frame and then for a
 * further task, and that it still settles where frames do not exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after-paint'

afterEach(() => vi.unstubAllGlobals())

describe('afterNextPaint', () => {
  it('resolves in a task after the next frame callback, not in it', async () => {
    const order: string[] = []
    let frame: (() => void) | undefined
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (frame = callback))
    const painted = afterNextPaint().then(() => order.push('resolved'))
    // Lets a whole task pass, so an implementation that ignored the frame would already have
    // pushed its entry.
    await new Promise((resolve) => setTimeout(resolve))
    expect(order).toEqual([])
    frame!()
    order.push('frame')
    await painted
    expect(order).toEqual(['frame', 'resolved'])
  })

  it('falls back to a task where there are no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    await expect(afterNextPaint()).resolves.toBeUndefined()
  })
})
