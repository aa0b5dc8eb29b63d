/*
 * Pins down the language catalogue as fixed data and checks the lookups built on it. Rules that
 * concern the whole table, such as ids, distinct codes and empty fields, run over `Language.list`,
 * while a few unusual rows are compared field by field. The lookups by id and by code are then
 * tried with known, unknown and malformed input. A second table, `ownWords`, goes through the
 * languages again for what a speaker would notice: the language's name for itself and a
 * mistranslation in the prompts. A new language therefore needs a row in `ownWords` and new totals
 * here.
 */
import { describe, expect, it } from 'vitest'
import { AsrEngine, Language, LanguageDescription, Region, TipString } from './language'

/**
 * A catalogue row laid out flat. In the real row `baiduCode` and `langCode` sit in
 * `translateInfo`, `locale` in `ttsInfo`, and `nativeName` with the prompts in `tipString`.
 */
interface ExpectedRow {
  id: number
  name: string
  nativeName: string
  baiduCode: string
  langCode: string
  locale: string
  pleaseSpeak: string
  tapHeadsetToSpeak: string
  tapWaveToStop: string
  tapHeadsetOrButton: string
  startConversation: string
}

// Rows picked for their oddities: right-to-left script, typographic quotes (French, Italian),
// missing codes (Swedish, Kurdish), the Persian name, the Chinese rows.
const sampleRows: ExpectedRow[] = [
  {
    id: 1,
    name: '阿拉伯语',
    nativeName: 'العربية',
    baiduCode: 'ara',
    langCode: 'ar',
    locale: 'ar-AE',
    pleaseSpeak: 'من فضلك ابدأ الحديث',
    tapHeadsetToSpeak: 'اضغط على سماعة الرأس لبدء التحدث',
    tapWaveToStop: 'اضغط على الموجة الصوتية لإيقاف الاستماع',
    tapHeadsetOrButton: 'انقر فوق الزر السفلي لبدء المحادثة',
    startConversation: 'ابدأ المحادثة',
  },
  {
    id: 6,
    name: '法语',
    nativeName: 'Français',
    baiduCode: 'fra',
    langCode: 'fr',
    locale: 'fr-FR',
    pleaseSpeak: 'Veuillez commencer à parler',
    tapHeadsetToSpeak: 'Appuyez sur le casque pour commencer à parler',
    tapWaveToStop: 'Appuyez sur l’onde sonore pour arrêter l’écoute',
    tapHeadsetOrButton: 'Cliquez sur le bouton du bas pour démarrer la conversation',
    startConversation: 'Démarrer la conversation',
  },
  {
    id: 13,
    name: '瑞典语',
    nativeName: 'Svenska',
    baiduCode: 'swe',
    langCode: '',
    locale: 'sv-SE',
    pleaseSpeak: 'Snälla börja prata',
    tapHeadsetToSpeak: 'Tryck på headsetet för att börja prata',
    tapWaveToStop: 'Tryck på ljudvågen för att sluta lyssna',
    tapHeadsetOrButton: 'Klicka på den nedre knappen för att starta konversationen',
    startConversation: 'Starta konversation',
  },
  {
    id: 20,
    name: '意大利语',
    nativeName: 'Italiano',
    baiduCode: 'it',
    langCode: 'it',
    locale: 'it-IT',
    pleaseSpeak: 'Per favore inizia a parlare',
    tapHeadsetToSpeak: 'Tocca l‘auricolare per iniziare a parlare',
    tapWaveToStop: 'Tocca l’onda sonora per interrompere l’ascolto',
    tapHeadsetOrButton: 'Fare clic sul pulsante in basso per avviare la conversazione',
    startConversation: 'Inizia la conversazione',
  },
  {
    id: 26,
    name: '中文',
    nativeName: '普通话',
    baiduCode: 'zh',
    langCode: 'zh-Hans',
    locale: 'zh-CN',
    pleaseSpeak: '请开始说话',
    tapHeadsetToSpeak: '点击耳机开始对话',
    tapWaveToStop: '点击声波,停止收音',
    tapHeadsetOrButton: '点击耳机或底部按钮开始对话',
    startConversation: '开始对话',
  },
  {
    id: 28,
    name: '库尔德语',
    nativeName: 'Kurdî',
    baiduCode: 'kur',
    langCode: '',
    locale: '',
    pleaseSpeak: 'Ji kerema xwe dest bi axaftinê bikin',
    tapHeadsetToSpeak: 'Ji bo dest bi axaftinê bikin li ser destûrê bixin',
    tapWaveToStop: 'Ji bo rawestandina guhdarîkirinê pêla deng bikirtînin',
    tapHeadsetOrButton: 'Bişkoja jêrîn bikirtînin da ku dest bi axaftinê bikin',
    startConversation: 'Dest bi sohbetê bikin',
  },
  {
    id: 29,
    name: '波斯语',
    nativeName: 'فارسی',
    baiduCode: 'per',
    langCode: 'fa',
    locale: 'fa-IR',
    pleaseSpeak: 'لطفا شروع به صحبت کنید',
    tapHeadsetToSpeak: 'برای شروع صحبت ، روی هدست ضربه بزنید',
    tapWaveToStop: 'برای توقف گوش دادن، روی موج صدا ضربه بزنید',
    tapHeadsetOrButton: 'برای شروع مکالمه ، روی دکمه پایین کلیک کنید',
    startConversation: 'مکالمه را شروع کنید',
  },
]

