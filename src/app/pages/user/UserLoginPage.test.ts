/*
 * Drives the login page through a router harness with the account service mocked, covering the two
 * address modes, the code request with its countdown, and the login itself. Helpers find the
 * fields and buttons in the top page at the moment of use, act on them and let the router settle.
 * The tests then check labels, recorded info messages, service calls and the route stack. Tests
 * about time switch to fake timers before the page opens, and real timers are restored after every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from '@/kit/feedback/show'
import { Navigator, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import UserLoginPage from './UserLoginPage.vue'

/** The account service as the page sees it; each test sets its answers. */
const account = vi.hoisted(() => ({
  email: '',
  phone: '',
  sendEmailCode: vi.fn(async (_email: string) => true),
  sendPhoneCode: vi.fn(async (_phone: string) => true),
  login: vi.fn(async (_code: string, _address: { email?: string; phone?: string }) => true),
}))

// Constructing the mocked service yields the shared `account` object, because a constructor that
// returns an object hands out that one. The addresses set before each test are therefore the ones
// the page reads.
vi.mock('@/app/service/user-service', () => ({
  UserService: vi.fn(function UserService() {
    return account
  }),
}))

let h: RouterHarness
let infos: string[]

beforeEach(async () => {
  h = await mountRouter(await freshApp())
  account.email = 'last@talvo.example'
  account.phone = '13800138000'
  // A reset drops the implementation as well as the calls, so a promise left pending by one test
  // cannot answer the next; the successful answer has to be set again afterwards.
  account.sendEmailCode.mockReset().mockResolvedValue(true)
  account.sendPhoneCode.mockReset().mockResolvedValue(true)
  account.login.mockReset().mockResolvedValue(true)
  infos = []
  vi.spyOn(Show, 'info').mockImplementation((text: string) => void infos.push(text))
})
afterEach(() => {
  h.unmount()
  // Without this, fake timers from one test would still be in force while the next one mounts its
  // router.
  vi.useRealTimers()
})

/** Opens the page; `closed` settles when it closes (wrapped, so awaiting `open` does not wait for it). */
async function open(): Promise<{ closed: Promise<unknown> }> {
  const closed = goto(page(UserLoginPage))
  await h.settle()
  return { closed }
}

/**
 * Fields are told apart by position: the address comes first, the code second. Both are queried
 * anew on each call, so they stay right after a mode switch.
 */
const input = () => h.top().querySelectorAll<HTMLInputElement>('input')[0]
const codeInput = () => h.top().querySelectorAll<HTMLInputElement>('input')[1]
const button = (text: string | RegExp) => {
  // A string must equal the whole trimmed label, so '登录' finds neither '手机号登录' nor '登录中...'.
  const found = [...h.top().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent?.trim() ?? ''),
  )
  // Fails at once with the label that was looked for, instead of later on an undefined element.
  if (!found) throw new Error('no button ' + String(text))
  return found
}
/**
 * Found by class because its label changes between "获取验证码" and "重新发送(n)".
 */
const codeButton = () => h.top().querySelector<HTMLButtonElement>('.user-login-page__code-button')!
const title = () => h.top().querySelector('.my-scaffold__title')!.textContent?.trim()

async function type(field: HTMLInputElement, text: string) {
  field.value = text
  field.dispatchEvent(new Event('input'))
  await h.settle()
}
async function tap(element: HTMLElement) {
  element.click()
  await h.settle()
}

