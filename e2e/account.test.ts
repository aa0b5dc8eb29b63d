/**
 * The account screens in Chromium at a phone viewport, against the account stand-in: log in by
 * e-mail with the code the stand-in sent, change name, language, region and avatar, decode the QR
 * card, log out; what the profile loads (no flag stylesheet, one picture per flag drawn). Screenshots
 * of every screen go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import type { Browser, Locator, Page } from 'playwright-core'
import { ControlClient } from '../backend/core/control-client'
import { launchBrowser, phonePage, screenshot } from './support/browser'

/**
 * Assigned in beforeAll and still undefined if the launch fails, which is why afterAll closes it
 * with `?.`.
 */
let browser: Browser
/**
 * One page serves the whole suite and is not reloaded between tests, so a test starts on the
 * screen, and with the login, that the one before it left. The profile opened by the name test
 * stays open until the logout test; moving a test or running it alone breaks that chain.
 */
let page: Page
const appUrl = inject('appUrl')
const control = new ControlClient(inject('controlUrl'))

const EMAIL = 'e2e-account@talvo.example'
/**
 * Resolved against this module's URL, so the path does not depend on the directory the run was
 * started from.
 */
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

/**
 * The locators here are functions because `page` is assigned in beforeAll; a locator built while
 * the module loads would read it while still undefined.
 */
const home = () => page.getByTestId('home')
const mineTab = () => home().getByTestId('mine-tab')
const userCard = () => mineTab().getByTestId('user-card')
/**
 * Takes the last route in document order as the one in front. It is looked up anew at each use, so
 * after a page closes the same call means the page below it.
 */
const topRoute = () => page.locator('.orvi-route').last()
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Finds a row by its title. The inner `page.getByText` is matched within each candidate row, not
 * from the page root, and `exact` keeps a title from matching a longer text that contains it.
 */
const profileRow = (title: string) =>
  page
    .getByTestId('user-info-page')
    .locator('.my-item')
    .filter({ has: page.getByText(title, { exact: true }) })

const shot = (name: string) => screenshot(page, name)

/** Every response the page received, with the size of each stylesheet. */
interface Loaded {
  url: string
  type: string
  contentType: string
  /** Bytes of the body, for stylesheets. */
  bytes?: number
}
/**
 * Grows from the first navigation on and is never cleared, so a later test can count how often an
 * address was fetched during the whole run.
 */
const loaded: Loaded[] = []
/**
 * The body reads still under way. The stylesheet test awaits them before it judges sizes, since an
 * entry enters `loaded` before its `bytes` are known.
 */
const sizing: Promise<void>[] = []

/**
 * Playwright gives null for an element that is not visible, and the `!` merely quiets the type
 * checker: wait for the element before measuring it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

async function theUser(): Promise<StandInUser> {
  const { users } = await control.get<{ users: StandInUser[] }>('/account/users')
  const user = users.find((u) => u.email === EMAIL)
  if (!user) throw new Error('no user ' + EMAIL + ' at the stand-in')
  return user
}

/** Waits until the stand-in's record of the user satisfies `check`. */
async function userAtStandIn(check: (user: StandInUser) => boolean): Promise<StandInUser> {
  // The screen may show a change before the server has recorded it, hence the polling. The poll
  // yields just a boolean, so the record is fetched once more for the caller.
  await expect.poll(async () => check(await theUser()), { timeout: 15_000, interval: 100 }).toBe(true)
  return theUser()
}