describe('Language catalogue', () => {
  // Ids run from 1 to 32 without gaps, and 0 is left free to mean no language. The translation
  // controller stores these numbers as the user's language pair, so inserting or reordering rows
  // would turn a saved choice into another language.
  it('holds 32 rows whose id is the position plus one', () => {
    expect(Language.count).toBe(32)
    expect(Language.list).toHaveLength(32)
    Language.list.forEach((row, index) => {
      expect(row).toBeInstanceOf(LanguageDescription)
      expect(row.id).toBe(index + 1)
      expect(row.region).toBeInstanceOf(Region)
    })
  })

  // `Object.isFrozen` looks at one level only, so the list and a row's prompts are checked
  // separately. The cast removes the read-only type so that `push` compiles; on a frozen array it
  // throws at run time.
  it('is built once and cannot be changed', () => {
    expect(Language.list).toBe(Language.list)
    expect(Object.isFrozen(Language.list)).toBe(true)
    expect(Object.isFrozen(Language.getLD(6).tipString)).toBe(true)
    expect(() => (Language.list as LanguageDescription[]).push(Language.getLD(1))).toThrow()
  })

  // The translation codes must differ because a code is also looked up backwards to find its row;
  // two rows sharing one could not both be found.
  it('has a distinct name and translation code and six non-empty prompts in every row', () => {
    expect(new Set(Language.list.map((r) => r.name)).size).toBe(32)
    expect(new Set(Language.list.map((r) => r.translateInfo.baiduCode)).size).toBe(32)
    for (const row of Language.list) {
      const t = row.tipString
      const prompts = [
        t.nativeName,
        t.pleaseSpeak,
        t.tapHeadsetToSpeak,
        t.tapWaveToStop,
        t.tapHeadsetOrButton,
        t.startConversation,
      ]
      expect(prompts.every((p) => p.length > 0)).toBe(true)
      expect(row.translateInfo.otherCode1).toBe('')
      expect(row.translateInfo.otherCode2).toBe('')
    }
  })

  // These gaps are deliberate parts of the data. Swedish has a locale but no `langCode`, while
  // Kurdish has neither, so code that uses these fields has to cope with an empty string.
  it('leaves langCode empty only for Swedish and Kurdish, and the locale only for Kurdish', () => {
    expect(Language.list.filter((r) => r.translateInfo.langCode === '').map((r) => r.id)).toEqual([13, 28])
    expect(Language.list.filter((r) => r.ttsInfo.locale === '').map((r) => r.id)).toEqual([28])
  })

  it.each(sampleRows)('row $id ($name) matches field by field', (expected) => {
    const row = Language.getLD(expected.id)
    expect(row.id).toBe(expected.id)
    expect(row.name).toBe(expected.name)
    expect(row.translateInfo.baiduCode).toBe(expected.baiduCode)
    expect(row.translateInfo.langCode).toBe(expected.langCode)
    expect(row.ttsInfo.locale).toBe(expected.locale)
    // Spreading turns the prompts into a plain object, so the comparison covers the whole set: a
    // further field with a value would fail here until it is added to `ExpectedRow`.
    expect({ ...row.tipString }).toEqual({
      nativeName: expected.nativeName,
      pleaseSpeak: expected.pleaseSpeak,
      tapHeadsetToSpeak: expected.tapHeadsetToSpeak,
      tapWaveToStop: expected.tapWaveToStop,
      tapHeadsetOrButton: expected.tapHeadsetOrButton,
      startConversation: expected.startConversation,
    })
    // The short lookups by id must agree with the row itself. For the prompts it is the very same
    // object, not a copy.
    expect(Language.name(expected.id)).toBe(expected.name)
    expect(Language.baiduCode(expected.id)).toBe(expected.baiduCode)
    expect(Language.ttsStr(expected.id)).toBe(expected.locale)
    expect(Language.tipString(expected.id)).toBe(row.tipString)
  })

  // Escapes make visible what looks alike on screen. Italian uses U+2018 in one prompt and U+2019
  // in another, and row 25 has a full-width comma where row 26 has an ASCII one. An editor that
  // tidies quotes or punctuation would break these checks.
  it('keeps the odd characters exactly', () => {
    expect(Language.tipString(6)!.tapWaveToStop).toContain('l\u2019onde')
    expect(Language.tipString(20)!.tapHeadsetToSpeak).toContain('l\u2018auricolare')
    expect(Language.tipString(20)!.tapWaveToStop).toContain('l\u2019onda')
    expect(Language.tipString(25)!.tapWaveToStop).toBe('点击声波\uff0c收音闸住')
    expect(Language.tipString(26)!.tapWaveToStop).toBe('点击声波,停止收音')
  })

  // The first column only names the case in the test title.
  it.each([
    ['English', 21, '英语', 'en', 'en-US'],
    ['Chinese', 26, '中文', 'zh', 'zh-CN'],
    ['Traditional Chinese', 27, '中文(台湾繁体)', 'cht', 'zh-TW'],
    ['Hebrew', 32, '希伯来语', 'heb', 'he-IL'],
  ])('looks up %s by id %i', (_label, id, name, baiduCode, locale) => {
    expect(Language.name(id)).toBe(name)
    expect(Language.baiduCode(id)).toBe(baiduCode)
    expect(Language.ttsStr(id)).toBe(locale)
    expect(Language.getLD(id).id).toBe(id)
  })

  // Two kinds of fallback exist. `getLD` always hands back a row, English (21), so its result does
  // not tell whether the id was known. The other lookups report the miss with '无', an empty string
  // or null. The ids cover both edges of the range (0 and 33), a negative one, a fraction next to
  // a real id, and NaN, which equals nothing.
  it.each([0, 33, 99, -1, 21.5, NaN])('falls back for id %s', (id) => {
    expect(Language.getLD(id).id).toBe(21)
    expect(Language.getLD(id).name).toBe('英语')
    expect(Language.name(id)).toBe('无')
    expect(Language.baiduCode(id)).toBe('')
    expect(Language.ttsStr(id)).toBe('')
    expect(Language.tipString(id)).toBeNull()
  })

  // An empty speech locale alone does not mean an unknown id: Kurdish and id 99 both give one. The
  // tip string tells them apart, since it is null only for the unknown id.
  it('gives Kurdish an empty speech locale but a tip string', () => {
    expect(Language.ttsStr(28)).toBe('')
    expect(Language.tipString(28)).toBeInstanceOf(TipString)
  })

  // Either of a row's codes finds it, so 'jp' and 'ja' both give 14. The match is exact and
  // case-sensitive: 'ZH' and the locale 'zh-CN' give 0. 'sv' gives 0 as well, because Swedish has
  // only 'swe'. The empty code must give 0 too, although rows 13 and 28 have an empty `langCode`;
  // comparing without a check for that would return Swedish.
  it.each([
    ['zh-Hans', 26],
    ['zh', 26],
    ['cht', 27],
    ['zh-Hant', 27],
    ['jp', 14],
    ['ja', 14],
    ['ara', 1],
    ['ar', 1],
    ['swe', 13],
    ['kur', 28],
    ['en', 21],
    ['heb', 32],
    ['sv', 0],
    ['ZH', 0],
    ['En', 0],
    ['zh-CN', 0],
    ['xx', 0],
    ['', 0],
  ])('getLanguageIndexForCode(%j) is %i', (code, id) => {
    expect(Language.getLanguageIndexForCode(code)).toBe(id)
  })

  // Guards against a clash between the two kinds of code: if one row's `langCode` equalled another
  // row's `baiduCode`, one of the two rows would come back with the wrong id. Empty codes are
  // skipped, since they identify no row.
  it('resolves every row by either of its codes', () => {
    for (const row of Language.list) {
      expect(Language.getLanguageIndexForCode(row.translateInfo.baiduCode)).toBe(row.id)
      if (row.translateInfo.langCode) {
        expect(Language.getLanguageIndexForCode(row.translateInfo.langCode)).toBe(row.id)
      }
    }
  })

  it('prints the recognition engine as type and member name', () => {
    expect(String(AsrEngine.google)).toBe('AsrEngine.google')
  })
})

