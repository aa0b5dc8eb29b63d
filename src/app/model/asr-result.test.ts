/*
 * Checks that both result objects start empty and that a recognition result is updated without
 * being replaced.
 */
import { describe, expect, it } from 'vitest'
import { AsrResult, TrResult } from './asr-result'

describe('AsrResult', () => {
  it('starts empty and is overwritten in place', () => {
    const result = new AsrResult()
    // String() goes through toString, so this pins all three defaults at once.
    expect(String(result)).toBe('language:0,isFinal:false,text:')
    const same = result
    result.set(21, false, 'Good')
    result.set(26, true, '早上好')
    expect(same).toBe(result)
    expect([result.language, result.isFinal, result.text]).toEqual([26, true, '早上好'])
  })
})

describe('TrResult', () => {
  it('starts with empty text', () => {
    expect(String(new TrResult())).toBe('text:')
  })
})
