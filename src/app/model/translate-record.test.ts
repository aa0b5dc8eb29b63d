/*
 * Exercises the stored form of a translation record: key order on writing, strict type checks on
 * reading, and the carrying of unknown keys. The records here have no time, so neither the JSON
 * nor the text form shows one.
 */
import { describe, expect, it } from 'vitest'
import { TranslateRecordData } from './translate-record'

const stored = {
  sourceString: 'Good morning',
  targetString: '早上好',
  sourceLanguage: 21,
  targetLanguage: 26,
  isStar: false,
}

describe('TranslateRecordData', () => {
  it('writes its stored form in the fixed key order', () => {
    const record = new TranslateRecordData(21, 26, 'Good morning', '早上好')
    expect(JSON.stringify(record.toJson())).toBe(
      '{"sourceString":"Good morning","targetString":"早上好","sourceLanguage":21,"targetLanguage":26,"isStar":false}',
    )
    // Stringifying the record itself goes through its `toJSON` hook; without it, the instance's
    // own fields, such as `storedKey`, would be written instead.
    expect(JSON.stringify(record)).toBe(JSON.stringify(record.toJson()))
  })

  it('reads back what it wrote, field for field', () => {
    const record = TranslateRecordData.fromJson(stored)
    expect([
      record.sourceLanguage,
      record.targetLanguage,
      record.sourceString,
      record.targetString,
      record.isStar,
    ]).toEqual([21, 26, 'Good morning', '早上好', false])
    expect(record.toJson()).toEqual(stored)
  })

  // "note" comes first in the input but last in the output, because `toJson` writes the known keys
  // before spreading the extra ones.
  it('carries keys it does not read, after its own', () => {
    const record = TranslateRecordData.fromJson({ note: 'kept', ...stored, isStar: true })
    expect(Object.keys(record.toJson())).toEqual([
      'sourceString',
      'targetString',
      'sourceLanguage',
      'targetLanguage',
      'isStar',
      'note',
    ])
    expect(record.toJson()).toMatchObject({ isStar: true, note: 'kept' })
  })

  // A key present with `undefined` or null counts as missing, which is checked before the type.
  // The messages are matched as substrings, so the record name in front of them is left out.
  it.each([
    ['a missing key', { ...stored, targetString: undefined }, '"targetString" is missing'],
    ['a null key', { ...stored, sourceLanguage: null }, '"sourceLanguage" is missing'],
    ['a language as text', { ...stored, targetLanguage: '26' }, '"targetLanguage" is not an integer'],
    ['a fractional language', { ...stored, sourceLanguage: 2.5 }, '"sourceLanguage" is not an integer'],
    ['a number as text', { ...stored, sourceString: 5 }, '"sourceString" is not text'],
    ['a star as text', { ...stored, isStar: 'false' }, '"isStar" is not a boolean'],
    ['not an object', 'Good morning', 'expected a JSON object'],
    ['a list', [stored], 'expected a JSON object'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => TranslateRecordData.fromJson(json)).toThrow(message)
  })

  it('lists its fields by name in its text form', () => {
    expect(String(new TranslateRecordData(26, 21, '你好', 'Hello'))).toBe(
      'sourceLanguage:26,targetLanguage:21,sourceString:你好,targetString:Hello,isStar:false',
    )
  })
})
