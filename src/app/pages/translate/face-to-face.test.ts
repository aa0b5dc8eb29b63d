/*
 * Checks which text of a conversation is picked for a given language, with the last record in the
 * list counting as the newest.
 */
import { describe, expect, it } from 'vitest'
import { TranslateRecordData } from '@/app/model/translate-record'
import { newestTextIn } from './face-to-face'

/**
 * Opposite directions, 26 to 21 and 21 to 26, make a mixed-up source and translation show.
 */
const older = new TranslateRecordData(26, 21, '你好', 'Hello')
const newest = new TranslateRecordData(21, 26, 'Good morning', '早上好')

describe('newestTextIn', () => {
  it.each([
    ['what was said, in its language', [older, newest], 21, 'Good morning'],
    ['the translation, in its language', [older, newest], 26, '早上好'],
    ['nothing in a language the newest turn is not in', [older, newest], 14, ''],
    ['nothing before the first turn', [], 26, ''],
    ['only the newest turn', [newest, older], 21, 'Hello'],
  ] as const)('shows %s', (_name, records, language, text) => {
    expect(newestTextIn(records, language)).toBe(text)
  })
})
