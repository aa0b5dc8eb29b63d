/*
 * Exercises unlocking developer mode through the real password dialog, opening the developer page
 * behind it, and the comparison underneath. A test starts the call without awaiting it, answers
 * the dialog that appears, and then checks the resolved value, the recorded toasts and the lock
 * state. Toast calls are replaced by entries in a list, so that silence can be asserted as well as
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { Navigator } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { constantTimeEquals } from './constant-time'
import { gotoDeveloperPage, isDeveloperMode, openDeveloperMode } from './developer-mode'
import { freshProcess } from '@/testing/fresh-app'

const PASSWORD = 'tv260101'

let h: RouterHarness
let toasts: string[]

beforeEach(async () => {
  h = await mountRouter()
  OrviConfig.set({ developerPassword: PASSWORD })
  toasts = []
  // The prefix records which kind of toast was shown, so an error cannot pass for an info with the
  // same text.
  vi.spyOn(Show, 'info').mockImplementation((text) => void toasts.push('info ' + text))
  vi.spyOn(Show, 'error').mockImplementation((text) => void toasts.push('error ' + text))
})
afterEach(() => h.unmount())

const dialogs = () => Navigator.stack.value.filter((entry) => entry.dialog)

/** Waits for the password dialog, types `text` and confirms (or cancels when `text` is null). */
async function answer(text: string | null) {
  await vi.waitFor(() => expect(h.top().querySelector('input')).not.toBeNull())
  const input = h.top().querySelector<HTMLInputElement>('input')!
  expect(input.type).toBe('password')
  expect(input.placeholder).toBe('开发者密码')
  expect(h.top().textContent).toContain('进入开发者模式')
  // The empty string and null differ: '' is typed and confirmed with the second button, while null
  // types nothing and presses the first, cancel.
  if (text !== null) {
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await h.settle()
  }
  h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[text === null ? 0 : 1].click()
  await h.settle()
}

describe('openDeveloperMode', () => {
  it.each([
    ['a wrong password', 'tv260102'],
    ['the empty text', ''],
    ['the password with a blank after it', PASSWORD + ' '],
    ['a prefix of the password', 'tv2601'],
  ])('refuses %s with "密码错误"', async (_name, typed) => {
    // Awaiting here would block forever, because the promise settles after the dialog is answered
    // in the next step.
    const unlocked = openDeveloperMode()
    await answer(typed)
    await expect(unlocked).resolves.toBe(false)
    expect(toasts).toEqual(['error 密码错误'])
    expect(isDeveloperMode()).toBe(false)
  })

  it('unlocks with the password, and never logs what was typed', async () => {
    const unlocked = openDeveloperMode()
    await answer(PASSWORD)
    await expect(unlocked).resolves.toBe(true)
    expect(toasts).toEqual(['info 进入开发者模式'])
    expect(isDeveloperMode()).toBe(true)
    expect(OrviLog.logList.some((entry) => entry.message.includes(PASSWORD))).toBe(false)
  })

  it('does not ask again once unlocked', async () => {
    const first = openDeveloperMode()
    await answer(PASSWORD)
    await first
    // Discards the toast of the first unlocking, leaving just what the second call shows.
    toasts.length = 0
    await expect(openDeveloperMode()).resolves.toBe(true)
    expect(dialogs()).toEqual([])
    expect(toasts).toEqual(['info 已经是开发者模式'])
  })

  it('cancelled, stays locked and shows nothing', async () => {
    const unlocked = openDeveloperMode()
    await answer(null)
    await expect(unlocked).resolves.toBe(false)
    // Cancelling yields undefined, which returns before the password check, so no "wrong password"
    // error appears.
    expect(toasts).toEqual([])
    expect(isDeveloperMode()).toBe(false)
  })

  it('unlocks nothing while no password is configured', async () => {
    OrviConfig.set({ developerPassword: '' })
    const unlocked = openDeveloperMode()
    // The typed '' equals the configured '' byte for byte, so the comparison itself succeeds; the
    // separate check for an empty password is what refuses it.
    await answer('')
    await expect(unlocked).resolves.toBe(false)
  })

  it('is locked again after a restart', async () => {
    const first = openDeveloperMode()
    await answer(PASSWORD)
    await first
    freshProcess()
    expect(isDeveloperMode()).toBe(false)
  })
})

describe('gotoDeveloperPage', () => {
  const routes = () => Navigator.stack.value.map((entry) => entry.name)

  it('asks for the password, opens the page, and opens it again without asking', async () => {
    const opened = gotoDeveloperPage()
    await answer(PASSWORD)
    await opened
    await h.settle()
    expect(routes().slice(1)).toEqual(['/MyDebugPage'])
    // Closes the page without touching the lock, so the second opening must go straight through.
    Navigator.pop(undefined)
    await h.settle()
    await gotoDeveloperPage()
    expect(dialogs()).toEqual([])
    expect(routes().slice(1)).toEqual(['/MyDebugPage'])
  })

  it('opens nothing after a wrong password', async () => {
    const opened = gotoDeveloperPage()
    await answer('aa000000')
    await opened
    expect(routes().slice(1)).toEqual([])
  })
})

describe('constantTimeEquals', () => {
  // Length counts too: "tv2601010" has 9 bytes against 8, and 9 XOR 8 is 1, so the result is
  // already unequal before a byte is compared. "é" takes more bytes than "e" in UTF-8.
  it.each([
    ['tv260101', 'tv260101', true],
    ['tv260101', 'tv260102', false],
    ['', 'tv260101', false],
    ['tv260101', '', false],
    ['', '', true],
    ['tv2601010', 'tv260101', false],
    ['é', 'é', true],
    ['é', 'e', false],
  ])('"%s" against "%s" is %s', (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal)
  })
})
