/*
 * Opens the feedback page in a mounted router over an in-memory platform and works it through its
 * buttons. The log upload is replaced by a mock whose answer each test picks: a ticket string,
 * null for an upload that did not arrive, or a promise held open. Notices from Show are collected
 * as text in `shown`, while mail links and copied text are read back from the harness's platform.
 * Set-up renews all of this before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from '@/kit/feedback/show'
import { Navigator, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { settings } from '@/settings'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { supportMailLink } from './contact-links'
import ContactUsPage from './ContactUsPage.vue'

/**
 * vi.mock is moved above the imports, so the mock its factory refers to has to be hoisted as well.
 * The factory calls upload.answer afresh at each upload, which lets a test change the answer after
 * the page module has loaded.
 */
const upload = vi.hoisted(() => ({ answer: vi.fn(async (): Promise<string | null> => null) }))
vi.mock('@/kit/log/orvi-upload-log', () => ({ orviUploadLog: () => upload.answer() }))

let h: RouterHarness
let shown: string[]

beforeEach(async () => {
  h = await mountRouter(await freshApp())
  upload.answer.mockReset().mockResolvedValue(null)
  shown = []
  // A notice is kept as its kind and its text, so a success toast reads 'success 复制成功' and a wrong
  // kind fails the comparison too.
  for (const kind of ['toast', 'success', 'info', 'error'] as const)
    vi.spyOn(Show, kind).mockImplementation((text: string) => void shown.push(kind + ' ' + text))
})
afterEach(() => {
  h.unmount()
  vi.useRealTimers()
})

async function open() {
  void Navigator.push(page(ContactUsPage))
  await h.settle()
}

const button = (name: string) =>
  [...h.top().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  )!

describe('ContactUsPage', () => {
  it('shows the support mailbox and opens a mail to it', async () => {
    await open()
    expect(h.top().textContent).toContain('E-mail: ' + settings.supportMailbox)
    // The tap's action runs after a short delay, so the clock is faked before the click and moved
    // 200 ms past it.
    vi.useFakeTimers()
    h.top().querySelector<HTMLElement>('.my-ink-well')!.click()
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    // The URL parser percent-encodes the Chinese subject and body, so the expected link goes
    // through it too.
    await vi.waitFor(() =>
      expect(h.platform.links.opened).toEqual([new URL(supportMailLink(settings.supportMailbox)).href]),
    )
  })

  it('an upload with a ticket shows it; the copy button copies it behind its label', async () => {
    upload.answer.mockResolvedValue('98765432')
    await open()
    button('上传日志').click()
    await h.settle()
    const dialog = h.top().querySelector('[role="alertdialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('上传完成')
    expect(dialog.textContent).toContain('工单号：98765432')
    expect(dialog.textContent).toContain('请将工单号告诉我们，以便我们更快的解决问题。')
    expect(logMessages()).toContain('[ContactUsPage] value: 98765432')
    button('复制工单号').click()
    await vi.waitFor(() => expect(shown).toEqual(['success 复制成功']))
    expect(await h.platform.clipboard.readText()).toBe('工单号：98765432')
    button('确定').click()
    await h.settle()
    expect(h.top().querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('an upload that did not arrive says so and shows no dialog', async () => {
    await open()
    button('上传日志').click()
    await vi.waitFor(() => expect(shown).toEqual(['toast 日志上传失败']))
    expect(h.top().querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('a second tap while an upload runs sends nothing more', async () => {
    let finish!: (ticket: string | null) => void
    // The promise stays pending until the test calls finish, so the second tap surely lands while
    // the first upload is running.
    upload.answer.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    await open()
    button('上传日志').click()
    button('上传日志').click()
    expect(upload.answer).toHaveBeenCalledTimes(1)
    finish('1')
    await h.settle()
    expect(h.top().querySelector('[role="alertdialog"]')).not.toBeNull()
  })
})
