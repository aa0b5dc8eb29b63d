/*
 * Round-trips a map through serialiseMap and parseContainer, then feeds the parser hand-written
 * text, to pin key order, key unescaping and rejected input.
 */
import { describe, expect, it } from 'vitest'
import { parseContainer, serialiseMap } from './container-format'
import type { StoreValue } from './store-value'

describe('file format', () => {
  it('keeps first-write order, integer-like keys included, across serialise and parse', () => {
    const entries = new Map<string, StoreValue>([
      ['b', 'x'],
      ['10', 1],
      ['a', { nested: { '2': 'y', '1': 'z' }, text: '}{",[' }],
      ['2', [1, { k: '}' }]],
      ['__proto__', true],
    ])
    const parsed = parseContainer(serialiseMap(entries))
    expect([...parsed.keys()]).toEqual(['b', '10', 'a', '2', '__proto__'])
    // Only top-level order is kept: nested integer-like keys come back ascending, and toEqual
    // ignores key order anyway.
    expect(parsed.get('a')).toEqual({ nested: { '1': 'z', '2': 'y' }, text: '}{",[' })
    expect(parsed.get('__proto__')).toBe(true)
  })

  it('reads keys with escapes in their text', () => {
    const parsed = parseContainer('{ "q\\"uote" : 1 , "back\\\\" : "v\\\\", "u\\u0041" : null }')
    expect([...parsed.keys()]).toEqual(['q"uote', 'back\\', 'uA'])
  })

  // The first three are valid JSON but fail the object check; the last two make JSON.parse itself
  // throw.
  it.each(['[1,2]', 'null', '"text"', '{"a":', ''])('rejects %j', (text) => {
    expect(() => parseContainer(text)).toThrow()
  })
})
