/*
 * Covers both kinds of stream and both ways of delivery. Asynchronous events travel as microtasks,
 * so those tests await a resolved promise before they look at what arrived, while synchronous ones
 * can check straight after the call.
 */
import { describe, expect, it } from 'vitest'
import { StreamController } from './stream'

describe('StreamController', () => {
  it('delivers asynchronous events after the emitting call, in order', async () => {
    const controller = new StreamController<number>({ broadcast: true, sync: false })
    const seen: string[] = []
    controller.stream.listen((v) => seen.push('got ' + v))
    controller.add(1)
    controller.add(2)
    // Recorded between adding and delivery, this marker proves that no listener ran inside `add`.
    seen.push('after add')
    await Promise.resolve()
    expect(seen).toEqual(['after add', 'got 1', 'got 2'])
  })

  it('delivers synchronous events inside the emitting call', () => {
    const controller = new StreamController<number>({ sync: true })
    const seen: number[] = []
    controller.stream.listen((v) => seen.push(v))
    controller.add(7)
    expect(seen).toEqual([7])
  })

  it('gives a broadcast listener only the events added after it subscribed', async () => {
    const controller = new StreamController<number>({ broadcast: true })
    // A broadcast stream does not buffer: this event goes to an empty set of listeners and is
    // lost.
    controller.add(1)
    const seen: number[] = []
    controller.stream.listen((v) => seen.push(v))
    controller.add(2)
    await Promise.resolve()
    expect(seen).toEqual([2])
  })

  it('buffers single-subscriber events until the listener comes, and refuses a second listener', async () => {
    const controller = new StreamController<string>({ broadcast: false })
    controller.add('early')
    const seen: string[] = []
    controller.stream.listen((v) => seen.push(v))
    // The buffered event was queued during `listen`, ahead of this one, so "early" still arrives
    // first.
    controller.add('late')
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual(['early', 'late'])
    expect(() => controller.stream.listen(() => undefined)).toThrow()
  })

  it('stops delivering to a cancelled listener, even for events already queued', async () => {
    const controller = new StreamController<number>()
    const seen: number[] = []
    const cancel = controller.stream.listen((v) => seen.push(v))
    controller.add(1)
    // The delivery of 1 is already queued here. It checks the listener's active flag when it runs,
    // not when the event was added.
    cancel()
    await Promise.resolve()
    expect(seen).toEqual([])
  })

  it('tells listeners when it closes and refuses later events', async () => {
    const controller = new StreamController<number>({ sync: true })
    let done = 0
    controller.stream.listen(
      () => undefined,
      () => done++,
    )
    // Delivery is synchronous, so the done callback has run by the time this returns.
    controller.close()
    expect(done).toBe(1)
    expect(() => controller.add(1)).toThrow()
  })
})
