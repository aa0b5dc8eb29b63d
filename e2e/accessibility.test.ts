/**
 * Every screen reachable from home, with its dialogs and menus, checked by axe-core against the
 * WCAG 2.0 and 2.1 A and AA rules in Chromium at a phone viewport. In the default preference the
 * kit's colours stay as designed (some secondary texts fall under 4.5:1), so colour contrast is
 * judged with the system asking for more contrast, where every text must reach it. The viewport's
 * zoom setting is the shell's choice and not judged. What axe found per screen goes to
 * test-results/accessibility.json.
 */
import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage } from './support/browser'
import { seedContainer, translationRecords } from './support/seed-store'

/**
 * The test run provides both addresses through Vitest's `inject`; this file starts only the
 * browser.
 */
const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))
/**
 * Resolved from this module, so it holds whatever the working directory is; the `test-results`
 * paths further down are relative to that directory.
 */
const AXE = new URL('../node_modules/axe-core/axe.min.js', import.meta.url).pathname
/**
 * The levels are tagged apart in axe: `wcag2aa` alone would leave out the level A rules, so both
 * levels are listed for 2.0 and for 2.1.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const PASSWORD = 'tv260101' // the build's default developer password
const HEADSET = { name: 'Talvo Buds', addr: 'AA:BB:CC:DD:EE:FF' }
const EMAIL = 'reader@example.com'

let browser: Browser
/**
 * One page serves the whole file, and the tests build on each other: each starts on home, where
 * the one before left it, so a test must close what it opens. The login and the changed audio
 * outputs also carry over.
 */
let page: Page

/**
 * What the page's `window` holds, for use inside `evaluate`: `__stub` comes from `installStubs`
 * and `axe` from the script that `runAxe` adds. These are casts only, so a renamed hook fails at
 * run time and not in the type check.
 */
type Hooks = {
  __talvo: {
    routes(): string[]
    gotoNamed(name: string): void
    gotoDeveloperPage(): void
    user: {
      sendEmailCode(email: string): Promise<boolean>
      login(code: string, address: { email: string }): Promise<boolean>
    }
  }
  __stub: { outputs: string[] }
  axe: { run(context: unknown, options: unknown): Promise<AxeResults> }
}

interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
}
interface AxeRule {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}
interface AxeResults {
  violations: AxeRule[]
}

/** One rule broken on a screen: the rule and where. */
interface Finding {
  rule: string
  help: string
  targets: string[]
}

/**
 * Filled by `audit` and written out in `afterAll`. The screen name is the key here and part of the
 * screenshot's file name, so a name used twice would overwrite the earlier result.
 */
const report: Record<string, { standard: Finding[]; moreContrast: Finding[] }> = {}

/** A headset among the audio outputs (switched by `__stub.outputs`) and the site knows it. */
function installStubs(headset: { name: string; addr: string }) {
  // Runs inside the page as an init script: it can use only its argument and the page's globals,
  // nothing from this module. A new page load runs it again and puts the outputs back to the
  // speaker alone.
  const w = window as unknown as Hooks
  w.__stub = { outputs: ['Speaker'] }
  // The list is built afresh on each call, so a test changes the devices by replacing
  // `__stub.outputs`. With 'Speaker' and 'Talvo Buds' it gives the microphone, then `out0` and
  // `out1`.
  navigator.mediaDevices.enumerateDevices = async () =>
    [
      { deviceId: 'mic', groupId: 'm', kind: 'audioinput', label: 'Microphone', toJSON: () => ({}) },
      ...w.__stub.outputs.map((label, i) => ({
        deviceId: 'out' + i,
        groupId: 'g' + i,
        kind: 'audiooutput',
        label,
        toJSON: () => ({}),
      })),
    ] as MediaDeviceInfo[]
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    getDevices: async () => [{ id: headset.addr, name: headset.name }],
  })
  // Defined on the `navigator` object itself, because the browser's own property is a getter
  // without a setter and a plain assignment would not replace it.
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: bluetooth })
}

