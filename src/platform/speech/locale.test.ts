/*
 * Checks how `matchLocale` picks from a mixed voice list: the same locale in any case or
 * separator, then the first voice of the language, then the alias, else null.
 */
import { describe, expect, it } from 'vitest'
import { matchLocale } from './locale'

describe('matchLocale', () => {
  const voices = ['en-GB', 'en-US', 'zh_CN', 'zh-TW', 'zh-HK', 'ar', 'pt-BR']

  it.each([
    ['en-US', 'en-US'],
    ['EN-us', 'en-US'],
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh-TW'],
    ['ar-AE', 'ar'],
    ['pt-PT', 'pt-BR'],
    ['yue-HK', 'zh-HK'],
    ['fr-FR', null],
    ['', null],
  ])('%s takes %s', (wanted, expected) => {
    expect(matchLocale(voices, wanted)).toBe(expected)
  })

  it('prefers the language itself over the alias', () => {
    // `zh-HK` stands first, so trying the alias before the language would return it.
    expect(matchLocale(['zh-HK', 'yue-HK'], 'yue-HK')).toBe('yue-HK')
  })

  it('finds nothing among no voices', () => {
    expect(matchLocale([], 'en-US')).toBeNull()
  })
})
