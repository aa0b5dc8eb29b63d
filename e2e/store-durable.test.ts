/**
 * The store when the whole browser is killed (as a phone kills an app closed from the recents
 * list), when two tabs race on one key across a reload, and when the container file is deleted
 * while the app runs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './support/browser'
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

/**
 * Reads the page's memory copy, in the order of `keys`; a key that is not there gives null.
 */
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
    // Each round writes new numbers, so a value left from the round before cannot pass: round 1
    // expects 3 and 11, round 3 expects 5 and 13.
    for (let round = 1; round <= 3; round++) {
      const left = 2 + round
      const right = 10 + round
      await page.evaluate(
        async ([r, l, rr]) => {
          const hooks = (window as unknown as Hooks).__talvo
          const pause = () => new Promise((resolve) => setTimeout(resolve, 100))
          // Not awaited, and `whenFlushed` is never called in this test: the changes have to reach
          // the disk without the page asking for it. The pauses spread the four changes over about
          // 300 ms, through both the storage and the language settings.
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
      // The old page object went with the killed browser, so the round goes on with a new one.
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

describe('one browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it("keeps the other tab's newer value when a tab writes the same key and reloads at once", async () => {
    // Both tabs come from one context, which is what makes them share the origin's files.
    const { context, page: first } = await phonePage(browser)
    try {
      const second = await context.newPage()
      await Promise.all([openApp(first), openApp(second)])
      // The delays run 1, 38, 75, 12, 49, 86, 23, 60, 97 and 34 ms, so the second write falls at a
      // different point of the first tab's reload in each round.
      for (let round = 0; round < 10; round++) {
        // 1 to 100 ms after the first tab's change (never in its very millisecond: a tie has no newer side).
        const delay = 1 + ((round * 37) % 100)
        // Listens before the reload is started; set up afterwards, it could miss the event.
        const reloaded = first.waitForEvent('load', { timeout: 20_000 })
        // The write and the reload happen in one task, so the page gets no turn in between. The
        // time is taken after the write and handed to the second tab, which runs on the same
        // clock.
        const changedAt = await first.evaluate((r) => {
          void (window as unknown as Hooks).__talvo.storage.write('race', 'first-' + r)
          const at = Date.now()
          location.reload()
          return at
        }, round)
        await second.evaluate(
          async ([r, after]) => {
            // Waits for a point in time and not for a length, so the time the calls between the
            // tabs take counts towards the delay. The write may come later than planned but never
            // sooner.
            while (Date.now() < after) await new Promise((resolve) => setTimeout(resolve, 1))
            await (window as unknown as Hooks).__talvo.storage.write('race', 'second-' + r)
          },
          [round, changedAt + delay] as const,
        )
        // Until the new document has loaded, the old one still shows home and could satisfy the
        // next wait.
        await reloaded
        await first.getByTestId('home').waitFor({ timeout: 20_000 })
        const expected = ['second-' + round]
        await expect.poll(() => stored(first, ['race']), { timeout: 10_000 }).toEqual(expected)
        await expect.poll(() => stored(second, ['race']), { timeout: 10_000 }).toEqual(expected)
        // Leaves nothing of the first tab's pending when the next round reloads it, or when the
        // third tab reads the file.
        await first.evaluate(() => (window as unknown as Hooks).__talvo.storage.whenFlushed())
      }
      // And the file holds it: a third tab reads it from disk.
      const third = await context.newPage()
      await openApp(third)
      // The rounds count from 0 to 9, so the last value is second-9.
      expect(await stored(third, ['race'])).toEqual(['second-9'])
    } finally {
      await context.close()
    }
  })

  it('writes the memory copy when the container file was deleted while the app runs', async () => {
    const { context, page } = await phonePage(browser)
    try {
      await openApp(page)
      // Each call waits for its flush, so two calls are two separate states on disk, and the file
      // and its backup differ.
      const setPair = (left: number, right: number) =>
        page.evaluate(
          async ([l, r]) => {
            const hooks = (window as unknown as Hooks).__talvo
            hooks.translate().leftLanguage = l
            hooks.translate().rightLanguage = r
            await hooks.storage.whenFlushed()
          },
          [left, right],
        )
      await setPair(5, 6)
      // The backup now holds 5 and 6, the file 7 and 6.
      await setPair(7, 6)
      const path = await page.evaluate(async () => {
        const files = (window as unknown as Hooks).__talvo.files()
        const path = (await files.documentsDirectory()) + '/OrviApp.json'
        await files.delete(path)
        return path
      })
      // Makes sure the file is really gone; otherwise the rest would prove nothing.
      expect(await page.evaluate((p) => (window as unknown as Hooks).__talvo.fileExists(p), path)).toBe(false)
      // Only the right side gets a new number. The 7 on the left has to come from memory, since
      // the backup still says 5.
      await setPair(7, 9)
      expect(await stored(page, ['kleftLanguage', 'krightLanguage'])).toEqual([7, 9])
      // The reload drops the memory copy, so the pair read next must come from what was written to
      // disk.
      await page.reload()
      await page.getByTestId('home').waitFor({ timeout: 20_000 })
      expect(await stored(page, ['kleftLanguage', 'krightLanguage'])).toEqual([7, 9])
      expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.translate().leftLanguage)).toBe(7)
    } finally {
      await context.close()
    }
  })
})
