/**
 * The account screens in Chromium at a phone viewport, against the account stand-in: log in by
 * e-mail with the code the stand-in sent, change name, language, region and avatar, decode the QR
 * card, log out. Screenshots of every screen go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage, screenshot } from './support/browser'

let browser: Browser
let page: Page
const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

const EMAIL = 'e2e-account@talvo.example'
const PICTURE = fileURLToPath(new URL('../public/assets/img/logo.png', import.meta.url))

interface StandInUser {
  imid: string
  email?: string
  name: string
  faceUrl: string
  location: string
  language: number
  avatars: number
}

const home = () => page.getByTestId('home')
const mineTab = () => home().getByTestId('mine-tab')
const userCard = () => mineTab().getByTestId('user-card')
const topRoute = () => page.locator('.orvi-route').last()
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const profileRow = (title: string) =>
  page.getByTestId('user-info-page').locator('.my-item').filter({ has: page.getByText(title, { exact: true }) })

const shot = (name: string) => screenshot(page, name)

async function theUser(): Promise<StandInUser> {
  const { users } = await control.get<{ users: StandInUser[] }>('/account/users')
  const user = users.find((u) => u.email === EMAIL)
  if (!user) throw new Error('no user ' + EMAIL + ' at the stand-in')
  return user
}

/** Waits until the stand-in's record of the user satisfies `check`. */
async function userAtStandIn(check: (user: StandInUser) => boolean): Promise<StandInUser> {
  await expect.poll(async () => check(await theUser()), { timeout: 15_000, interval: 100 }).toBe(true)
  return theUser()
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await control.post('/account/reset')
  await page.goto(appUrl)
  await home().waitFor({ timeout: 20_000 })
})
afterAll(async () => {
  await browser?.close()
})

