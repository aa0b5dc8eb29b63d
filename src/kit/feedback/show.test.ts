/*
 * Checks the feedback box by what stands in the page, with a fake clock in place of real waiting.
 * The file-level hooks have the box's code loaded before each test, so the first group sees boxes
 * drawn directly. Its nested `busyWhile` tests check that a ring goes when its work ends, yet
 * never takes a later box with it. The last group imports new copies of the module, whose box is
 * still unloaded, to check what is held back until the code arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from './show'
import { settle } from '@/testing/settle'
import { freshProcess } from '@/testing/fresh-app'
import { Api } from '@/kit/servers/api'
import { tricklingResponse } from '@/platform/http/memory'
import type { MemoryHttpHandler } from '@/platform/http/memory'

/** The feedback boxes currently shown (Vant keeps hidden ones in the page with display none). */
function shownBoxes() {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
}

// The clock is faked before a box can start a timer, and `ready` is awaited so that `Show` draws
// at once instead of holding the options in `waiting`.
beforeEach(async () => {
  vi.useFakeTimers()
  Show.init()
  await Show.ready()
})
// Leftover timers, such as a toast's 2000 ms or the zero-delay one of `busyWhile`, must run out on
// the fake clock before the real one returns; otherwise they could not be flushed here.
afterEach(async () => {
  await Show.dismiss()
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('Show', () => {
  it.each([
    [undefined, ''],
    ['保存中', '保存中...'],
  ])('loading with %s shows the ring and "%s"', async (str, text) => {
    Show.loading(str === undefined ? {} : { str })
    await settle()
    const [box] = shownBoxes()
    expect(box.querySelector('.van-loading')).not.toBeNull()
    // With an empty message there may be no text element at all, which counts as empty text here.
    expect(box.querySelector('.van-toast__text')?.textContent ?? '').toBe(text)
  })

  it('replaces the busy ring with a toast, and the ring does not come back', async () => {
    Show.loading({ str: '上传中' })
    await settle()
    Show.toast('网络错误')
    await settle()
    const boxes = shownBoxes()
    expect(boxes).toHaveLength(1)
    expect(boxes[0].textContent).toContain('网络错误')
    expect(boxes[0].querySelector('.van-loading')).toBeNull()
    // This is the toast's full duration: once it has run out, the ring, which has no time limit of
    // its own, must not reappear.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shownBoxes().some((b) => b.textContent?.includes('上传中'))).toBe(false)
  })

  // The third column is the mark's name, not Vant's type: `error` is drawn as type `fail`, and
  // `info` as type `success` with its own mark.
  it.each([
    ['success', '设备连接', 'success'],
    ['error', '密码错误', 'error'],
    ['info', '设备断开', 'info'],
  ] as const)('%s shows its mark above the text', async (kind, text, picture) => {
    Show[kind](text)
    await settle()
    const [box] = shownBoxes()
    // Drawn by the style sheet: no picture without a name for a screen reader to stumble on.
    expect(box.querySelector('img')).toBeNull()
    expect(box.querySelector('.orvi-mark')?.classList.contains('orvi-mark-' + picture)).toBe(true)
    expect(box.textContent).toContain(text)
  })

  it.each(['toast', 'success', 'error', 'info'] as const)(
    '%s shows its text in a polite status region a screen reader reads',
    async (kind) => {
      Show[kind]('复制成功')
      await settle()
      const [box] = shownBoxes()
      // The text is compared whole, so a mark that added any text of its own would fail here.
      expect([box.getAttribute('role'), box.getAttribute('aria-live'), box.textContent]).toEqual([
        'status',
        'polite',
        '复制成功',
      ])
    },
  )

  it('never reads a text as markup', async () => {
    Show.info('<img src=x onerror=alert(1)>')
    await settle()
    const [box] = shownBoxes()
    // Both halves matter: no element was made from the text, and the text still appears literally
    // instead of being stripped.
    expect(box.querySelector('img[src="x"]')).toBeNull()
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  describe('busyWhile', () => {
    const ringShown = () => shownBoxes().some((box) => box.querySelector('.van-loading') !== null)
    /** Whether the ring is gone once its closing animation has had its time. */
    const ringGone = async () => {
      // Advancing the clock also fires the zero-delay timer in which `busyWhile` dismisses its
      // ring. One second stays below the 2000 ms of a toast, so a toast that replaced the ring is
      // still up afterwards.
      await vi.advanceTimersByTimeAsync(1_000)
      await settle()
      return !ringShown()
    }
    const URL = 'http://api.test/user/getUserInfo'

    // The number is the fake time at which the request must end; 0 means without moving the clock.
    // A byte every 5 s must not extend the 15,000 ms, so a limit restarted by each byte would fail
    // the third row.
    it.each<[string, MemoryHttpHandler, number]>([
      [
        'answers',
        () => new Response('{"code":0,"msg":"ok"}', { headers: { 'content-type': 'application/json' } }),
        0,
      ],
      ['breaks', () => Promise.reject(new TypeError('Failed to fetch')), 0],
      ['trickles its body a byte every 5 s', () => tricklingResponse(5_000), 15_000],
      ['never answers', () => new Promise<Response>(() => undefined), 15_000],
    ])('takes the ring away when a request that %s ends', async (_name, handler, endsAtMs) => {
      freshProcess().http.handler = handler
      let done = false
      // `done` is set only on fulfilment, so the request must also fulfil, not reject, when the
      // connection breaks or no answer comes.
      void Show.busyWhile(Api.serverRequest(URL, true), { str: '加载中' }).then(() => (done = true))
      await settle()
      if (endsAtMs > 0) {
        expect(ringShown()).toBe(true)
        // Stops at 14,999 ms, where the ring must still be up, so that the next millisecond alone
        // ends the request.
        await vi.advanceTimersByTimeAsync(endsAtMs - 1)
        expect([done, ringShown()]).toEqual([false, true])
        await vi.advanceTimersByTimeAsync(1)
      }
      await settle()
      expect(done).toBe(true)
      expect(await ringGone()).toBe(true)
    })

    it('takes the ring away when the work fails, and passes the failure on', async () => {
      const failed = Show.busyWhile(Promise.reject(new Error('no record')))
      await expect(failed).rejects.toThrow('no record')
      expect(await ringGone()).toBe(true)
    })

    it('leaves a box that replaced the ring while the work ran', async () => {
      let finish!: () => void
      const work = Show.busyWhile(new Promise<void>((resolve) => (finish = resolve)))
      // The toast sets `busyRing` to null, so when the work ends the comparison with its own ring
      // fails and nothing is dismissed.
      Show.toast('设备连接')
      finish()
      await work
      await settle()
      expect(shownBoxes().map((box) => box.textContent)).toEqual(['设备连接'])
      expect(await ringGone()).toBe(true)
    })

    it("lets the outcome shown right after the work take the ring's place in the one box", async () => {
      let finish!: () => void
      const work = Show.busyWhile(new Promise<void>((resolve) => (finish = resolve)))
      await settle()
      // Hidden boxes are counted too, so a second box would be noticed even if the first had
      // already been hidden.
      const boxes = document.querySelectorAll('.van-toast').length
      finish()
      await work
      // Runs before the zero-delay timer of `busyWhile` fires; that timer then finds the ring
      // replaced and leaves this box alone.
      Show.success('发送成功')
      await vi.advanceTimersByTimeAsync(1_000)
      await settle()
      // No second box was opened beside the first (two boxes confuse a screen reader).
      expect(document.querySelectorAll('.van-toast')).toHaveLength(boxes)
      expect(shownBoxes().map((box) => box.textContent)).toEqual(['发送成功'])
    })

    it('leaves a later ring up until its own work ends', async () => {
      let finishFirst!: () => void
      const first = Show.busyWhile(new Promise<void>((resolve) => (finishFirst = resolve)))
      let finishSecond!: () => void
      const second = Show.busyWhile(new Promise<void>((resolve) => (finishSecond = resolve)))
      finishFirst()
      await first
      // Each `loading` call stores a new object, so the first work's timer sees that the current
      // ring is not its own, though both look alike.
      expect(await ringGone()).toBe(false)
      finishSecond()
      await second
      expect(await ringGone()).toBe(true)
    })
  })
})

describe('Show before the box has loaded', () => {
  let fresh: typeof Show | null = null
  /** A copy of the module whose box has not been loaded yet. */
  async function freshShow(): Promise<typeof Show> {
    // Clearing the module cache makes the import evaluate `show.ts` again, with no box loaded or
    // loading; the `Show` imported at the top remains a separate, loaded copy.
    vi.resetModules()
    fresh = (await import('./show')).Show
    return fresh
  }
  afterEach(async () => {
    await fresh?.dismiss()
    vi.runAllTimers()
    await settle()
  })

  it('waits with its code for the first screen, and shows the latest box asked for once it has come', async () => {
    const show = await freshShow()
    let shown!: () => void
    // This promise stays pending until `shown()` is called, so it is the first toast, not `init`,
    // that starts the load.
    show.init({ loadAfter: new Promise<void>((resolve) => (shown = resolve)) })
    show.toast('设备连接')
    show.info('设备断开')
    await show.ready()
    await settle()
    const boxes = shownBoxes()
    expect(boxes).toHaveLength(1)
    expect(boxes[0].textContent).toContain('设备断开')
    // The load that `init` put off now gets the promise already kept, so the box's code is not set
    // up twice and the held box is not drawn again.
    shown()
    await settle()
    show.toast('网络错误')
    await settle()
    expect(shownBoxes().map((b) => b.textContent)).toEqual([expect.stringContaining('网络错误')])
  })

  it('shows nothing that was dismissed before the code came', async () => {
    const show = await freshShow()
    show.init({ loadAfter: new Promise(() => {}) })
    show.loading({ str: '上传中' })
    // Dismissing clears `waiting`, so the load that `loading` started finds nothing to draw when
    // it completes.
    await show.dismiss()
    await show.ready()
    await settle()
    expect(shownBoxes()).toEqual([])
  })
})
