/**
 * The store in Chromium: a change survives a reload started in the same moment and a page closed
 * at once, and two tabs of one origin keep each other's keys.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './support/browser'

let browser: Browser
const appUrl = inject('appUrl')

type Hooks = {
  __talvo: {
    storage: {
      write(k: string, v: unknown): Promise<void>
      read(k: string, d: unknown): unknown
      whenFlushed(): Promise<void>
    }
    translate(): { leftLanguage: number; rightLanguage: number }
  }
}

async function openApp(page: Page) {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
}

/**
 * Takes the pair from the settings object and from the storage in one call. The fallbacks 26 and
 * 21 stand for missing keys: no test below expects 26 on the left or 21 on the right, so a lost
 * value cannot pass as a kept one.
 */
async function pairOf(page: Page) {
  return page.evaluate(() => {
    const hooks = (window as unknown as Hooks).__talvo
    const t = hooks.translate()
    return {
      shown: [t.leftLanguage, t.rightLanguage],
      stored: [hooks.storage.read('kleftLanguage', 26), hooks.storage.read('krightLanguage', 21)],
    }
  })
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('a change and an immediate end of the page', () => {
  // Shared by the two tests below, which run in order; the second one closes `page` and puts a new
  // one in its place.
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await phonePage(browser))
    await openApp(page)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('keeps a language pair changed in the same task as the reload, every time', async () => {
    // Both numbers change from each pair to the next, so losing either write leaves an old number
    // that the check notices.
    const pairs = [
      [3, 7],
      [12, 5],
      [21, 26],
      [8, 30],
      [1, 2],
    ]
    for (const [left, right] of pairs) {
      // Set up before the reload is asked for, since the event could otherwise pass unseen.
      const reloaded = page.waitForEvent('load', { timeout: 20_000 })
      await page.evaluate(
        ([l, r]) => {
          const t = (window as unknown as Hooks).__talvo.translate()
          t.leftLanguage = l
          t.rightLanguage = r
          // 0 ms later: the reload is asked for before the change can have reached any file.
          location.reload()
        },
        [left, right],
      )
      // The old document still shows home, so waiting for home alone could end before the reload.
      await reloaded
      await page.getByTestId('home').waitFor({ timeout: 20_000 })
      expect(await pairOf(page)).toEqual({ shown: [left, right], stored: [left, right] })
    }
  })

  it('keeps a change made just before the page was closed', async () => {
    await page.evaluate(() => {
      const t = (window as unknown as Hooks).__talvo.translate()
      t.leftLanguage = 17
      t.rightLanguage = 4
    })
    // Only the page goes. The context stays open and with it the origin's storage, where the new
    // page has to find 17 and 4 in place of the last pair, 1 and 2.
    await page.close()
    page = await context.newPage()
    await openApp(page)
    expect(await pairOf(page)).toEqual({ shown: [17, 4], stored: [17, 4] })
  })
})

describe('two tabs of one origin', () => {
  it("never lose each other's keys, and each tab's memory follows the other's writes", async () => {
    const { context, page: first } = await phonePage(browser)
    try {
      const second = await context.newPage()
      await Promise.all([openApp(first), openApp(second)])
      // Writes 20 keys under the tab's own prefix, each holding its index. The promises are
      // collected and not awaited one by one, so new writes arrive while earlier ones may still be
      // under way.
      const writeMany = (page: Page, prefix: string) =>
        page.evaluate(async (p) => {
          const storage = (window as unknown as Hooks).__talvo.storage
          const done: Promise<void>[] = []
          for (let i = 0; i < 20; i++) {
            done.push(storage.write(p + i, i))
            // Spread over several turns so that the two tabs' flushes interleave.
            await new Promise((resolve) => setTimeout(resolve, 1))
          }
          await Promise.all(done)
          // After this the tab's own keys are on disk, which the third tab relies on.
          await storage.whenFlushed()
        }, prefix)
      // Both tabs write at the same time and to different keys. A tab that put only its own view
      // of the data into the file would wipe out the other's keys.
      await Promise.all([writeMany(first, 'tabA-'), writeMany(second, 'tabB-')])

      // Reads in pairs, tabA-0, tabB-0, tabA-1 and so on, with null for a key that has not
      // arrived.
      const readAll = (page: Page) =>
        page.evaluate(() => {
          const storage = (window as unknown as Hooks).__talvo.storage
          const values: unknown[] = []
          for (let i = 0; i < 20; i++)
            values.push(storage.read('tabA-' + i, null), storage.read('tabB-' + i, null))
          return values
        })
      // Gives 0, 0, 1, 1 up to 19, 19: 40 values in the order `readAll` returns them.
      const expected = Array.from({ length: 20 }, (_, i) => [i, i]).flat()
      // The other tab's keys reach each memory copy through the channel, a moment after its flush.
      await expect.poll(() => readAll(first), { timeout: 10_000 }).toEqual(expected)
      await expect.poll(() => readAll(second), { timeout: 10_000 }).toEqual(expected)

      // And the file holds all of them: a third tab reads them from disk.
      const third = await context.newPage()
      await openApp(third)
      // No polling here: this tab had no part in the writes, so the values must be there once its
      // start-up is done.
      expect(await readAll(third)).toEqual(expected)
    } finally {
      await context.close()
    }
  })
})

describe('the documents directory removed by another tab', () => {
  it('still puts the next change, and what memory holds, in the container file', async () => {
    const { context, page: first } = await phonePage(browser)
    try {
      const second = await context.newPage()
      await Promise.all([openApp(first), openApp(second)])
      // Flushed before the removal, so the directory exists and the first tab has already used it.
      await first.evaluate(async () => {
        const storage = (window as unknown as Hooks).__talvo.storage
        await storage.write('before-removal', 1)
        await storage.whenFlushed()
      })
      // The first tab has looked the directory up already: what it kept now names a gone directory.
      await second.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        // Goes to the browser's file system directly, past the app's storage. The directory is not
        // empty, so without `recursive` the call would be refused.
        await root.removeEntry('Documents', { recursive: true })
      })
      // `before-removal` is not written again: its file is gone, so it can return to disk only
      // from this tab's memory.
      await first.evaluate(async () => {
        const storage = (window as unknown as Hooks).__talvo.storage
        await storage.write('after-removal', 2)
        await storage.whenFlushed()
      })
      const stored = await second.evaluate(async () => {
        // Looks the directory up afresh and reads the file itself, so a value held only in some
        // tab's memory does not count. Neither lookup creates anything: if the directory or the
        // file had not come back, the call would throw.
        const root = await navigator.storage.getDirectory()
        const docs = await root.getDirectoryHandle('Documents')
        const file = await (await docs.getFileHandle('OrviApp.json')).getFile()
        const map = JSON.parse(await file.text()) as Record<string, unknown>
        return [map['before-removal'], map['after-removal']]
      })
      expect(stored).toEqual([1, 2])
    } finally {
      // Runs after a failed check too, and closes both tabs together with their storage.
      await context.close()
    }
  })
})
