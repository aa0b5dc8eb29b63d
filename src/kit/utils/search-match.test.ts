/*
 * Checks that folding both sides makes differently written texts meet, and that the ranges found
 * in the folded form land on the right characters of the shown text. Matches are compared as
 * slices of the original, so an offset slip caused by a character that folds to more or fewer
 * units shows up as a wrong slice.
 */
import { describe, expect, it } from 'vitest'
import { foldForSearch, highlightRuns, matchRanges } from './search-match'

/** The shown parts that match, as the highlight would mark them. */
const marked = (text: string, query: string) => matchRanges(text, query).map(([s, e]) => text.slice(s, e))

describe('search matching', () => {
  // Folding can change lengths, which is what many rows probe. In Straße the ß becomes ss, so
  // seven folded letters map back to the six shown ones, range 0 to 6. In the row with bold
  // letters each takes two code units, so ab marks units 2 to 6.
  it.each<[string, string, string, string[]]>([
    // kind, text, query, the marked parts
    ['case', 'Hello World', 'hello', ['Hello']],
    ['case, query in capitals', 'good morning', 'MORNING', ['morning']],
    ['case, Greek final sigma', 'ΟΔΟΣ', 'οδος', ['ΟΔΟΣ']],
    ['case, Cyrillic', 'Москва', 'МОСК', ['Моск']],
    ['width, full-width Latin in the text', 'ＡＢＣ１２３', 'abc12', ['ＡＢＣ１２']],
    ['width, full-width query', 'abc123', 'ＡＢＣ', ['abc']],
    ['width, half-width katakana', 'ｶﾀｶﾅ', 'カタカナ', ['ｶﾀｶﾅ']],
    ['width, half-width voiced kana as one letter', 'ｶﾞｷﾞ', 'ガ', ['ｶﾞ']],
    ['width, full-width punctuation', '你好，世界', '好,世', ['好，世']],
    ['width, ideographic space', '早上　好', '上 好', ['上　好']],
    ['accents in the text', 'Café crème', 'cafe creme', ['Café crème']],
    ['accents in the query', 'resume', 'résumé', ['resume']],
    ['accents, decomposed in the text', 'Cafe\u0301', 'café', ['Cafe\u0301']],
    ['accents, capitals', 'ÉCOLE', 'ecole', ['ÉCOLE']],
    ['accents, Vietnamese', 'Tiếng Việt', 'tieng viet', ['Tiếng Việt']],
    ['lookalikes', 'Straße in Łódź, Ørsted', 'strasse', ['Straße']],
    ['lookalikes, stroke letters', 'Straße in Łódź, Ørsted', 'lodz', ['Łódź']],
    ['CJK', '今天天气很好', '天气', ['天气']],
    ['CJK, every occurrence', '天天向上天天', '天天', ['天天', '天天']],
    ['Korean', '안녕하세요', '하세', ['하세']],
    ['Japanese', 'こんにちは', 'にち', ['にち']],
    ['nothing found', 'Hello', 'bye', []],
    ['empty query', 'Hello', '', []],
    ['emoji around a match', '😀cafe😀', 'CAFÉ', ['cafe']],
    ['letters outside the BMP, next to CJK', '数学𝐀𝐁𝐂', 'ab', ['𝐀𝐁']],
    ['marks and CJK in one text', '咖啡 Cafe\u0301', 'CAFÉ', ['Cafe\u0301']],
  ])('%s: "%s" with "%s"', (_kind, text, query, parts) => {
    expect(marked(text, query)).toEqual(parts)
    // A row is found exactly when something in it can be marked.
    expect(query !== '' && foldForSearch(text).includes(foldForSearch(query))).toBe(parts.length > 0)
  })

  // Compatibility decomposition splits が into か and a voicing mark, but that mark lies outside the
  // dropped range U+0300 to U+036F, and recomposition joins the two again.
  it.each([
    // Marks that tell words apart are not dropped.
    ['kana voicing', 'が', 'か'],
    ['kana semi-voicing', 'ぱん', 'はん'],
    ['different letters', 'Hello', 'Hallo'],
  ])('keeps words apart: %s', (_kind, text, query) => {
    expect(foldForSearch(text).includes(foldForSearch(query))).toBe(false)
    expect(matchRanges(text, query)).toEqual([])
  })

  it('cuts the text into marked and unmarked runs that give it back whole', () => {
    // The query folds to ca, which is found at 0 to 2 and 7 to 9; the gaps between and after them
    // become the unmarked runs.
    const runs = highlightRuns('Ça va? ça va.', 'CA')
    expect(runs).toEqual([
      { text: 'Ça', match: true },
      { text: ' va? ', match: false },
      { text: 'ça', match: true },
      { text: ' va.', match: false },
    ])
    expect(runs.map((r) => r.text).join('')).toBe('Ça va? ça va.')
    // Without a match the whole text is one unmarked run, and an empty text still gives one run,
    // so a caller never gets an empty list.
    expect(highlightRuns('plain', '')).toEqual([{ text: 'plain', match: false }])
    expect(highlightRuns('', 'x')).toEqual([{ text: '', match: false }])
  })
})