// The order matters: the response listener has to be in place before `goto`, or the first
// stylesheets would be missed, and the reset is posted before the app loads so that nothing the
// app does at start precedes it.
beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  page.on('response', (response) => {
    const entry: Loaded = {
      url: response.url(),
      type: response.request().resourceType(),
      contentType: response.headers()['content-type'] ?? '',
    }
    loaded.push(entry)
    // A failed body read is swallowed here so that it causes no unhandled rejection; it leaves
    // `bytes` undefined, which the stylesheet test counts as a failure just like a sheet that is
    // too large.
    if (entry.type === 'stylesheet')
      sizing.push(
        response.body().then(
          (body) => void (entry.bytes = body.length),
          () => undefined,
        ),
      )
  })
  // The feedback test reads the copied ticket number back through `navigator.clipboard`, which
  // needs this permission.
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
    // The tab stays selected for the tests that follow; `userCard` and the help and feedback
    // entries are looked up inside it.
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
    // The wait is set up before the click, because a popup that opens before anyone listens would
    // be missed. The file choosers below follow the same pattern.
    const popup = page.waitForEvent('popup')
    await mineTab().getByText('使用帮助', { exact: true }).click()
    const help = await popup
    await help.waitForLoadState()
    // Only the path is compared, so the host and port that serve the help page do not matter.
    expect(new URL(help.url()).pathname).toBe('/help/cn.html')
    await expect(help.title()).resolves.toBe('Talvo 使用说明')
    await help.close()
  })

  it('logs in by e-mail with the code the stand-in sent; the card shows the ID without reopening', async () => {
    await userCard().click()
    const login = page.getByTestId('user-login-page')
    await login.waitFor()
    await topRoute().getByRole('heading', { name: '邮箱登录' }).waitFor()
    // The app's one logo file (the splash's), with the splash's rounded corners.
    const logo = login.locator('.user-login-page__logo img')
    await expect(logo.getAttribute('src')).resolves.toMatch(/^\/assets\/logo-[\w-]+\.svg$/)
    // Gives false while the picture is loading and 0 when it is broken; neither passes, so the
    // poll goes on until a real width appears or time runs out.
    await expect
      .poll(() =>
        logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    // The computed radius is a text such as "16px"; parseFloat takes the number from it.
    expect(
      parseFloat(await logo.evaluate((img) => getComputedStyle(img).borderTopLeftRadius)),
    ).toBeGreaterThanOrEqual(16)
    await shot('account-login')

    // Refused forms say so and send nothing.
    const input = login.getByPlaceholder('请输入邮箱')
    await input.fill('not-an-address')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast('请输入正确的邮箱').waitFor()

    await control.post('/account/limits/reset', {})
    await input.fill(EMAIL)
    const codeButton = login.locator('.user-login-page__code-button')
    const codeField = login.locator('.user-login-page__code')
    // Measured while the button still has its short label, to be compared with the boxes once the
    // countdown runs.
    const [buttonBefore, fieldBefore] = [await box(codeButton), await box(codeField)]
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast('发送成功').waitFor()
    // The countdown may already have ticked once by the time it is looked at, so 59 is accepted as
    // well as 60.
    await login.getByRole('button', { name: /^重新发送\((60|59)\)$/ }).waitFor()
    // The countdown's longer label fits the button, which keeps its width: the field keeps its own.
    expect(await box(codeButton)).toEqual(buttonBefore)
    expect(await box(codeField)).toEqual(fieldBefore)
    // A label wider than its button would make scrollWidth exceed clientWidth, even though the
    // button's own box stays the same.
    await expect(codeButton.evaluate((b) => b.scrollWidth <= b.clientWidth)).resolves.toBe(true)
    await shot('account-login-countdown')
    const { code } = await control.get<{ code: string }>('/account/code?address=' + encodeURIComponent(EMAIL))
    expect(code).toMatch(/^\d{6}$/)
    await login.getByPlaceholder('验证码').fill(code)
    await shot('account-login-filled')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // "登录成功" gives way to the busy ring of the record fetch at once: the page closing tells.
    await login.waitFor({ state: 'detached', timeout: 15_000 })

    const user = await theUser()
    // With an imid of "ZQ_VK_42" the card has to show "ID:42".
    const userId = user.imid.replace('ZQ_VK_', '')
    await userCard()
      .getByText('ID:' + userId, { exact: true })
      .waitFor()
    await shot('account-mine-tab-logged-in')
  })

  it('changes the name', async () => {
    await userCard().click()
    await page.getByTestId('user-info-page').waitFor()
    await shot('account-profile')
    await profileRow('用户名').click()
    await topRoute().getByRole('heading', { name: '设置名字' }).waitFor()
    const field = topRoute().getByPlaceholder('请输入名字')
    // The empty name is refused and the page stays open, so the same field can be filled again
    // below.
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
    // Read before the click, because choosing a language closes the list; the profile row must
    // then show this same name.
    const name = (await chosen.locator('.set-language-page__name').textContent())!.trim()
    await chosen.click()
    // Looked up from the page, not from `topRoute()`, which would already mean the profile once
    // the language page is gone.
    await page.getByRole('heading', { name: '设置语言' }).waitFor({ state: 'detached' })
    await userAtStandIn((u) => u.language === 26)
    await profileRow('语言').getByText(name, { exact: true }).waitFor()
  })

  it('the profile loads no large stylesheet; its region row draws the flag as a picture of its own', async () => {
    // Relies on the region still being CN, so this has to run before the test that changes it to
    // DE.
    const flag = profileRow('地区').locator('img[data-flag="CN"]')
    await expect.poll(() => flag.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await Promise.all(sizing)
    const sheets = loaded.filter((l) => l.type === 'stylesheet')
    // Without this check an empty list would let the size check below pass with nothing examined.
    expect(sheets.length).toBeGreaterThan(0)
    // The limit is 51,200 bytes. A sheet whose size could not be read is listed as too large
    // instead of slipping through.
    expect(sheets.filter((l) => l.bytes === undefined || l.bytes > 50 * 1024)).toEqual([])
    const src = await flag.evaluate((img) => (img as HTMLImageElement).src)
    // The expected list has exactly one entry, so a flag fetched twice fails as surely as one that
    // never came over the network.
    expect(loaded.filter((l) => l.url === src)).toEqual([
      expect.objectContaining({ type: 'image', contentType: expect.stringContaining('image/svg+xml') }),
    ])
  })

  it('changes the region through the picker, favourites first and searchable', async () => {
    await expect(profileRow('地区').locator('[data-code]').getAttribute('data-code')).resolves.toBe('CN')
    await profileRow('地区').click()
    const picker = page.getByRole('dialog', { name: 'Select Country' })
    await picker.waitFor()
    const codes = await picker
      .locator('button[data-code]')
      .evaluateAll((rows) => rows.slice(0, 7).map((row) => row.getAttribute('data-code')))
    expect(codes).toEqual(['CN', 'HK', 'TW', 'JP', 'KR', 'US', 'TH'])
    // Each flag is a picture of its own, fetched when drawn: the favourites on screen are, the
    // far end of the list is not.
    const flagOf = (code: string) => picker.locator(`button[data-code="${code}"] img`)
    const drawn = async (code: string) =>
      flagOf(code).evaluate(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      )
    for (const code of codes) await expect.poll(() => drawn(code!)).toBe(true)
    // The `src` property is the absolute address even for a picture not fetched yet, so it can be
    // compared with the addresses in `loaded`.
    const srcs = await picker
      .locator('button[data-code] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    expect(new Set(srcs).size).toBe(srcs.length)
    expect(srcs.length).toBeGreaterThan(200)
    // Worked out anew at each call, because `loaded` keeps growing while the picker is open; the
    // set counts a picture fetched twice once.
    const fetched = () => new Set(loaded.filter((l) => srcs.includes(l.url)).map((l) => l.url))
    expect(fetched().size).toBeGreaterThanOrEqual(7)
    // With 240 rows, for example, fewer than 120 flags may have been fetched at this point.
    expect(fetched().size).toBeLessThan(srcs.length / 2)
    expect(loaded.filter((l) => srcs.includes(l.url) && l.type !== 'image')).toEqual([])
    const lastSrc = srcs.at(-1)!
    expect(fetched().has(lastSrc)).toBe(false)
    await shot('account-region-picker')

    // The dialog keeps its place and height while the search narrows the list.
    const dialogBefore = await box(picker)
    const search = picker.getByPlaceholder('搜索国家或地区')
    const fieldBefore = await box(search)
    // The number is how many rows the query must leave; -1 means that the count is not checked for
    // that query.
    for (const [query, rows] of [
      ['国', -1],
      ['germ', 1],
      ['没有这个国家', 0],
    ] as const) {
      await search.fill(query)
      if (rows >= 0) await expect.poll(() => picker.locator('button[data-code]').count()).toBe(rows)
      expect(await box(picker), query).toEqual(dialogBefore)
      // (its clear button takes some of its width once it holds text)
      const field = await box(search)
      expect([field.x, field.y, field.height], query).toEqual([
        fieldBefore.x,
        fieldBefore.y,
        fieldBefore.height,
      ])
    }
    await shot('account-region-picker-no-match')
    // The last query left no rows, so Germany has to be searched for again before it can be
    // chosen.
    await search.fill('germ')
    await expect.poll(() => drawn('DE')).toBe(true)
    await shot('account-region-picker-search')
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
    // Shadows the `box` helper within this test.
    const box = (await cropper.locator('.cropper-crop-box').boundingBox())!
    // Leaves room for fractions of a pixel: 300 by 301 passes, 300 by 302 does not.
    expect(Math.abs(box.width - box.height)).toBeLessThan(1.5)
    await shot('account-avatar-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()
    await cropper.waitFor({ state: 'detached', timeout: 15_000 })
    // Waits for the address and the count together. A count of 1 holds because this is the first
    // upload since the reset.
    const user = await userAtStandIn((u) => u.faceUrl !== '' && u.avatars === 1)
    await expect
      .poll(() => profileRow('头像').locator('img').getAttribute('src'))
      .toBe(user.faceUrl + '?x-oss-process=style/thumbnail')
    await expect
      .poll(() =>
        profileRow('头像')
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot('account-profile-changed')
  })

  it('a second avatar under the same address is sent to the server too', async () => {
    const { faceUrl } = await theUser()
    // Counts the update requests. With an unchanged address the user's record looks the same
    // before and after, so the extra request is the one sign that the app told the server.
    const updates = async () =>
      (await control.get<{ requests: { path: string }[] }>('/account/requests')).requests.filter(
        (r) => r.path === '/user/updateUserInfo',
      ).length
    const before = await updates()
    // A server that keeps one address per user answers the address it gave last time.
    await page.route('**/user/uploadFace', (route) =>
      route.fulfill({ json: { code: 0, message: 'success', data: faceUrl } }),
    )
    try {
      const chooser = page.waitForEvent('filechooser')
      await profileRow('头像').click()
      await (await chooser).setFiles(PICTURE)
      const cropper = page.getByTestId('cropped-avatar-page')
      await cropper.locator('.cropper-crop-box').waitFor()
      await cropper.getByRole('button', { name: '确定' }).click()
      await cropper.waitFor({ state: 'detached', timeout: 15_000 })
      await expect.poll(updates, { timeout: 15_000 }).toBe(before + 1)
    } finally {
      await page.unroute('**/user/uploadFace')
    }
    expect((await theUser()).faceUrl).toBe(faceUrl)
  })

  it('an upload answered without an address says "上传头像失败" and keeps the avatar', async () => {
    const { faceUrl } = await theUser()
    // Code 0 is also what a successful upload answers, so the app has to notice the absent address
    // itself. Posted before the picture is picked, to be ready when the upload arrives.
    await control.post('/account/failures', { path: '/user/uploadFace', code: 0, message: 'success' })
    const chooser = page.waitForEvent('filechooser')
    await profileRow('头像').click()
    await (await chooser).setFiles(PICTURE)
    const cropper = page.getByTestId('cropped-avatar-page')
    await cropper.locator('.cropper-crop-box').waitFor()
    await cropper.getByRole('button', { name: '确定' }).click()
    await toast('上传头像失败').waitFor({ timeout: 15_000 })
    await cropper.waitFor({ state: 'detached' })
    await shot('account-avatar-no-address')
    // The picture was stored, but without its address the record never took it.
    expect((await theUser()).faceUrl).toBe(faceUrl)
    await expect(profileRow('头像').locator('img').getAttribute('src')).resolves.toBe(
      faceUrl + '?x-oss-process=style/thumbnail',
    )
  })

  it('the QR card row shows its icon and the chevron', async () => {
    const row = profileRow('二维码名片')
    await expect(row.locator('.my-item__trailing').getAttribute('data-trailing')).resolves.toBe('next')
    await expect(row.locator('.my-item__trailing svg').isVisible()).resolves.toBe(true)
    // One of the two is the chevron checked above, which leaves the other for the row's icon.
    expect(await row.locator('svg').count()).toBe(2)
  })

  it('the QR card decodes back to its text', async () => {
    const user = await theUser()
    await profileRow('二维码名片').click()
    const card = page.getByTestId('qr-card')
    await card.waitFor()
    // The name set by the name test earlier in this suite.
    await card.getByText('测试用户', { exact: true }).waitFor()
    const canvas = card.locator('canvas')
    await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(100)
    // Copies the pixels into a plain array to bring them out of the page: four numbers per pixel,
    // row after row.
    const image = await canvas.evaluate((c) => {
      const el = c as HTMLCanvasElement
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      return { width: el.width, height: el.height, data: Array.from(data) }
    })
    // The code has no margin of its own: give the decoder the white quiet zone the card draws.
    const quiet = 16
    // Used for both width and height, so the canvas is taken to be square. A canvas 200 wide gives
    // a side of 232.
    const side = image.width + 2 * quiet
    // Filling with 255 makes each pixel opaque white, alpha included.
    const padded = new Uint8ClampedArray(side * side * 4).fill(255)
    // Copies row by row, as the padded rows are longer than the canvas rows. With a side of 232,
    // row 0 starts at pixel 16 * 232 + 16 = 3728, which is byte 14912.
    for (let y = 0; y < image.height; y++)
      padded.set(
        image.data.slice(y * image.width * 4, (y + 1) * image.width * 4),
        ((y + quiet) * side + quiet) * 4,
      )
    // For an imid of "ZQ_VK_42" the text is "#ZQID#42#ZQ#". jsQR returns null when it finds no
    // code, which becomes undefined here and fails the comparison.
    expect(jsQR(padded, side, side)?.data).toBe('#ZQID#' + user.imid.replace('ZQ_VK_', '') + '#ZQ#')
    await shot('account-qr-card')
    // Goes back to the profile, where the next test looks for the logout button.
    await topRoute().getByRole('button', { name: '返回' }).click()
    await card.waitFor({ state: 'detached' })
  })

  it('logs out: "已退出登录", the profile closes, the card offers the login again', async () => {
    await page.getByTestId('user-info-page').getByRole('button', { name: '退出登录' }).click()
    await toast('已退出登录').waitFor()
    await page.getByTestId('user-info-page').waitFor({ state: 'detached' })
    await userCard().getByText('点击立即登录', { exact: true }).waitFor()
    // The card must drop the uploaded avatar and fall back to the default face.
    await expect(userCard().locator('img').getAttribute('src')).resolves.toContain('assets/img/face.png')
  })

  // Runs after the logout, so it also shows that sending a log needs no login.
  it('the feedback page shows the support mailbox and uploads the log for a ticket number', async () => {
    await mineTab().getByText('意见反馈', { exact: true }).click()
    await topRoute().getByRole('heading', { name: '意见反馈' }).waitFor()
    await topRoute()
      .getByText(/^E-mail: .+@.+/)
      .waitFor()
    await shot('account-contact-us')

    await topRoute().getByRole('button', { name: '上传日志' }).click()
    const dialog = page.getByRole('alertdialog', { name: '上传完成' })
    await dialog.waitFor({ timeout: 20_000 })
    const ticket = (await dialog.getByTestId('ticket').textContent())!.trim()
    const { uploads } = await control.get<{ uploads: { logId: string }[] }>('/logs/uploads')
    // Other uploads may be in the list, so it is searched for the ticket instead of being compared
    // as a whole.
    expect(uploads.map((u) => u.logId)).toContain(ticket)
    await shot('account-ticket-dialog')
    await dialog.getByRole('button', { name: '复制工单号' }).click()
    await toast('复制成功').waitFor()
    // The button copies the number with its label in front, not the bare number the dialog shows.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('工单号：' + ticket)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await topRoute().getByRole('button', { name: '返回' }).click()
  })
})