describe('UserLoginPage', () => {
  it('opens in e-mail mode with the last address; the mode link switches to the last phone number', async () => {
    await open()
    expect(title()).toBe('邮箱登录')
    expect(input().value).toBe('last@talvo.example')
    expect(input().placeholder).toBe('请输入邮箱')
    await tap(button('手机号登录'))
    expect(title()).toBe('手机号登录')
    expect(input().value).toBe('13800138000')
    expect(input().placeholder).toBe('请输入手机号')
    await tap(button('邮箱登录'))
    expect(input().value).toBe('last@talvo.example')
  })

  // The phone cases have 8 and 17 digits, one below and one above the accepted 9 to 16. An empty
  // field gets a message of its own, which names both kinds of address.
  it.each([
    ['email', '', '请输入邮箱或手机号'],
    ['email', 'user@', '请输入正确的邮箱'],
    ['phone', '12345678', '请输入正确的手机号'],
    ['phone', '12345678901234567', '请输入正确的手机号'],
  ] as const)('%s mode, input %j: "%s" and nothing is sent', async (mode, text, message) => {
    await open()
    if (mode === 'phone') await tap(button('手机号登录'))
    await type(input(), text)
    await tap(codeButton())
    expect(infos).toEqual([message])
    expect(account.sendEmailCode).not.toHaveBeenCalled()
    expect(account.sendPhoneCode).not.toHaveBeenCalled()
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('a sent code counts down from 60 once a second; taps meanwhile send nothing', async () => {
    // Installed before the page opens, so that the countdown it starts later runs on the fake
    // clock.
    vi.useFakeTimers()
    await open()
    await tap(codeButton())
    expect(account.sendEmailCode).toHaveBeenCalledWith('last@talvo.example')
    expect(codeButton().textContent?.trim()).toBe('重新发送(60)')
    expect(document.activeElement).toBe(codeInput())
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().textContent?.trim()).toBe('重新发送(59)')
    await tap(codeButton())
    expect(account.sendEmailCode).toHaveBeenCalledTimes(1)
    // Together with the second already passed this makes 60,000 ms, the end of the countdown. The
    // label returns and the next tap sends a second code.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await tap(codeButton())
    expect(account.sendEmailCode).toHaveBeenCalledTimes(2)
  })

  it('the code button keeps one width from "获取验证码" through the countdown and back', async () => {
    vi.useFakeTimers()
    await open()
    const width = codeButton().style.width
    // Requires a real pixel width; otherwise three empty strings would satisfy the comparison at
    // the end.
    expect(width).toMatch(/^\d+px$/)
    const widths = [codeButton().style.width]
    await tap(codeButton())
    expect(codeButton().textContent?.trim()).toBe('重新发送(60)')
    widths.push(codeButton().style.width)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    widths.push(codeButton().style.width)
    expect(widths).toEqual([width, width, width])
  })

  it('the logo is the app\'s one logo file, the splash\'s', async () => {
    await open()
    const logo = h.top().querySelector<HTMLImageElement>('.user-login-page__logo img')!
    expect(logo.getAttribute('src')).toMatch(/logo\.svg/)
  })

  it('an 11-digit number gets its code by text message', async () => {
    await open()
    await tap(button('手机号登录'))
    await type(input(), '13912345678')
    await tap(codeButton())
    expect(account.sendPhoneCode).toHaveBeenCalledWith('13912345678')
    expect(codeButton().textContent?.trim()).toBe('重新发送(60)')
  })

  it('a refused code request starts no countdown', async () => {
    // Replaces the default answer from `beforeEach`; the countdown depends on the service's
    // answer, not on the tap.
    account.sendEmailCode.mockResolvedValue(false)
    await open()
    await tap(codeButton())
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('"登录" without a code asks for it', async () => {
    await open()
    await tap(button('登录'))
    expect(infos).toEqual(['请输入验证码'])
    expect(account.login).not.toHaveBeenCalled()
  })

  it('a successful login closes the page one second later', async () => {
    vi.useFakeTimers()
    const { closed } = await open()
    await type(codeInput(), '123456')
    await tap(button('登录'))
    expect(account.login).toHaveBeenCalledWith('123456', { email: 'last@talvo.example' })
    // One millisecond short of the delay the stack still holds two routes, the router's root and
    // the login page. The next millisecond closes the page.
    await vi.advanceTimersByTimeAsync(999)
    expect(Navigator.stack.value).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await closed
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('a phone login sends the number; the format rules do not apply to it', async () => {
    await open()
    await tap(button('手机号登录'))
    await type(input(), '123')
    await type(codeInput(), '654321')
    await tap(button('登录'))
    // '123' is too short for a code request, yet the login passes it on unchanged.
    expect(account.login).toHaveBeenCalledWith('654321', { phone: '123' })
  })

  it('a failed login leaves the page open; a second tap while one runs starts no second login', async () => {
    // Keeps the login pending until the test calls `answer`, so the state in between can be
    // observed. The `!` is needed because the variable is assigned only when the mock is called.
    let answer!: (ok: boolean) => void
    account.login.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await open()
    await type(codeInput(), '000000')
    await tap(button('登录'))
    expect(button('登录中...')).toBeTruthy()
    // The same button under its new label; tapping it must not reach the service again.
    await tap(button('登录中...'))
    expect(account.login).toHaveBeenCalledTimes(1)
    answer(false)
    await h.settle()
    expect(button('登录')).toBeTruthy()
    expect(Navigator.stack.value).toHaveLength(2)
    // The typed code survives the failure, so the user can correct it or try again.
    expect(codeInput().value).toBe('000000')
  })

  it('leaving the page stops the countdown', async () => {
    vi.useFakeTimers()
    await open()
    await tap(codeButton())
    // Proves that a timer was running, so that the zero after leaving the page means it was
    // stopped.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    Navigator.pop()
    await h.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the agreement box starts checked and flips', async () => {
    await open()
    const box = h.top().querySelector<HTMLButtonElement>('[role="checkbox"]')!
    expect(box.getAttribute('aria-checked')).toBe('true')
    await tap(box)
    expect(box.getAttribute('aria-checked')).toBe('false')
  })

  it.each([
    ['email', 'sendEmailCode', 'last@talvo.example'],
    ['phone', 'sendPhoneCode', '13800138000'],
  ] as const)('%s mode: a second tap while the code is on its way sends nothing', async (mode, send, address) => {
    // The send stays unanswered during both taps. No countdown has begun yet, so it cannot be what
    // blocks the second tap; the label reaches 60 only after `answer(true)`.
    let answer!: (sent: boolean) => void
    account[send].mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await open()
    if (mode === 'phone') await tap(button('手机号登录'))
    await tap(codeButton())
    await tap(codeButton())
    expect(account[send]).toHaveBeenCalledTimes(1)
    expect(account[send]).toHaveBeenCalledWith(address)
    answer(true)
    await h.settle()
    expect(codeButton().textContent?.trim()).toBe('重新发送(60)')
  })

  it('a refused send leaves the button ready: the next tap sends again', async () => {
    let answer!: (sent: boolean) => void
    // Only the first send is held back; the second falls through to the default answer, true.
    account.sendEmailCode.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await open()
    await tap(codeButton())
    answer(false)
    await h.settle()
    await tap(codeButton())
    expect(account.sendEmailCode).toHaveBeenCalledTimes(2)
  })

  it('switching the mode keeps the typed code and the running countdown', async () => {
    vi.useFakeTimers()
    await open()
    await tap(codeButton())
    await type(codeInput(), '246810')
    await vi.advanceTimersByTimeAsync(3000)
    // 60 less the 3 seconds passed. The switch below must leave it at 57, and one more second
    // brings it to 56, so the countdown belongs to the page and not to a mode.
    expect(codeButton().textContent?.trim()).toBe('重新发送(57)')
    await tap(button('手机号登录'))
    expect(title()).toBe('手机号登录')
    expect(input().value).toBe('13800138000')
    expect(codeInput().value).toBe('246810')
    expect(codeButton().textContent?.trim()).toBe('重新发送(57)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().textContent?.trim()).toBe('重新发送(56)')
    // Still counting: the other mode's code is not sent either.
    await tap(codeButton())
    expect(account.sendPhoneCode).not.toHaveBeenCalled()
    await tap(button('邮箱登录'))
    expect(codeInput().value).toBe('246810')
    expect(codeButton().textContent?.trim()).toBe('重新发送(56)')
    // Back in e-mail mode, the code typed before both switches is sent with the e-mail address.
    await tap(button('登录'))
    expect(account.login).toHaveBeenCalledWith('246810', { email: 'last@talvo.example' })
  })
})
