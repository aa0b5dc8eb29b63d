/*
 * Drives the log panel as a user would and checks what comes out: the rows, the emitted events,
 * the toasts, and the effects on the harness's clipboard, share sheet, files and HTTP. Entries go
 * into the shared `OrviLog`, the panel is mounted inside a router harness, and `frame` lets
 * changes reach the rows. The harness `h`, the mounted `widget` and the recorded `toasts` are set
 * up anew around each test. The row helpers need `mountWidget` to have run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import { nextTick } from 'vue'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import MyPullDownButton from '@/kit/views/pull-down-button/MyPullDownButton.vue'
import LogWidget from './LogWidget.vue'

let h: RouterHarness
let widget: VueWrapper | null = null
let toasts: string[]

beforeEach(async () => {
  // happy-dom lays nothing out: give the entry list a view 600 high.
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('log-entry-list') ? 600 : (clientHeight.get!.call(this) as number)
  })
  h = await mountRouter()
  toasts = []
  // Toasts are recorded instead of shown, so a test can compare the full list of texts in order.
  vi.spyOn(Show, 'toast').mockImplementation((text) => void toasts.push(text))
  // The busy ring is left out, so the upload test sees no ring while it waits for the dialog.
  vi.spyOn(Show, 'loading').mockImplementation(() => undefined)
})
afterEach(() => {
  // The panel goes before the router harness it was mounted under, and `?.` covers a test that
  // failed before mounting.
  widget?.unmount()
  widget = null
  h.unmount()
})

/** Lets the log's change events arrive and the list take them (it does once per frame). */
async function frame() {
  await settle()
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await nextTick()
}

/**
 * With no argument neither prop is passed, so the panel's own defaults are what gets tested.
 */
async function mountWidget(props: { level?: LogLevel; showTime?: boolean } = {}) {
  widget = mount(LogWidget, { props, attachTo: document.body })
  await frame()
  return widget
}

const rows = () => widget!.findAll('.orvi-log-item')
const messages = () => rows().map((row) => row.find('.orvi-log-item__message').text())

/**
 * Four entries in rising severity, none of them fatal; tests rely on both the count and the order.
 */
function recordOneOfEach() {
  OrviLog.v('T', 'verbose entry')
  OrviLog.d('T', 'debug entry')
  OrviLog.w('T', 'warn entry')
  OrviLog.e('T', 'error entry')
}

