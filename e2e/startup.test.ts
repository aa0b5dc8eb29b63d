/*
 * Drives the built app in Chromium to check the order of its start-up and how its storage recovers
 * from a torn file. Both tests share one page, opened once before them, so stored data carries
 * over from one load to the next while each load starts the app's memory afresh. The first test
 * therefore has to come first to see a start with empty storage. Inside the page, the tests reach
 * the app through the hooks on `window.__talvo`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appLog, expectLoggedInOrder, launchBrowser, phonePage, screenshot } from './support/browser'

let browser: Browser
let page: Page
const appUrl = inject('appUrl')

type Hooks = {
  __talvo: {
    storage: {
      write(k: string, v: unknown): Promise<void>
      read(k: string, d: unknown): unknown
      whenFlushed(): Promise<void>
    }
    routes(): string[]
  }
}

/**
 * Going to the same address again loads the document anew, so whatever is read afterwards must
 * have come from storage and not from the old page's memory.
 */
async function openApp() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

describe('start-up in Chromium', () => {
  it('shows the splash, reaches home after the two steps and logs the start-up in order', async () => {
    // Not `openApp`, which waits for home: the splash has to be caught before it gives way.
    await page.goto(appUrl)
    await page.getByTestId('splash').waitFor({ timeout: 10_000 })
    await expect(page.getByText('Talvo').first().isVisible()).resolves.toBe(true)
    await page.getByTestId('home').waitFor({ timeout: 15_000 })
    const routes = await page.evaluate(() => (window as unknown as Hooks).__talvo.routes())
    // Exactly one route: the init page must not stay on the stack beneath home.
    expect(routes).toEqual(['/home'])
    await expectLoggedInOrder(page, [
      '[OrviMaterialApp] 开始初始化',
      '[OrviMaterialApp] 添加页面：/home ,5',
      '[OrviMaterialApp] 添加页面：/init ,6',
      '[OrviMaterialApp] 添加页面：/MyAboutPage ,7',
      '[OrviRouter] onInit',
      '[OrviRouter] >>>进入页面:/init',
      '[AppController] 未初始化AppController',
      '[AppController] onInit',
      '[OrviRouter] >>>进入页面:/home',
    ])
    await screenshot(page, 'startup-home')
  })

  it('keeps a stored value across a reload, and restores a corrupted container from its backup', async () => {
    await openApp()
    await page.evaluate(async () => {
      const { storage } = (window as unknown as Hooks).__talvo
      await storage.write('user-phone', '13800000001')
      await storage.write('user-email', 'second@example.com')
      await storage.whenFlushed()
    })
    await openApp()
    const afterReload = await page.evaluate(() =>
      (window as unknown as Hooks).__talvo.storage.read('user-email', ''),
    )
    expect(afterReload).toBe('second@example.com')

    // Tear the container file; its backup holds the state before the last flush.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const docs = await root.getDirectoryHandle('Documents')
      const file = await docs.getFileHandle('OrviApp.json')
      const writable = await file.createWritable()
      // Cut off inside a string value, so it cannot parse as JSON. The new content replaces the
      // old file only when the writable is closed.
      await writable.write('{"user-phone": "1380')
      await writable.close()
    })
    await openApp()
    const restored = await page.evaluate(() =>
      (window as unknown as Hooks).__talvo.storage.read('user-phone', ''),
    )
    // Checks the phone, the earlier of the two writes, because the backup may lack the last one.
    expect(restored).toBe('13800000001')
    const messages = (await appLog(page)).map((l) => l.message)
    // Shows that the value came back through the restore and not from a container that was still
    // readable.
    expect(messages.some((m) => m.startsWith('[Storage]') && m.includes('已从备份恢复'))).toBe(true)
  })
})
