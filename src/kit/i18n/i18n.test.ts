/*
 * Drives the language support from the phone's locale name to the looked-up text, with an
 * in-memory loader in place of the network. `I18n` keeps its state in static fields, so each case
 * starts from `freshApp` and sets the switch, loader and locale it needs. A lookup translates once
 * the switch is on, the delegate has loaded and the page builder has run, which `shownWith` does
 * in that order. The last case leaves the fakes and reads the shipped JSON files.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { Storage } from '@/kit/storage/storage'
import { I18n, i18n, localeNameFromTag } from './i18n'
import { flattenTranslations, loadTranslations, type TranslationLoader } from './translations'
import { freshApp } from '@/testing/fresh-app'

/**
 * The gaps are deliberate: 取消 exists in 'en' alone, so finding 'Cancel' under another language
 * proves the merge, and there is no 'fr' entry at all.
 */
const files: Record<string, unknown> = {
  en: { 确定: 'OK', 取消: 'Cancel', menu: { about: 'About' } },
  zh: { 确定: '确定' },
  zh_TW: { 确定: '確定' },
}
let requested: string[]
const loader: TranslationLoader = async (code) => {
  requested.push(code)
  // An unknown code answers null, as the browser loader does when the response is not ok.
  return files[code] ?? null
}

function lines(level?: LogLevel) {
  return OrviLog.logList.filter((e) => level === undefined || e.level === level).map((e) => e.message)
}

/** A shell that has shown its first page, on a phone with `localeName`. */
async function shownWith(localeName: string, enabled = true) {
  // The switch has to be set before `init`, which returns without reading the stored choice while
  // it is off.
  I18n.enabled = enabled
  I18n.configure({ loader, localeName: () => localeName })
  I18n.init()
  await I18n.delegateOf().load()
  // The builder's page is irrelevant; calling the wrapped function is what records a context and
  // lets lookups and `setLanguage` work.
  I18n.initBuilder(() => null)({})
}

beforeEach(async () => {
  await freshApp()
  requested = []
})

describe('language code resolution', () => {
  // The region marks outrank the script: 'zh_Hans_MO' contains 'MO' and gives 'zh_TW' although it
  // says Hans. '_US' splits into an empty language part, which falls back to 'en' while the system
  // language stays empty.
  it.each([
    ['zh_Hant_HK', 'zh', 'zh_TW'],
    ['zh_TW', 'zh', 'zh_TW'],
    ['zh_Hans_MO', 'zh', 'zh_TW'],
    ['zh_Hans_CN', 'zh', 'zh'],
    ['en_US', 'en', 'en'],
    ['fr_FR', 'fr', 'fr'],
    ['_US', '', 'en'],
    ['', '', 'en'],
  ])('locale %j: system language %j, code %j', (localeName, system, code) => {
    I18n.configure({ localeName: () => localeName })
    expect(I18n._getLanguageCodeStr()).toBe(code)
    expect(I18n.systemLanguage).toBe(system)
    expect(lines()).toEqual(['[I18n] 当前系统语言:' + system + ', localeName:' + localeName])
  })

  it('uses a chosen language whatever the locale, without touching the system language', async () => {
    await Storage.write('kapplanguege', 'en')
    I18n.enabled = true
    I18n.configure({ localeName: () => 'zh_Hans_CN' })
    I18n.init()
    expect(I18n.choice).toBe('en')
    expect(I18n._getLanguageCodeStr()).toBe('en')
    // A stored choice returns before the locale is read, so the system language is never filled
    // in.
    expect(I18n.systemLanguage).toBe('')
  })

  it('converts BCP 47 tags to locale names', () => {
    expect(localeNameFromTag('zh-Hant-HK')).toBe('zh_Hant_HK')
  })
})

describe('with the switch off', () => {
  it('returns every text unchanged, records nothing and does not read the stored choice', async () => {
    await Storage.write('kapplanguege', 'en')
    OrviLog.clear()
    await shownWith('en_US', false)
    // Building the delegate logs the system language even with the switch off; clearing here
    // leaves just what the two lookups might add.
    OrviLog.clear()
    expect(i18n('确定')).toBe('确定')
    expect(i18n('没有这个')).toBe('没有这个')
    expect(I18n.choice).toBe('system')
    expect(lines()).toEqual([])
  })

  it('still resolves the system language when the delegate is built', () => {
    I18n.configure({ loader, localeName: () => 'zh_Hans_CN' })
    // Called for its side effect: resolving the code is what sets the system language that both
    // getters read.
    I18n.delegateOf()
    expect(I18n.isSystemCn).toBe(true)
    expect(I18n.isAppCn).toBe(true)
  })
})

