import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from './show'
import { settle } from '@/testing/settle'

/** The feedback boxes currently shown (Vant keeps hidden ones in the page with display none). */
function shownBoxes() {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
}

beforeEach(() => {
  vi.useFakeTimers()
  Show.init()
})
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
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shownBoxes().some((b) => b.textContent?.includes('上传中'))).toBe(false)
  })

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
    expect(box.querySelector('img[src="x"]')).toBeNull()
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})
