/**
 * Which installed font draws each name of the language list in Chromium (Debian's Noto fonts). The
 * CJK fonts carry Latin, Cyrillic and Greek letters too but misplace their accents, so they may
 * draw only Han, kana and Hangul; every other script must come from its own font.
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

const isCjkFont = (family: string) => /CJK/.test(family)
const hasCjkText = (text: string) => fontOfScript[0][0].test(text)

/** The families Chromium used for the text of every element matching `selector`, in order. */
async function fontsOf(selector: string): Promise<{ text: string; families: string[] }[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
  return Promise.all(
    nodeIds.map(async (nodeId) => {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId })
      const text = outerHTML.replace(/<[^>]*>/g, '').trim()
      return { text, families: fonts.map((f) => f.familyName) }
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
  it('draws each own name in its script font, never a Latin, Cyrillic or Greek one in a CJK font', async () => {
    const names = await fontsOf('.set-language-page__native')
    expect(names).toHaveLength(32)
    for (const { text, families } of names) {
      const [, font] = fontOfScript.find(([script]) => script.test(text))!
      expect(families, text).toContain(font)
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