describe('LogWidget', () => {
  it('shows every entry by default, oldest first, and the ones recorded later', async () => {
    recordOneOfEach()
    await mountWidget()
    expect(messages()).toHaveLength(4)
    expect(messages()[0]).toBe('[T] verbose entry')
    OrviLog.d('T', 'later')
    await frame()
    expect(messages().at(-1)).toBe('[T] later')
  })

  it('at "warn" hides debug and verbose entries and frames errors in red', async () => {
    recordOneOfEach()
    await mountWidget({ level: LogLevel.warn })
    // The warning must match exactly, the error just in part, so extra text around the error's
    // message is allowed.
    expect(messages()).toEqual(['[T] warn entry', expect.stringContaining('error entry')])
    // The look is the level's class (colour, weight and frame are checked in Chromium, e2e/log-tools).
    const [warn, error] = rows()
    // Comparing the whole class list also proves that the time column's class is absent.
    expect(warn.classes()).toEqual(['orvi-log-item', 'orvi-log-item--warn'])
    expect(error.classes()).toEqual(['orvi-log-item', 'orvi-log-item--error'])
  })

  it('choosing "Debug" calls back with debug, hides verbose entries and marks "Debug" next time', async () => {
    recordOneOfEach()
    await mountWidget()
    const filter = widget!.findComponent(MyPullDownButton)
    // A function rather than a constant, so that the props are read afresh after the filter
    // changes.
    const props = () => filter.props() as { options: string[]; selectedIndex: number }
    expect(props().options).toEqual(['Off', 'Fatal', 'Error', 'Warn', 'Debug', 'Verbose'])
    expect(props().selectedIndex).toBe(LogLevel.verbose)
    // Option 4 is "Debug", and its index equals the level's ordinal. The event is emitted on the
    // button directly, so the menu itself is not opened.
    filter.vm.$emit('changed', 4)
    await frame()
    expect(widget!.emitted('levelChanged')).toEqual([[LogLevel.debug]])
    // The test passes no new `level` prop after the choice, so the panel must have kept the chosen
    // level itself.
    expect(props().selectedIndex).toBe(4)
    expect(messages()).not.toContain('[T] verbose entry')
  })

  it('flips the time column and calls back', async () => {
    OrviLog.d('T', 'timed')
    await mountWidget()
    expect(widget!.find('.orvi-log-item__time').exists()).toBe(false)
    await widget!.get('[aria-label="显示时间"]').trigger('click')
    await frame()
    expect(widget!.emitted('showTimeChanged')).toEqual([[true]])
    expect(widget!.get('.orvi-log-item__time').text()).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/)
  })

  it('copies an entry’s message on a long press, and not on a press that moves', async () => {
    OrviLog.d('T', 'first')
    OrviLog.w('T', 'to copy')
    await mountWidget()
    const row = rows()[1].element
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }))
    // Real timers run here, so the check is polled until the press has lasted long enough; two
    // seconds leave room beyond the default timeout of one.
    await vi.waitFor(() => expect(toasts).toEqual(['已复制到剪切板']), { timeout: 2000 })
    expect(await h.platform.clipboard.readText()).toBe('[T] to copy')

    // Emptied so that the check below sees just what the second press causes.
    toasts.length = 0
    rows()[0].element.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }),
    )
    // The pointer travels from y 5 to y 40, 35px, which must cancel the press.
    rows()[0].element.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, clientX: 5, clientY: 40 }),
    )
    // An absent toast cannot be polled for, so the test waits past the time a held press would
    // need before it looks.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect(toasts).toEqual([])
    // The clipboard still holds the earlier copy, so the moved press on "first" wrote nothing.
    expect(await h.platform.clipboard.readText()).toBe('[T] to copy')
  })

  it('clears the log', async () => {
    recordOneOfEach()
    await mountWidget()
    expect(rows()).toHaveLength(4)
    await widget!.get('[aria-label="清空日志"]').trigger('click')
    await frame()
    // Clearing empties the log itself and not merely this panel's view of it.
    expect(OrviLog.logList).toHaveLength(0)
    expect(rows()).toHaveLength(0)
  })

  it('saves the log under the local time and shares the file', async () => {
    OrviLog.d('T', 'to share')
    await mountWidget()
    await widget!.get('[aria-label="分享日志"]').trigger('click')
    // The file is written and shared asynchronously after the click, hence the polling.
    await vi.waitFor(() => expect(h.platform.share.requests).toHaveLength(1))
    const [path] = h.platform.share.requests[0].files!
    expect(path).toMatch(/^\/Documents\/\d{4}年\d\d月\d\d日 \d\d时\d\d分\d\d秒\.log$/)
    expect(await h.platform.files.readText(path)).toContain('[T] to share\n')
  })

  it('uploads: the log id in a dialog on success, the toast "日志上传失败" on failure', async () => {
    OrviConfig.set({ logUploadUrl: 'http://127.0.0.1:1/a', logUploadFallbackUrl: 'http://127.0.0.1:1/b' })
    let status = 200
    // The handler reads `status` on each request, so changing the variable later turns the next
    // upload into a failure. It answers whatever URL is asked for, so no server is needed.
    h.platform.http.handler = async () => new Response('ok', { status })
    await mountWidget()
    await widget!.get('[aria-label="上传日志"]').trigger('click')
    await vi.waitFor(() => expect(h.top().textContent).toContain('日志上传成功'))
    // The upload flow logs the id before it opens the dialog, so once the dialog is visible the
    // last entry holds the id to compare with.
    const logId = OrviLog.logList.at(-1)!.message.replace('[uploadLog] logId: ', '')
    expect(logId).toMatch(/^\d+$/)
    expect(h.top().textContent).toContain('日志ID: ' + logId)
    h.top().querySelector<HTMLElement>('.my-dialog__action')!.click()
    await h.settle()
    expect(h.top().textContent).not.toContain('日志上传成功')

    status = 500
    await widget!.get('[aria-label="上传日志"]').trigger('click')
    // `toasts` was not emptied after the first upload, so this exact match also proves that
    // success raised no toast.
    await vi.waitFor(() => expect(toasts).toEqual(['日志上传失败']))
    // A failed upload gives a null id, which string concatenation turns into the text "null".
    expect(OrviLog.logList.at(-1)!.message).toBe('[uploadLog] logId: null')
    // Neither the successful nor the failed upload may leave a file behind in the documents
    // folder.
    expect(await h.platform.files.list('/Documents')).toEqual([])
  })
})
