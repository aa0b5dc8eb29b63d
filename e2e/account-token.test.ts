/**
 * The session token in Chromium: a login through the account service with the code the stand-in
 * sent, a reload that logs the user in again through the stored token, and no trace of the token in
 * the store files, the page's other storage, the log or a saved log.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { appLog, launchBrowser, phonePage } from './support/browser'
import { until } from './support/wait'

const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))
/** The account API address the app was built with (the setting's default). */
const BUILT_ACCOUNT_API = 'http://127.0.0.1:43430'
const EMAIL = 'token-test@example.com'

type Hooks = {
  __talvo: {
    user: {
      sendEmailCode(email: string): Promise<boolean>
      login(code: string, address: { email?: string; phone?: string }): Promise<boolean>
      logout(): Promise<void>
      hasToken(): Promise<boolean>
      loggedIn(): boolean
      userId(): string
    }
    saveLog(name: string): Promise<string>
  }
}

let browser: Browser
let context: BrowserContext
let page: Page
let accountUrl: string
let token = ''

interface RecordedRequest {
  order: number
  path: string
  code: number
}
const accountRequests = async () =>
  (await control.get<{ requests: RecordedRequest[] }>('/account/requests')).requests

async function openApp() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
}

/** Every text the app could have left behind: the origin's files, localStorage and IndexedDB. */
async function everythingStored(): Promise<{
  files: Record<string, string>
  local: string
  indexedDb: string
}> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {}
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path + name + '/')
        else {
          for (let attempt = 1; ; attempt++) {
            try {
              files[path + name] = await (await (handle as FileSystemFileHandle).getFile()).text()
              break
            } catch (error) {
              // A note or temporary file the store removed meanwhile holds nothing any more; one
              // being written at this moment is read once it is done.
              if ((error as Error).name === 'NotFoundError') break
              if (attempt === 50) throw error
              await new Promise((resolve) => setTimeout(resolve, 10))
            }
          }
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '/')
    const local = JSON.stringify(Object.entries(localStorage))
    const dumps: string[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const storeName of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        for (const value of values) {
          // Ciphertexts as their bytes read as text, so a plain copy of the token would show.
          dumps.push(
            JSON.stringify(value, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
                : v instanceof CryptoKey
                  ? { extractable: v.extractable, usages: v.usages }
                  : v,
            ),
          )
        }
      }
      db.close()
    }
    return { files, local, indexedDb: dumps.join('\n') }
  })
}

async function expectNoTokenAnywhere() {
  expect(token).toMatch(/^[0-9a-f]{16,}$/)
  const saved = await page.evaluate(() => (window as unknown as Hooks).__talvo.saveLog('account-token.log'))
  // The settings file may be written a moment after home shows: wait for it rather than race it.
  let stored = await everythingStored()
  await until(async () => '/Documents/OrviApp.json' in (stored = await everythingStored()).files, 'the settings file')
  const savedLog = Object.entries(stored.files).find(([path]) => path.endsWith('account-token.log'))
  expect(savedLog, 'the saved log ' + saved).toBeDefined()
  expect(savedLog![1]).toContain('[OrviRouter] >>>进入页面:/home')
  expect(Object.keys(stored.files)).toContain('/Documents/OrviApp.json')
  for (const [path, text] of Object.entries(stored.files)) expect(text, path).not.toContain(token)
  expect(stored.local).not.toContain(token)
  expect(stored.indexedDb).not.toContain(token)
  // The encryption key is kept, but cannot be read out.
  expect(stored.indexedDb).toContain('"extractable":false')
  const log = (await appLog(page)).map((l) => l.message).join('\n')
  expect(log).not.toContain(token)
}

beforeAll(async () => {
  const { standIns } = await control.get<{ standIns: { name: string; url: string }[] }>('/')
  accountUrl = standIns.find((s) => s.name === 'account')!.url
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser))
  // The app calls the account API at its built address; the stand-in runs on a free port.
  if (accountUrl !== BUILT_ACCOUNT_API) {
    await context.route(BUILT_ACCOUNT_API + '/**', (route) =>
      route.continue({ url: accountUrl + route.request().url().slice(BUILT_ACCOUNT_API.length) }),
    )
  }
  page.on('response', async (response) => {
    if (!response.url().endsWith('/user/emailLogin')) return
    const body = (await response.json().catch(() => null)) as { data?: { Token?: string } } | null
    if (body?.data?.Token) token = body.data.Token
  })
  await control.post('/account/limits/reset')
})
afterAll(async () => {
  await browser?.close()
})

describe('the session token in Chromium', () => {
  it('logs in with the code the stand-in sent, and a reload logs the user in again through the stored token', async () => {
    await openApp()
    expect(
      await page.evaluate((email) => (window as unknown as Hooks).__talvo.user.sendEmailCode(email), EMAIL),
    ).toBe(true)
    const { code } = await control.get<{ code: string }>('/account/code?address=' + encodeURIComponent(EMAIL))
    const loggedIn = await page.evaluate(
      ({ code, email }) => (window as unknown as Hooks).__talvo.user.login(code, { email }),
      { code, email: EMAIL },
    )
    expect(loggedIn).toBe(true)
    const userId = await page.evaluate(() => (window as unknown as Hooks).__talvo.user.userId())
    expect(userId).toMatch(/^\d+$/)
    expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.user.loggedIn())).toBe(true)

    // The session that logged in leaves no trace of the token either.
    await expectNoTokenAnywhere()

    const before = (await accountRequests()).length
    await openApp()
    await until(
      () => page.evaluate(() => (window as unknown as Hooks).__talvo.user.loggedIn()),
      'logged in again',
      15_000,
    )
    expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.user.userId())).toBe(userId)
    const afterReload = (await accountRequests()).slice(before).map((r) => [r.path, r.code])
    expect(afterReload).toContainEqual(['/user/getUserInfo', 0])
    expect(afterReload.map(([path]) => path)).not.toContain('/user/emailLogin')
    await expectNoTokenAnywhere()
  })

  it('after a logout, a reload finds no token', async () => {
    await page.evaluate(() => (window as unknown as Hooks).__talvo.user.logout())
    await openApp()
    expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.user.hasToken())).toBe(false)
    const messages = (await appLog(page)).map((l) => l.message)
    expect(messages).toContain('[UserService] token为空')
    expect(await page.evaluate(() => (window as unknown as Hooks).__talvo.user.loggedIn())).toBe(false)
    await expectNoTokenAnywhere()
  })
})
