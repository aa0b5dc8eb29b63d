/*
 * Drives the profile page through a router harness while the account service is replaced by mocks.
 * A tap on a row goes through the page and the screens it opens, and the tests then look at the
 * route stack, the rendered rows, the app's user record and the calls that reached the service.
 * The mocks in `account` are shared by all tests, so their calls are cleared before each one. The
 * user record must be filled before the page opens, because the tests expect its values in the
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from '@/kit/feedback/show'
import { Navigator, back, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { findApp } from '@/app/controller/app-controller'
import { UserInfo } from '@/app/model/user-info'
import { freshApp, logMessages } from '@/testing/fresh-app'
import UserInfoPage from './UserInfoPage.vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created just as
 * early; `vi.hoisted` does that.
 */
const account = vi.hoisted(() => ({
  updateInfo: vi.fn(async () => true),
  uploadFace: vi.fn(async (_bytes: Uint8Array): Promise<string | undefined> => undefined),
  logout: vi.fn(async () => undefined),
}))
// A plain function, not an arrow, because `new UserService()` needs something constructible.
// Returning an object from it makes `new` yield that object, so the page and the tests hold the
// same mocks.
vi.mock('@/app/service/user-service', () => ({
  UserService: vi.fn(function UserService() {
    return account
  }),
}))

let h: RouterHarness
let shown: string[]

beforeEach(async () => {
  // The router's own root page stays below: the profile page is pushed over it, as over home.
  h = await mountRouter(await freshApp())
  // Clearing forgets the calls but keeps the implementations. The defaults above survive, and so
  // does an answer set with `mockImplementation`, which is why a test that depends on what
  // `uploadFace` returns sets it itself.
  for (const f of Object.values(account)) f.mockClear()
  shown = []
  // Each message is recorded with its kind in front, such as 'toast 复制成功', so one comparison
  // checks both the kind and the text.
  for (const kind of ['toast', 'success', 'info', 'error'] as const)
    vi.spyOn(Show, kind).mockImplementation((text: string) => void shown.push(kind + ' ' + text))
  const app = findApp()
  app.isUserLoggedIn = true
  app.updateUserInfo(
    new UserInfo({ imid: 'ZQ_VK_204518', name: '小明', email: 'm@talvo.example', language: 0, location: '' }),
  )
})
afterEach(() => h.unmount())

/**
 * The promise from `goto` settles when the page closes. It is wrapped in an object because an
 * async function that returned it directly would make `await open()` wait for that close.
 */
async function open(): Promise<{ closed: Promise<unknown> }> {
  const closed = goto(page(UserInfoPage, { flag: false }))
  await h.settle()
  return { closed }
}

/**
 * Matches the whole title and looks the row up again on each call, so it reads what is rendered
 * now. The `!` hides a missing row from the compiler only; using the result then throws.
 */
const row = (title: string) =>
  [...h.top().querySelectorAll<HTMLElement>('.my-item')].find(
    (r) => r.querySelector('.my-item__title')?.textContent === title,
  )!
/**
 * A row without a value element also gives '', so an empty result does not tell the two apart.
 */
const value = (title: string) => row(title).querySelector('.my-item__value')?.textContent ?? ''
const routeNames = () => Navigator.stack.value.map((e) => e.name)

async function tap(element: HTMLElement) {
  element.click()
  await h.settle()
}