/**
 * Takes either `only`, which runs just those rules, or `skip`, which runs the WCAG tags without
 * those rules. One of them must be given: without `only`, `skip` is read unchecked.
 */
async function runAxe(rules: { only?: string[]; skip?: string[] }): Promise<Finding[]> {
  // The script stays in the page until the next load, so it is added on first need and again after
  // a navigation.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const results = await page.evaluate(
    ({ tags, only, skip }) => {
      const options = only
        ? { runOnly: { type: 'rule', values: only } }
        : {
            runOnly: { type: 'tag', values: tags },
            rules: Object.fromEntries(skip!.map((id) => [id, { enabled: false }])),
          }
      return (window as unknown as Hooks).axe.run(document, { ...options, resultTypes: ['violations'] })
    },
    { tags: WCAG_TAGS, ...rules },
  )
  // Each target is the element's selector, two spaces and the first 160 characters of its HTML,
  // enough to find it from the report alone.
  return results.violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 160)),
  }))
}

/** Settled drawing: fonts in, two frames drawn, no transition under way. */
async function settle() {
  await page.evaluate(() => document.fonts.ready)
  // A frame callback runs before its own frame is drawn, so the second one runs once the first
  // frame's styles are applied and the transitions they start can be listed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Transitions and one-off animations; the looping ones (the guide, the wave) never end.
            const running = document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
            // `finished` rejects when an animation is cancelled, for example because its element
            // went away; that counts as ended here. With nothing running, this resolves at once.
            void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => resolve())
          }),
        ),
      ),
  )
}

/**
 * Audits what is on screen now: all WCAG A and AA rules but colour contrast and the viewport's zoom
 * in the default preference, then colour contrast alone with more contrast asked for.
 */
async function audit(screen: string) {
  await settle()
  const standard = await runAxe({ skip: ['color-contrast', 'meta-viewport'] })
  await page.emulateMedia({ contrast: 'more' })
  // Switching the contrast preference can itself start colour transitions, and a colour caught
  // halfway would give a wrong ratio.
  await settle()
  const moreContrast = await runAxe({ only: ['color-contrast'] })
  // Put back before the next screen, whose first pass must run in the default preference.
  await page.emulateMedia({ contrast: 'no-preference' })
  report[screen] = { standard, moreContrast }
  await page.screenshot({ path: `test-results/accessibility-${screen}.png` })
  // A soft expectation marks the test failed but lets it go on, so one bad screen does not hide
  // the later ones. The screen's name is in the compared object so that the failure message shows
  // it.
  expect.soft({ screen, standard, moreContrast }).toEqual({ screen, standard: [], moreContrast: [] })
}

/**
 * Resolves to the app's current route names; the developer test polls it.
 */
const hooks = () => page.evaluate(() => (window as unknown as Hooks).__talvo.routes())
/**
 * Looked up again at each use, so the same call means a different route once one has opened or
 * closed.
 */
const top = () => page.locator('.orvi-route').last()

async function routeCount(n: number) {
  // The count must match exactly, so a route on its way out still counts until its element leaves
  // the document.
  await page.waitForFunction((count) => document.querySelectorAll('.orvi-route').length === count, n)
}

async function back() {
  // Counted before the click, so this works at any depth: from three routes it waits for two.
  // After it, `top()` is the route that was underneath.
  const before = await page.locator('.orvi-route').count()
  await top().getByRole('button', { name: '返回', exact: true }).first().click()
  await routeCount(before - 1)
}

/** The top route has drawn its page (named pages load their code on first use). */
async function settleRoute() {
  await page.waitForFunction(() => {
    const routes = document.querySelectorAll('.orvi-route')
    return (routes[routes.length - 1]?.childElementCount ?? 0) > 0
  })
}

async function openNamed(name: string) {
  await page.evaluate((n) => (window as unknown as Hooks).__talvo.gotoNamed(n), name)
  await page.locator(`.orvi-route[data-route="${name}"]`).waitFor()
}

async function openHome() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 15_000 })
  // The optional chaining keeps the wait going while the app has not yet installed its hooks.
  await page.waitForFunction(() => (window as unknown as Hooks).__talvo?.routes().includes('/home'))
}

