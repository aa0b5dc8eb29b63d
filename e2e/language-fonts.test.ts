/**
 * Which installed font draws each name of the language list in Chromium (Debian's Noto fonts). The
 * CJK fonts carry Latin, Cyrillic and Greek letters too but misplace their accents, so they may
 * draw only Han, kana and Hangul; every other script must come from its own font, and the Han,
 * kana and Hangul of a name from the CJK font of its language's variant.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './support/browser'

const appUrl = inject('appUrl')

let browser: Browser
let page: Page
let cdp: CDPSession

/** The font each script's letters must come from (the first that matches the text wins). */
const fontOfScript: [RegExp, string][] = [
  [/[\p{Script=Han}\p{Script=Hangul}\p{Script=Hiragana}\p{Script=Katakana}]/u, 'Noto Sans CJK SC'],
  [/\p{Script=Arabic}/u, 'Noto Sans Arabic'],
  [/\p{Script=Hebrew}/u, 'Noto Sans Hebrew'],
  [/\p{Script=Thai}/u, 'Noto Sans Thai'],
  [/\p{Script=Devanagari}/u, 'Noto Sans Devanagari'],
  [/[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u, 'Noto Sans'],
]

/** The CJK variant for a name's language (`lang`); Simplified Chinese for the rest. */
const cjkVariantOf: [RegExp, string][] = [
  [/^ja\b/, 'Noto Sans CJK JP'],
  [/^ko\b/, 'Noto Sans CJK KR'],
  [/^(yue|zh-HK)\b/, 'Noto Sans CJK HK'],
  [/^zh-(TW|Hant)\b/, 'Noto Sans CJK TC'],
]

const isCjkFont = (family: string) => /CJK/.test(family)
const hasCjkText = (text: string) => fontOfScript[0][0].test(text)

/** The font a name must be drawn in, by its script and, for CJK text, its language. */
function expectedFont(text: string, lang: string): string {
  const [script, font] = fontOfScript.find(([script]) => script.test(text))!
  if (script !== fontOfScript[0][0]) return font
  return cjkVariantOf.find(([tag]) => tag.test(lang))?.[1] ?? font
}

/** The families Chromium used for the text of every element matching `selector`, in order. */
async function fontsOf(selector: string): Promise<{ text: string; lang: string; families: string[] }[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
  return Promise.all(
    nodeIds.map(async (nodeId) => {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId })
      const text = outerHTML.replace(/<[^>]*>/g, '').trim()
      const lang = /^<[^>]*\blang="([^"]*)"/.exec(outerHTML)?.[1] ?? ''
      return { text, lang, families: fonts.map((f) => f.familyName) }
    }),
  )
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
  await page.getByTestId('home').getByRole('button', { name: '开始' }).first().click()
  await page.getByTestId('left-language').click()
  await page.locator('.set-language-page__list').waitFor()
  await page.evaluate(() => document.fonts.ready)
})
afterAll(async () => {
  await browser?.close()
})

describe('the fonts of the language list', () => {
  it('marks each own name with its language', async () => {
    const lang = new Map((await fontsOf('.set-language-page__native')).map((n) => [n.text, n.lang]))
    expect(
      ['日本語', '한국어', '廣東話', '普通话(台湾)', '普通话', 'Čeština', 'Kurdî'].map((t) => lang.get(t)),
    ).toEqual(['ja-JP', 'ko-KR', 'yue-HK', 'zh-TW', 'zh-CN', 'cs-CZ', ''])
  })

  it('draws each own name in its script font, never a Latin, Cyrillic or Greek one in a CJK font', async () => {
    const names = await fontsOf('.set-language-page__native')
    expect(names).toHaveLength(32)
    for (const { text, lang, families } of names) {
      expect(families, text).toContain(expectedFont(text, lang))
      if (!hasCjkText(text)) expect(families.filter(isCjkFont), text).toEqual([])
    }
    // The two names the CJK font used to spoil.
    const spoiled = names.filter((n) => ['Čeština', 'Slovenčina'].includes(n.text))
    expect(spoiled.map((n) => n.families)).toEqual([['Noto Sans'], ['Noto Sans']])
  })

  it('keeps the CJK font for the Chinese names', async () => {
    const names = await fontsOf('.set-language-page__name')
    expect(names).toHaveLength(32)
    for (const { text, families } of names) expect(families, text).toContain('Noto Sans CJK SC')
  })
})
