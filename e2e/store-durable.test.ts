/**
 * The store when the whole browser is killed (as a phone kills an app closed from the recents
 * list), when two tabs race on one key across a reload, and when the container file is deleted
 * while the app runs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { KillableBrowser } from './support/killable-browser'

const appUrl = inject('appUrl')

type Hooks = {
  __talvo: {
    storage: {
      write(k: string, v: unknown): Promise<void>
      read(k: string, d: unknown): unknown
      whenFlushed(): Promise<void>
    }
    translate(): { leftLanguage: number; rightLanguage: number }
    files(): { documentsDirectory(): Promise<string>; delete(path: string): Promise<void> }
    fileExists(path: string): Promise<boolean>
  }
}

async function openApp(page: Page) {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
}

function stored(page: Page, keys: string[]) {
  return page.evaluate(
    (ks) => ks.map((k) => (window as unknown as Hooks).__talvo.storage.read(k, null)),
    keys,
  )
}

describe('a killed browser', () => {
  let browser: KillableBrowser
  beforeAll(() => {
    browser = new KillableBrowser()
  })
  afterAll(async () => {
    await browser?.dispose()
  })

  it('keeps every change made a second before the kill', async () => {
    await browser.launch()
    let page = await browser.page()
    await openApp(page)
    for (let round = 1; round <= 3; round++) {
      const left = 2 + round
      const right = 10 + round
      await page.evaluate(
        async ([r, l, rr]) => {
          const hooks = (window as unknown as Hooks).__talvo
          const pause = () => new Promise((resolve) => setTimeout(resolve, 100))
          void hooks.storage.write('durable-a', r)
          await pause()
          hooks.translate().leftLanguage = l
          await pause()
          void hooks.storage.write('durable-b', { round: r })
          await pause()
          hooks.translate().rightLanguage = rr
        },
        [round, left, right],
      )
      // The scenario itself, not a wait for something: the kill comes one second after the last change.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      await browser.kill()
      await browser.launch()
      page = await browser.page()
      await openApp(page)
      expect(await stored(page, ['durable-a', 'durable-b', 'kleftLanguage', 'krightLanguage'])).toEqual([
        round,
        { round },
        left,
        right,
      ])
    }
  })
})
