/*
 * Checks how long texts are cut into parts small enough for one synthesis request. Most cases pass
 * a tiny byte limit so that each cut can be worked out by hand, while the long answer runs against
 * the default limit. Parts are trimmed, so joining them restores the text only when no blanks fall
 * at a cut; the tests that join parts therefore use text without spaces.
 */
import { describe, expect, it } from 'vitest'
import { SYNTHESIS_TEXT_LIMIT, sentences, splitForSynthesis } from './synthesis-parts'

const bytes = (text: string) => new TextEncoder().encode(text).length

describe('splitForSynthesis', () => {
  it.each([
    ['a short text stays whole', '你好。今天天气很好！', 1024, ['你好。今天天气很好！']],
    ['empty and blank texts give nothing', '  \n ', 1024, []],
    ['sentences are gathered while they fit', 'One. Two. Three.', 9, ['One. Two.', 'Three.']],
    [
      'CJK sentences split at their own stops',
      '第一句。第二句！第三句？',
      24,
      ['第一句。第二句！', '第三句？'],
    ],
    [
      'a closing quote stays with its sentence',
      'He said "stop." Then left.',
      16,
      ['He said "stop."', 'Then left.'],
    ],
    ['line breaks end a sentence', 'line one\nline two', 9, ['line one', 'line two']],
  ])('%s', (_name, text, max, expected) => {
    expect(splitForSynthesis(text, max)).toEqual(expected)
  })

  it('cuts a sentence over the limit at a character boundary, never inside a character', () => {
    // 3-byte CJK characters and a 4-byte emoji around the limit of 10 bytes
    const parts = splitForSynthesis('一二三😀四五六七', 10)
    expect(parts.join('')).toBe('一二三😀四五六七')
    for (const part of parts) expect(bytes(part)).toBeLessThanOrEqual(10)
    // Three CJK characters make 9 bytes and the emoji would bring 13, so the first part closes
    // early; 4 + 3 + 3 then fills the second to exactly 10.
    expect(parts).toEqual(['一二三', '😀四五', '六七'])
  })

  it('keeps every part of a long answer within the service limit and loses no text', () => {
    const sentence = '故宫博物院位于北京中轴线的中心，是明清两代的皇家宫殿。'
    const answer = sentence.repeat(60) + 'x'.repeat(3000)
    const parts = splitForSynthesis(answer)
    expect(parts.length).toBeGreaterThan(3)
    for (const part of parts) expect(bytes(part)).toBeLessThanOrEqual(SYNTHESIS_TEXT_LIMIT)
    expect(parts.join('')).toBe(answer)
    // whole sentences stay together: every part but the cut run ends at a stop
    expect(parts.filter((part) => part.endsWith('。')).length).toBeGreaterThan(1)
  })
})

describe('sentences', () => {
  it('keeps every character of the text', () => {
    const text = 'مرحبا؟ नमस्ते। Hello… world!! 終わり」次'
    expect(sentences(text).join('')).toBe(text)
    // The run "!!" closes one sentence, and 」 with no stop before it closes none, so 終わり」次 is the
    // fifth.
    expect(sentences(text).length).toBe(5)
  })
})
