import { describe, expect, it } from 'vitest'
import { listen, observable, updateInPlace } from './observable'

describe('observable values', () => {
  it('notifies nobody when an equal value is assigned', () => {
    const value = observable('a')
    const calls: string[] = []
    listen(value, (v) => calls.push(v))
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