describe('account', () => {
  it('the mine tab offers the login while nobody is logged in', async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    await userCard().getByText('点击立即登录', { exact: true }).waitFor()
    for (const entry of ['界面语言', 'TTS设置', '调试模式', '使用帮助', '意见反馈', '关于我们'])
      await mineTab().getByText(entry, { exact: true }).waitFor()
    await shot('account-mine-tab-logged-out')
  })

  it('"使用帮助" opens the Chinese help link fetched when home opened, on a Chinese phone', async () => {
    // The links arrive with the help-link fetch that home started; the controller persists them.
    await page.waitForFunction(() =>
      (window as unknown as { __talvo: { storage: { getString(key: string): string } } }).__talvo.storage
        .getString('cnHelpUrl')
        .endsWith('/help/cn.html'),
    )
    const popup = page.waitForEvent('popup')
    await mineTab().getByText('使用帮助', { exact: true }).click()
    const help = await popup
    await help.waitForLoadState()
    expect(new URL(help.url()).pathname).toBe('/help/cn.html')
    await expect(help.title()).resolves.toBe('Talvo 使用说明')
    await help.close()
  })

  it('logs in by e-mail with the code the stand-in sent; the card shows the ID without reopening', async () => {
    await userCard().click()
    const login = page.getByTestId('user-login-page')
    await login.waitFor()
    await topRoute().getByRole('heading', { name: '邮箱登录' }).waitFor()
    await shot('account-login')

    // Refused forms say so and send nothing.
    const input = login.getByPlaceholder('请输入邮箱')
    await input.fill('not-an-address')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast('请输入正确的邮箱').waitFor()

    await control.post('/account/limits/reset', {})
    await input.fill(EMAIL)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast('发送成功').waitFor()
    await login.getByRole('button', { name: /^重新发送\((60|59)\)$/ }).waitFor()
    const { code } = await control.get<{ code: string }>('/account/code?address=' + encodeURIComponent(EMAIL))
    expect(code).toMatch(/^\d{6}$/)
    await login.getByPlaceholder('验证码').fill(code)
    await shot('account-login-filled')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // "登录成功" gives way to the busy ring of the record fetch at once: the page closing tells.
    await login.waitFor({ state: 'detached', timeout: 15_000 })

    const user = await theUser()
    const userId = user.imid.replace('ZQ_VK_', '')
    await userCard().getByText('ID:' + userId, { exact: true }).waitFor()
    await shot('account-mine-tab-logged-in')
  })

  it('changes the name', async () => {
    await userCard().click()
    await page.getByTestId('user-info-page').waitFor()
    await shot('account-profile')
    await profileRow('用户名').click()
    await topRoute().getByRole('heading', { name: '设置名字' }).waitFor()
    const field = topRoute().getByPlaceholder('请输入名字')
    await field.fill('')
    await topRoute().getByRole('button', { name: '完成' }).click()
    await toast('名字不能为空').waitFor()
    await field.fill('测试用户')
    await shot('account-name-change')
    await topRoute().getByRole('button', { name: '完成' }).click()
    await profileRow('用户名').getByText('测试用户', { exact: true }).waitFor()
    await userAtStandIn((u) => u.name === '测试用户')
  })

  it('changes the language', async () => {
    await profileRow('语言').click()
    await topRoute().getByRole('heading', { name: '设置语言' }).waitFor()
    await shot('account-language')
    const chosen = topRoute().locator('[data-language-id="26"]')
    const name = (await chosen.locator('.set-language-page__name').textContent())!.trim()
    await chosen.click()
    await page.getByRole('heading', { name: '设置语言' }).waitFor({ state: 'detached' })
    await userAtStandIn((u) => u.language === 26)
    await profileRow('语言').getByText(name, { exact: true }).waitFor()
  })

  it('changes the region through the picker, favourites first and searchable', async () => {
    await expect(profileRow('地区').locator('[data-code]').getAttribute('data-code')).resolves.toBe('CN')
    await profileRow('地区').click()
    const picker = page.getByRole('dialog', { name: 'Select Country' })
    await picker.waitFor()
    const codes = await picker.locator('button[data-code]').evaluateAll((rows) =>
      rows.slice(0, 7).map((row) => row.getAttribute('data-code')),
    )
    expect(codes).toEqual(['CN', 'HK', 'TW', 'JP', 'KR', 'US', 'TH'])
    await shot('account-region-picker')
    await picker.getByPlaceholder('搜索国家或地区').fill('germ')
    await picker.locator('button[data-code="DE"]').click()
    await picker.waitFor({ state: 'detached' })
    await profileRow('地区').getByText('德国', { exact: true }).waitFor()
    await userAtStandIn((u) => u.location === 'DE')
  })

  it('changes the avatar: pick, crop square, upload', async () => {
    const chooser = page.waitForEvent('filechooser')
    await profileRow('头像').click()
    await (await chooser).setFiles(PICTURE)
    const cropper = page.getByTestId('cropped-avatar-page')
    await cropper.locator('.cropper-crop-box').waitFor()
    const box = (await cropper.locator('.cropper-crop-box').boundingBox())!
    expect(Math.abs(box.width - box.height)).toBeLessThan(1.5)
    await shot('account-avatar-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()
    await cropper.waitFor({ state: 'detached', timeout: 15_000 })
    const user = await userAtStandIn((u) => u.faceUrl !== '' && u.avatars === 1)
    await expect
      .poll(() => profileRow('头像').locator('img').getAttribute('src'))
      .toBe(user.faceUrl + '?x-oss-process=style/thumbnail')
    await expect
      .poll(() => profileRow('头像').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await shot('account-profile-changed')
  })

  it('the QR card decodes back to its text', async () => {
    const user = await theUser()
    await profileRow('二维码名片').click()
    const card = page.getByTestId('qr-card')
    await card.waitFor()
    await card.getByText('测试用户', { exact: true }).waitFor()
    const canvas = card.locator('canvas')
    await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(100)
    const image = await canvas.evaluate((c) => {
      const el = c as HTMLCanvasElement
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      return { width: el.width, height: el.height, data: Array.from(data) }
    })
    // The code has no margin of its own: give the decoder the white quiet zone the card draws.
    const quiet = 16
    const side = image.width + 2 * quiet
    const padded = new Uint8ClampedArray(side * side * 4).fill(255)
    for (let y = 0; y < image.height; y++)
      padded.set(image.data.slice(y * image.width * 4, (y + 1) * image.width * 4), ((y + quiet) * side + quiet) * 4)
    expect(jsQR(padded, side, side)?.data).toBe('#ZQID#' + user.imid.replace('ZQ_VK_', '') + '#ZQ#')
    await shot('account-qr-card')
    await topRoute().getByRole('button', { name: '返回' }).click()
    await card.waitFor({ state: 'detached' })
  })

  it('logs out: "已退出登录", the profile closes, the card offers the login again', async () => {
    await page.getByTestId('user-info-page').getByRole('button', { name: '退出登录' }).click()
    await toast('已退出登录').waitFor()
    await page.getByTestId('user-info-page').waitFor({ state: 'detached' })
    await userCard().getByText('点击立即登录', { exact: true }).waitFor()
    await expect(userCard().locator('img').getAttribute('src')).resolves.toContain('assets/img/face.png')
  })

  it('the feedback page shows the support mailbox and uploads the log for a ticket number', async () => {
    await mineTab().getByText('意见反馈', { exact: true }).click()
    await topRoute().getByRole('heading', { name: '意见反馈' }).waitFor()
    await topRoute().getByText(/^E-mail: .+@.+/).waitFor()
    await shot('account-contact-us')

    await topRoute().getByRole('button', { name: '上传日志' }).click()
    const dialog = page.getByRole('alertdialog', { name: '上传完成' })
    await dialog.waitFor({ timeout: 20_000 })
    const ticket = (await dialog.getByTestId('ticket').textContent())!.trim()
    const { uploads } = await control.get<{ uploads: { logId: string }[] }>('/logs/uploads')
    expect(uploads.map((u) => u.logId)).toContain(ticket)
    await shot('account-ticket-dialog')
    await dialog.getByRole('button', { name: '复制工单号' }).click()
    await toast('复制成功').waitFor()
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('工单号：' + ticket)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await topRoute().getByRole('button', { name: '返回' }).click()
  })
})