// Per language: its name for itself, and its words for a radio set (stems where the word inflects).
// The hint under the listening wave once read "stop the radio" in most rows, a mistranslation of
// "停止收音" (stop picking up sound); "收音" alone is right, only the set itself is wrong.
const ownWords: [id: number, selfName: string, radio: string[]][] = [
  [1, 'العربية', ['راديو', 'مذياع']],
  [2, 'Polski', ['radi']],
  [3, 'Dansk', ['radio']],
  [4, 'Deutsch', ['radio']],
  [5, 'Русский', ['радио', 'приёмник', 'приемник']],
  [6, 'Français', ['radio']],
  [7, 'Suomi', ['radio']],
  [8, '한국어', ['라디오']],
  [9, 'Nederlands', ['radio']],
  [10, 'Čeština', ['rádi', 'radi']],
  [11, 'Română', ['radio']],
  [12, 'Português', ['rádio', 'radio']],
  [13, 'Svenska', ['radio']],
  [14, '日本語', ['ラジオ']],
  [15, 'ไทย', ['วิทยุ']],
  [16, 'Türkçe', ['radyo']],
  [17, 'Español', ['radio']],
  [18, 'Ελληνικά', ['ραδιόφων', 'ραδιοφων']],
  [19, 'Magyar', ['rádió', 'radio']],
  [20, 'Italiano', ['radio']],
  [21, 'English', ['radio']],
  [22, 'हिन्दी', ['रेडियो']],
  [23, 'Bahasa Indonesia', ['radio']],
  [24, 'Tiếng Việt', ['radio', 'đài phát thanh']],
  [25, '廣東話', ['收音机', '收音機', '电台', '電台']],
  [26, '普通话', ['收音机', '电台']],
  [27, '普通话(台湾)', ['收音機', '電台']],
  [28, 'Kurdî', ['radyo']],
  [29, 'فارسی', ['رادیو']],
  [30, 'Slovenčina', ['rádi', 'radi']],
  [31, 'Български', ['радио']],
  [32, 'עברית', ['רדיו']],
]

