/*
 * Checks that work put off until after a paint runs at the right moment and not once cancelled,
 * for the browser's frames and for the fake. The browser tests collect the requested frame
 * callbacks in an array and play a frame by calling one, while the message that follows is a real
 * one. The fake needs no stubs: a microtask or `paint()` drives it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFrames } from './memory'
import { WebFrames } from './web'

describe('the browser frames', () => {
  afterEach(() => vi.unstubAllGlobals())

  function stubFrames() {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    // An id is the array length `push` returned, so id 1 is `frames[0]`. Cancelling overwrites the
    // entry instead of removing it, which keeps later indexes valid.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined))
    return frames
  }

  it('calls back in a task after the frame, not inside it', async () => {
    const frames = stubFrames()
    const seen: string[] = []
    new WebFrames().afterNextPaint(() => seen.push('after paint'))
    expect(seen).toEqual([])
    frames[0](0)
    seen.push('frame ended')
    await vi.waitFor(() => expect(seen).toEqual(['frame ended', 'after paint']))
  })

  it('calls nothing once cancelled, before or after the frame', async () => {
    const frames = stubFrames()
    const web = new WebFrames()
    const seen: string[] = []
    const cancelBefore = web.afterNextPaint(() => seen.push('before'))
    const cancelAfter = web.afterNextPaint(() => seen.push('after'))
    cancelBefore()
    frames[1](0)
    cancelAfter()
    // This message is posted after the cancelled one on the same channel, so once it has arrived,
    // a stray callback would have shown in `seen`.
    const control = new Promise<void>((resolve) => web.afterNextPaint(resolve))
    frames[2](0)
    await control
    expect(seen).toEqual([])
  })
})

describe('the fake frames', () => {
  it('paint by themselves, or only on paint() while held', async () => {
    const frames = new MemoryFrames()
    const seen: number[] = []
    frames.afterNextPaint(() => seen.push(1))
    await Promise.resolve()
    expect(seen).toEqual([1])
    frames.hold()
    frames.afterNextPaint(() => seen.push(2))
    const cancel = frames.afterNextPaint(() => seen.push(3))
    cancel()
    await Promise.resolve()
    expect(seen).toEqual([1])
    frames.paint()
    expect(seen).toEqual([1, 2])
  })
})