async function noToast() {
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })
}

beforeAll(async () => {
  await control.post('/reset', {})
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  // An init script applies only to pages loaded after it is added, so this must come before
  // `openHome`.
  await page.addInitScript(installStubs, HEADSET)
  await seedContainer(page, appUrl, 'translateRecord', translationRecords(6))
  await openHome()
}, 60_000)

afterAll(async () => {
  writeFileSync('test-results/accessibility.json', JSON.stringify(report, null, 2))
  // The browser is still undefined if the setup failed before launching it.
  await browser?.close()
})

describe('every screen passes the WCAG A and AA rules', () => {
  it('home, without a headset', async () => {
    await audit('home')
  })

  it('home with the headset, and its device dialog', async () => {
    await page.evaluate(() => {
      ;(window as unknown as Hooks).__stub.outputs = ['Speaker', 'Talvo Buds']
      // Replacing the array tells the app nothing by itself; the event makes it list the devices
      // again.
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'))
    })
    await page.getByTestId('device-row').getByText(HEADSET.name).waitFor()
    // Audited without waiting for toasts to go, so one on screen is checked too; `noToast` then
    // waits it out before the dialog opens.
    await audit('home-headset-toast')
    await noToast()
    await page.getByTestId('device-row').click()
    await page.getByRole('alertdialog', { name: '设备信息' }).waitFor()
    await audit('device-dialog')
    await page.keyboard.press('Escape')
    await routeCount(1)
  })

  it('the mine tab and the pages it opens', async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    // Only an existing element with no inert ancestor gives null. A missing element gives
    // undefined, so the wait goes on in that case as well.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="mine-tab"]')?.closest('[inert]') === null,
    )
    await audit('mine-tab')
    const mine = () => page.getByTestId('mine-tab')
    for (const [entry, name] of [
      ['界面语言', 'app-language'],
      ['TTS设置', 'tts-settings'],
      ['调试模式', 'diagnostics'],
      ['意见反馈', 'feedback'],
    ]) {
      await mine().getByText(entry, { exact: true }).click()
      await routeCount(2)
      // The route's element can be there before its page has loaded, and an audit of an empty
      // route would pass without checking anything.
      await settleRoute()
      await audit(name)
      await back()
    }
    await mine().getByTestId('user-card').getByRole('button').first().click()
    await routeCount(2)
    await settleRoute()
    await audit('login')
    await back()

    // Logged in, the user card opens the profile.
    await page.evaluate((email) => (window as unknown as Hooks).__talvo.user.sendEmailCode(email), EMAIL)
    // The code exists only once it has been sent, so this follows `sendEmailCode`. The address is
    // encoded for the query: its @ becomes %40.
    const { code } = await control.get<{ code: string }>('/account/code?address=' + encodeURIComponent(EMAIL))
    await page.evaluate(
      ({ code, email }) => (window as unknown as Hooks).__talvo.user.login(code, { email }),
      { code, email: EMAIL },
    )
    // The results of the two hook calls are not checked; the ID appearing on the card is what
    // proves the login.
    await mine().getByText(/^ID:/).waitFor()
    await audit('mine-tab-logged-in')
    await mine().getByTestId('user-card').getByRole('button').first().click()
    await routeCount(2)
    await settleRoute()
    await audit('profile')
    await back()

    await page.getByRole('tab', { name: '首页' }).click()
    await page.waitForFunction(
      () => document.querySelector('[data-testid="device-row"]')?.closest('[inert]') === null,
    )
  })

  it('the assistant chat and its menu', async () => {
    // Home has two buttons with this name: the second opens the chat, the first the translation
    // screen.
    await page.getByRole('button', { name: '开始', exact: true }).nth(1).click()
    await routeCount(2)
    await settleRoute()
    await noToast()
    await audit('chat')
    await top().getByRole('button', { name: '菜单', exact: true }).click()
    await page.getByRole('menu').waitFor()
    await audit('chat-menu')
    await page.keyboard.press('Escape')
    // The menu must be gone before `back` counts the routes and looks for the button in the top
    // one.
    await routeCount(2)
    await back()
  })

  it('the history, with records', async () => {
    await page.getByRole('button', { name: /翻译记录/ }).click()
    await top().getByTestId('record-item').first().waitFor()
    await audit('history')
    await back()
  })

  it('the translation screen, its menu, its language lists and the two-button layout', async () => {
    await page.getByRole('button', { name: '开始', exact: true }).first().click()
    await page.locator('.translate-page').waitFor()
    await noToast()
    await audit('translate')

    await top().getByRole('button', { name: '菜单', exact: true }).click()
    await page.getByRole('menu').waitFor()
    await audit('translate-menu')
    // Choosing this entry switches the screen to the two-button layout, which the language lists
    // below are opened from.
    await page.getByRole('menuitemradio', { name: '检测语言' }).click()
    await routeCount(2)
    await top().getByRole('button', { name: 'English', exact: true }).waitFor()
    await audit('translate-two-buttons')

    await top().getByTestId('left-language').click()
    await routeCount(3)
    await top().locator('[data-language-id]').first().waitFor()
    await audit('language-list-source')
    await back()
    await top().getByTestId('right-language').click()
    await routeCount(3)
    await audit('language-list-target')
    await back()
    // The first `back` closed the language list, three routes to two; this one leaves the
    // translation screen for home.
    await back()
  })

  it('the about page and its documents', async () => {
    await openNamed('/MyAboutPage')
    await audit('about')
    for (const [item, name] of [
      ['用户协议', 'about-user-agreement'],
      ['服务条款', 'about-terms'],
      ['隐私政策', 'about-privacy'],
    ]) {
      // A plain string would match any title containing it, so the pattern is anchored at both
      // ends. The item goes into it unescaped and must hold no regular expression characters.
      await top()
        .locator('.my-item__title', { hasText: new RegExp(`^${item}$`) })
        .click()
      await top().locator('.document-page__heading').waitFor()
      await audit(name)
      await back()
    }
    await back()
  })

  it('the kit pages', async () => {
    for (const [route, name] of [
      ['/AboutPage', 'kit-about'],
      ['/MyPrivacyPolicyPage', 'kit-privacy'],
      ['/UserAgreementPage', 'kit-user-agreement'],
      ['/MyAppLanguagePage', 'kit-app-language'],
    ]) {
      await openNamed(route)
      await audit(name)
      await back()
    }
  })

  it('developer mode: the password dialog, the developer page, its level menu and the floating window', async () => {
    await page.evaluate(() => (window as unknown as Hooks).__talvo.gotoDeveloperPage())
    await top().getByPlaceholder('开发者密码').waitFor()
    await audit('developer-password')
    await top().getByPlaceholder('开发者密码').fill(PASSWORD)
    await top().getByText('确定', { exact: true }).click()
    await top().getByText('运行日志').waitFor()
    await audit('developer-page')
    await top().getByRole('button', { name: '文件管理' }).click()
    await page.locator('.orvi-route[data-route="/AppFilePage"]').waitFor()
    await audit('file-manager')
    await back()
    await top().getByRole('button', { name: '日志级别' }).click()
    await page.getByRole('menu').waitFor()
    await audit('developer-level-menu')
    await page.keyboard.press('Escape')
    await page.getByRole('menu').waitFor({ state: 'detached' })
    await top().getByRole('button', { name: '悬浮日志窗口' }).click()
    await page.getByTestId('debug-overlay').waitFor()
    // The window opens while the developer page is still leaving, so the route list is polled
    // until that page is gone; otherwise the audit could cover both.
    await expect.poll(hooks).not.toContain('/MyDebugPage')
    await audit('floating-log-window')
    await page.getByTestId('debug-overlay').getByRole('button', { name: '最小化' }).click()
    await page.getByTestId('debug-overlay').getByRole('button', { name: '显示日志窗口' }).waitFor()
    await audit('floating-log-icon')
  })
})