/**
 * The prompts a user is shown, without `nativeName`, which has its own check against `ownWords`.
 */
const promptsOf = (t: TipString) => [
  t.pleaseSpeak,
  t.tapHeadsetToSpeak,
  t.tapWaveToStop,
  t.tapHeadsetOrButton,
  t.startConversation,
]

describe('Language catalogue, read by a speaker', () => {
  // The tests below run over `ownWords`, not over the catalogue, so a language missing there would
  // simply go unchecked. Comparing the ids in order catches a missing, doubled or misplaced row.
  it('covers every language once', () => {
    expect(ownWords.map(([id]) => id)).toEqual(Language.list.map((r) => r.id))
  })

  it.each(ownWords)('language %i is called %j by its speakers', (id, selfName) => {
    expect(Language.tipString(id)!.nativeName).toBe(selfName)
  })

  // The words are searched as substrings, so a stem such as 'radi' catches both 'radio' and
  // 'radia'. Only the prompt is lowered, so the entries in `ownWords` must be in lower case
  // already. For Chinese the whole word for the set is listed: '停止收音' passes because it does not
  // contain '收音机'.
  it.each(ownWords)('no prompt of language %i (%s) mentions a radio', (id, _name, radio) => {
    for (const prompt of promptsOf(Language.tipString(id)!)) {
      for (const word of radio) expect(prompt.toLocaleLowerCase()).not.toContain(word)
    }
  })

  // Fixes the full wording of the hint where the radio check alone would let a different sentence
  // through. Row 27 is in traditional characters yet has the ASCII comma of row 26, not the
  // full-width one of row 25.
  it.each([
    [21, 'Tap the sound wave to stop listening'],
    [25, '点击声波\uff0c收音闸住'],
    [26, '点击声波,停止收音'],
    [27, '點擊聲波,停止收音'],
  ])('the listening hint of language %i reads %j', (id, hint) => {
    expect(Language.tipString(id)!.tapWaveToStop).toBe(hint)
  })
})
