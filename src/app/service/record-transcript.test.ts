/*
 * Checks the transcript's text at three levels: one record's block, the joined whole, and the
 * pieces it is handed over in.
 */
import { describe, expect, it } from 'vitest'
import { TranslateRecordData } from '@/app/model/translate-record'
import { recordTranscript, transcript, transcriptChunks } from './record-transcript'

/**
 * Built from local time parts, so the expected clock time does not depend on the machine's time
 * zone.
 */
const at = new Date(2025, 0, 2, 3, 4, 5).getTime()

describe('the record transcript', () => {
  it.each<[string, TranslateRecordData, string]>([
    [
      'a record with its time',
      new TranslateRecordData(26, 21, '你好', 'Hello', false, at),
      '2025-01-02 03:04:05\n中文: 你好\n英语: Hello',
    ],
    [
      'an older record, without a time',
      new TranslateRecordData(21, 26, 'Thank you', '谢谢'),
      '英语: Thank you\n中文: 谢谢',
    ],
    [
      'a starred record, printed the same',
      new TranslateRecordData(14, 26, 'こんにちは', '你好', true, at + 1000),
      '2025-01-02 03:04:06\n日语: こんにちは\n中文: 你好',
    ],
  ])('%s', (_name, record, text) => {
    expect(recordTranscript(record)).toBe(text)
  })

  it('sets records apart by a blank line and ends with a line break', () => {
    const records = [
      new TranslateRecordData(26, 21, '你好', 'Hello', false, at),
      new TranslateRecordData(21, 26, 'Bye', '再见'),
    ]
    expect(transcript(records)).toBe(
      '2025-01-02 03:04:05\n中文: 你好\n英语: Hello\n\n英语: Bye\n中文: 再见\n',
    )
    // No records give no piece at all, hence not even the closing line break.
    expect(transcript([])).toBe('')
  })

  it('gives the same text in pieces of a few records, for any piece size', () => {
    const records = Array.from(
      { length: 7 },
      (_, i) =>
        new TranslateRecordData(26, 21, '句子 ' + i, 'Sentence ' + i, false, i % 2 ? at + i : undefined),
    )
    // Joined independently of the generator, so a separator lost or doubled between pieces shows
    // up.
    const whole = records.map(recordTranscript).join('\n\n') + '\n'
    for (const size of [1, 2, 3, 7, 100]) {
      const chunks = [...transcriptChunks(records, size)]
      // Seven records give 7, 4, 3, 1 and 1 pieces for these sizes.
      expect(chunks).toHaveLength(Math.ceil(7 / size))
      expect(chunks.join('')).toBe(whole)
    }
  })
})