describe('with the switch on', () => {
  it('reads the stored choice at init and logs it', async () => {
    await Storage.write('kapplanguege', 'zh')
    I18n.enabled = true
    I18n.init()
    expect(I18n.choice).toBe('zh')
    expect(lines(LogLevel.debug)).toEqual(['[I18n] 当前APP语言:zh'])
  })

  it('returns texts unchanged until the shell records its context', async () => {
    I18n.enabled = true
    I18n.configure({ loader, localeName: () => 'en_US' })
    await I18n.delegateOf().load()
    // The translations are already loaded here, so the missing context alone keeps the text
    // unchanged.
    expect(i18n('确定')).toBe('确定')
    I18n.initBuilder(() => null)({})
    expect(i18n('确定')).toBe('OK')
  })

  it('merges the language over "en" and joins nested keys with "."', async () => {
    await shownWith('zh_Hant_TW')
    // Both files are requested concurrently, so the codes are sorted to keep the check independent
    // of their order.
    expect(requested.sort()).toEqual(['en', 'zh_TW'])
    expect(I18n.locale.value).toBe('zh_TW')
    expect(i18n('确定')).toBe('確定')
    expect(i18n('取消')).toBe('Cancel')
    expect(i18n('menu.about')).toBe('About')
  })

  it('records a missing key and returns the text itself', async () => {
    await shownWith('zh_Hans_CN')
    OrviLog.clear()
    expect(i18n('未翻译')).toBe('未翻译')
    expect(lines(LogLevel.warn)).toEqual(['[I18n] 缺少翻译 Key: 未翻译, languageCode: zh'])
  })

  it('treats a missing or broken file as empty', async () => {
    await shownWith('fr_FR')
    // The null for 'fr' flattens to an empty map, leaving the 'en' texts in place.
    expect(i18n('确定')).toBe('OK')
    // Replaces the loader and keeps the locale source. When 'en' itself is rejected nothing is
    // left to merge, so the lookup returns its key.
    I18n.configure({ loader: () => Promise.reject(new Error('offline')) })
    await I18n.setLanguage({ name: 'English', code: 'en' })
    expect(i18n('确定')).toBe('确定')
  })
})

describe('setLanguage', () => {
  it('is ignored before the first page was shown', async () => {
    I18n.enabled = true
    // With no context recorded, the call returns before it logs, changes the choice or stores
    // anything.
    await I18n.setLanguage({ name: 'English', code: 'en' })
    expect(I18n.choice).toBe('system')
    expect(lines()).toEqual([])
    expect(Storage.keys).toEqual([])
  })

  it('records the change line and does nothing else for the current choice', async () => {
    await shownWith('en_US')
    OrviLog.clear()
    requested = []
    // The first offered language is 'system', the current choice. The change line is logged before
    // the two codes are compared, hence one line but no request and no stored key.
    await I18n.setLanguage(I18n._languages[0])
    expect(lines()).toEqual(['[I18n] 修改语言:system->system'])
    expect(requested).toEqual([])
    expect(Storage.keys).toEqual([])
  })

  it('stores the choice, reloads the translations and switches the locale', async () => {
    await shownWith('en_US')
    expect(i18n('确定')).toBe('OK')
    OrviLog.clear()
    await I18n.setLanguage({ name: '简体中文', code: 'zh' })
    expect(lines()[0]).toBe('[I18n] 修改语言:system->zh')
    // `setLanguage` starts this write without awaiting it, so the value must be readable by the
    // time the reload has finished.
    expect(Storage.read('kapplanguege', 'system')).toBe('zh')
    expect(I18n.locale.value).toBe('zh')
    expect(i18n('确定')).toBe('确定')
    expect(i18n('取消')).toBe('Cancel')
  })

  it('makes isAppCn follow the choice on a Chinese phone', async () => {
    await shownWith('zh_Hans_CN')
    expect(I18n.isAppCn).toBe(true)
    // Under 'system' the getter looks at the phone's language, 'zh'; from here on it looks at the
    // choice, 'en', while the phone's language keeps its value.
    await I18n.setLanguage({ name: 'English', code: 'en' })
    expect(I18n.isAppCn).toBe(false)
    expect(I18n.isSystemCn).toBe(true)
  })
})

describe('translation files', () => {
  it('flattens nested objects and drops values that are not texts', () => {
    // The number under 'a' and the null under 'e' go into the recursive call, which adds nothing
    // for anything but a plain object.
    expect([...flattenTranslations({ a: { b: 'x', c: 1 }, d: 'y', e: null })]).toEqual([
      ['a.b', 'x'],
      ['d', 'y'],
    ])
  })

  it('loads "en" only once for "en"', async () => {
    await loadTranslations(loader, 'en')
    expect(requested).toEqual(['en'])
  })

  it('ship en.json and zh.json with the same keys, every value a text', () => {
    // The path is resolved against the working directory, so the tests must be started from the
    // project root.
    const read = (code: string) =>
      JSON.parse(readFileSync(resolve('public/assets/i18n', code + '.json'), 'utf8')) as Record<
        string,
        unknown
      >
    const en = read('en')
    const zh = read('zh')
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort())
    expect(Object.keys(en)).toContain('跟随系统')
    for (const value of [...Object.values(en), ...Object.values(zh)]) expect(typeof value).toBe('string')
    // Keys are the program's own Chinese texts, so the 'zh' file maps each one to itself.
    for (const [key, value] of Object.entries(zh)) expect(value).toBe(key)
  })
})