describe('UserInfoPage', () => {
  it('shows the ID without its prefix, the e-mail, no language and China as the region', async () => {
    await open()
    expect(value('ID')).toBe('204518')
    expect(value('用户名')).toBe('小明')
    expect(value('邮箱')).toBe('m@talvo.example')
    expect(value('语言')).toBe('')
    expect(row('地区').querySelector('[data-code]')?.getAttribute('data-code')).toBe('CN')
    // The CN drawn in the row is a fallback for display; showing it must not write a region into
    // the record.
    expect(findApp().userInfo.location).toBe('')
  })

  it('the ID row copies the ID', async () => {
    await open()
    await tap(row('ID'))
    await vi.waitFor(() => expect(shown).toEqual(['toast 复制成功']))
    expect(await h.platform.clipboard.readText()).toBe('204518')
  })

  it('a chosen region is written and sent; the same region again sends nothing', async () => {
    await open()
    await tap(row('地区'))
    const picker = h.top().querySelector<HTMLElement>('[role="dialog"]')!
    // The title is reached through the dialog's `aria-labelledby`, so this also fails when that id
    // points to no element.
    expect(h.top().querySelector('#' + picker.getAttribute('aria-labelledby'))?.textContent).toBe('Select Country')
    await tap(h.top().querySelector<HTMLElement>('button[data-code="DE"]')!)
    await vi.waitFor(() => expect(account.updateInfo).toHaveBeenCalledTimes(1))
    expect(findApp().userInfo.location).toBe('DE')
    expect(logMessages()).toContain('[tag] code: DE')
    await tap(row('地区'))
    await tap(h.top().querySelector<HTMLElement>('button[data-code="DE"]')!)
    // Gives a wrongly started second update time to arrive; the count of 1 below is still the one
    // from the first choice.
    await h.settle()
    expect(account.updateInfo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no language yet, English chosen', 1, 0, 21],
    ['English, Chinese chosen', 1, 21, 26],
    ['English, English chosen again', 0, 21, 21],
    ['Chinese, Chinese chosen again', 0, 26, 26],
  ])('language held and chosen: %s: %i update(s) sent', async (_case, sent, held, chosen) => {
    // Set before the page opens. Going from 0 to 21 must send one update, while 21 to 21 must send
    // none.
    findApp().userInfo.language = held
    await open()
    await tap(row('语言'))
    expect(routeNames().at(-1)).toBe('/SetLanguagePage')
    expect(h.top().querySelector('.my-scaffold__title')?.textContent).toContain('设置语言')
    // With 0 held no entry is marked as current, and the fallback '0' makes the comparison hold;
    // with 21 held the marked entry must carry the id "21".
    expect(h.top().querySelector('[aria-current="true"]')?.getAttribute('data-language-id') ?? '0').toBe(String(held))
    h.top()
      .querySelector<HTMLElement>(`[data-language-id="${chosen}"]`)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/UserInfoPage'))
    await h.settle()
    // The mocked `updateInfo` only answers true and touches no record, so the new language must
    // have been written on the app's side.
    expect(findApp().userInfo.language).toBe(chosen)
    expect(account.updateInfo).toHaveBeenCalledTimes(sent)
  })

  it('"完成" on an unchanged name closes the editor and sends nothing', async () => {
    await open()
    await tap(row('用户名'))
    expect(routeNames().at(-1)).toBe('/NameChangePage')
    await tap(
      [...h.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '完成')!,
    )
    expect(routeNames().at(-1)).toBe('/UserInfoPage')
    expect(account.updateInfo).not.toHaveBeenCalled()
  })

  it('a changed name is sent, and the page shows what the account service published', async () => {
    // Plays the service's part: it publishes a copy of the record with the new name before
    // answering. The row can then show 小红 because of what was published, not because of what was
    // typed. It applies to one call only.
    account.updateInfo.mockImplementationOnce(async () => {
      findApp().updateUserInfo(new UserInfo({ ...findApp().userInfo, name: '小红' }))
      return true
    })
    await open()
    await tap(row('用户名'))
    const field = h.top().querySelector<HTMLInputElement>('input')!
    field.value = '小红'
    // Setting `value` from a script fires no event, so the field's listeners learn of the text
    // only through this one; Enter then submits it.
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.waitFor(() => expect(account.updateInfo).toHaveBeenCalledTimes(1))
    await h.settle()
    expect(value('用户名')).toBe('小红')
  })

  it('leaving the picture chooser without a picture changes nothing', async () => {
    await open()
    // The chooser's answer is set before the tap that opens it; null stands for leaving without a
    // picture.
    h.platform.imagePicker.choose(null)
    await tap(row('头像'))
    expect(h.platform.imagePicker.opened).toBe(1)
    expect(routeNames().at(-1)).toBe('/UserInfoPage')
  })

  it('a picked picture opens the cropper; "取消" uploads nothing and the picked copy is deleted', async () => {
    await open()
    h.platform.imagePicker.choose({ name: 'me.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) })
    await tap(row('头像'))
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/CroppedAvatarPage'))
    // The path of the picked copy is read from the log: the text between "image.path = " and ",
    // image.name = " in the matching message.
    const path = logMessages()
      .find((m) => m.startsWith('[tag] image.path = '))!
      .slice('[tag] image.path = '.length)
      .split(', image.name = ')[0]
    // Shows that the copy exists while the cropper is open; otherwise its absence after "取消" would
    // prove nothing.
    expect(await h.platform.files.exists(path)).toBe(true)
    await tap(
      [...h.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '取消')!,
    )
    await vi.waitFor(async () => expect(await h.platform.files.exists(path)).toBe(false))
    expect(account.uploadFace).not.toHaveBeenCalled()
  })

  /** Picks a picture and leaves the cropper with its square, as "确定" does. */
  async function uploadAvatar() {
    h.platform.imagePicker.choose({ name: 'me.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) })
    await tap(row('头像'))
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/CroppedAvatarPage'))
    // Closes the cropper with ready-made bytes as its result, so no real cropping has to run. The
    // test of repeated uploads looks for these same bytes in the call to `uploadFace`.
    back({ result: new Uint8Array([0xff, 0xd8, 0xff]) })
    await h.settle()
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/UserInfoPage'))
  }

  it('every uploaded avatar is sent, even when the server answers the address it gave before', async () => {
    const address = 'http://127.0.0.1/avatars/ZQ_VK_204518.jpg'
    account.uploadFace.mockImplementation(async () => address)
    await open()
    await uploadAvatar()
    await vi.waitFor(() => expect(account.updateInfo).toHaveBeenCalledTimes(1))
    expect(findApp().userInfo.faceUrl).toBe(address)
    // The record already holds this address, so the second upload leaves `faceUrl` as it was. The
    // update count must still go from 1 to 2.
    await uploadAvatar()
    await vi.waitFor(() => expect(account.uploadFace).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(account.updateInfo).toHaveBeenCalledTimes(2))
    expect(account.uploadFace.mock.calls[1][0]).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
  })

  it('an upload that gives no address changes nothing and sends nothing', async () => {
    // An old address is put in place first, so that overwriting it with undefined would be
    // noticed.
    findApp().userInfo.faceUrl = 'http://127.0.0.1/avatars/old.jpg'
    account.uploadFace.mockImplementation(async () => undefined)
    await open()
    await uploadAvatar()
    await vi.waitFor(() => expect(account.uploadFace).toHaveBeenCalledTimes(1))
    await h.settle()
    expect(account.updateInfo).not.toHaveBeenCalled()
    expect(findApp().userInfo.faceUrl).toBe('http://127.0.0.1/avatars/old.jpg')
  })

  it.each([
    ['头像', 'next'],
    ['ID', 'suffix'],
    ['用户名', 'next'],
    ['语言', 'next'],
    ['地区', 'next'],
    ['二维码名片', 'next'],
  ])('the %s row ends in %s', async (title, trailing) => {
    await open()
    expect(row(title).querySelector('.my-item__trailing')?.getAttribute('data-trailing')).toBe(trailing)
  })

  it('the QR card row shows its icon before the chevron', async () => {
    await open()
    const qr = row('二维码名片')
    // Either class name of the icon is accepted.
    expect(qr.querySelector('.lucide-qr-code, .lucide-qrcode')).not.toBeNull()
    expect(qr.querySelector('.my-item__trailing .my-item__mark')).not.toBeNull()
  })

  it('logout closes the page', async () => {
    const { closed } = await open()
    await tap(
      [...h.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '退出登录')!,
    )
    // Settles only when the page has closed, so a logout that left it open would end in a timeout
    // here.
    await closed
    expect(account.logout).toHaveBeenCalledTimes(1)
    expect(routeNames()).not.toContain('/UserInfoPage')
  })
})
