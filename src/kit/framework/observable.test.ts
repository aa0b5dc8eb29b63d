/*
 * Pins down the contract of `listen` and `updateInPlace` on top of Vue's shallow refs. Each case
 * builds an observable, attaches listeners that push into a local array, changes the value and
 * compares the array at once, with no awaiting, so a listener that ran later than the change would
 * fail the check. The throwing case also needs the memory platform and an emptied log, because a
 * listener's error ends up in both the log and the platform's uncaught-error hook.
 */
import { describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { useMemoryPlatform } from '@/platform/memory'
import { listen, observable, updateInPlace, type Observable } from './observable'

describe('a listener that throws', () => {
  it.each([
    ['an assignment', (v: Observable<number[]>) => (v.value = [1])],
    ['an update in place', (v: Observable<number[]>) => updateInPlace(v, (held) => held.push(1))],
  ])(
    'on %s: later listeners still run, the log warns and the uncaught-error hook hears of it',
    (_how, change) => {
      // Without an installed platform the report to the hook would throw inside
      // `reportListenerError` and be swallowed there, leaving `hooked` empty.
      const fake = useMemoryPlatform()
      OrviLog.clear()
      const hooked: unknown[] = []
      fake.uncaughtErrors.install((error) => hooked.push(error))
      const value = observable<number[]>([])
      const calls: string[] = []
      const failure = new Error('listener broke')
      listen(value, () => calls.push('first'))
      listen(value, () => {
        throw failure
      })
      // A thrown string has no `message`, so this takes the `String(error)` branch of the log
      // text, while the hook still receives the raw value.
      listen(value, () => {
        throw 'not an Error'
      })
      listen(value, () => calls.push('last'))
      expect(() => change(value)).not.toThrow()
      expect(calls).toEqual(['first', 'last'])
      expect(hooked).toEqual([failure, 'not an Error'])
      expect(OrviLog.logList.map((e) => [e.level, e.message])).toEqual([
        [LogLevel.warn, '[Observable] 监听器异常: listener broke'],
        [LogLevel.warn, '[Observable] 监听器异常: not an Error'],
      ])
    },
  )
})

describe('observable values', () => {
  it('notifies nobody when an equal value is assigned', () => {
    const value = observable('a')
    const calls: string[] = []
    listen(value, (v) => calls.push(v))
    // 'a' equals the held 'a' under Object.is, so the ref does not trigger.
    value.value = 'a'
    expect(calls).toEqual([])
  })

  it('runs listeners inside the assignment, in the order they were added', () => {
    const value = observable(0)
    const calls: string[] = []
    listen(value, (v) => calls.push('first ' + v))
    listen(value, (v) => calls.push('second ' + v))
    listen(value, (v) => calls.push('third ' + v))
    value.value = 1
    // Marks where control returns to the caller: its place between 'third 1' and 'first 2' proves
    // the listeners finished within the assignment.
    calls.push('after assignment')
    value.value = 2
    expect(calls).toEqual([
      'first 1',
      'second 1',
      'third 1',
      'after assignment',
      'first 2',
      'second 2',
      'third 2',
    ])
  })

  it('notifies on an in-place update although the held object stays the same', () => {
    const record = { name: 'old' }
    const value = observable(record)
    const seen: string[] = []
    listen(value, (v) => seen.push(v.name))
    updateInPlace(value, (held) => (held.name = 'new'))
    // A change that does nothing still triggers the ref, which is why 'new' is seen twice.
    updateInPlace(value, () => undefined)
    expect(seen).toEqual(['new', 'new'])
    expect(value.value).toBe(record)
  })

  it('stops calling a listener once it is removed', () => {
    const value = observable(0)
    const calls: number[] = []
    const stop = listen(value, (v) => calls.push(v))
    value.value = 1
    stop()
    value.value = 2
    expect(calls).toEqual([1])
  })
})
