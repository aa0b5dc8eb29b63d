/*
 * Opens the language list on a router mounted for the test and checks what the caller gets back. A
 * test starts the list with goto, taps inside the topmost page and then awaits the promise goto
 * gave, which resolves to a language id or to undefined. The second group passes that result on to
 * the choose functions and reads the controller's pair; the third reaches a result through a faked
 * recorder, clock and server reply. The harness h is shared by all groups, made anew for each
 * test, and has to settle after a navigation before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { OrviDirs } from '@/kit/app/orvi-app'
import { Show } from '@/kit/feedback/show'
import { Navigator, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { AudioManage } from '@/app/common/audio-manage'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import { Language } from '@/app/data/translate/language'
import { freshApp } from '@/testing/fresh-app'
import { detectionSampleMs, sampleSettleMs } from './language-detection'
import { chooseLeftLanguage, chooseRightLanguage } from './translate-menu'
import SetLanguagePage from './SetLanguagePage.vue'

let h: RouterHarness

beforeEach(async () => {
  h = await mountRouter(await freshApp())
  vi.spyOn(Show, 'toast').mockImplementation(() => {})
  vi.spyOn(Show, 'loading').mockImplementation(() => {})
  vi.spyOn(Show, 'dismiss').mockImplementation(async () => {})
})
afterEach(() => {
  // Real timers return after each test, though only the detection group fakes them, so a failure
  // there cannot leave a stopped clock for the next test.
  h.unmount()
  vi.useRealTimers()
})

/** Opens the list as the translation screen does; the promise is the page's result. */
async function openList(title: string, selected: number): Promise<{ result: Promise<unknown> }> {
  // Not awaited: the promise resolves only when the list closes, so waiting here would hang the
  // test before it could tap.
  const result = goto(page(SetLanguagePage, { title, selected }))
  await h.settle()
  // The promise travels inside an object because an async function that returns a bare promise
  // waits for it, and the caller would then hang as well.
  return { result }
}

/** The page that opens the list (the translation screen), above the root. */
async function openOpener() {
  // Nobody needs this page's result. It is there as the page a surplus pop would remove.
  void goto(page(defineComponent({ name: 'Opener', render: () => render('p', 'opener') })))
  await h.settle()
}

const entries = () => [...h.top().querySelectorAll<HTMLElement>('[data-language-id]')]
const entry = (id: number) => h.top().querySelector<HTMLElement>(`[data-language-id="${id}"]`)!

async function tap(element: Element) {
  // The event bubbles so that a listener on an ancestor of the tapped element hears it too.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await h.settle()
}

describe('SetLanguagePage', () => {
  it('lists the 32 languages in catalogue order with their own names, under the given title', async () => {
    await openList('源语言', 26)
    expect(h.top().querySelector('.my-scaffold__title')!.textContent).toContain('源语言')
    const shown = entries().map((e) => [
      Number(e.dataset.languageId),
      e.querySelector('.set-language-page__name')!.textContent,
      e.querySelector('.set-language-page__native')!.textContent,
    ])
    // An id is the one-based position in Language.list: index 0 has id 1 and index 31 has id 32.
    expect(shown).toEqual(Language.list.map((l, p) => [p + 1, l.name, l.tipString.nativeName]))
    expect(shown[0]).toEqual([1, '阿拉伯语', 'العربية'])
    expect(shown[31]).toEqual([32, '希伯来语', 'עברית'])
  })

  it('marks only the selected language; every entry but the last has a divider', async () => {
    await openList('目标语言', 21)
    const marked = entries().filter((e) => e.getAttribute('aria-current') === 'true')
    expect(marked.map((e) => e.dataset.languageId)).toEqual(['21'])
    expect(marked[0].querySelector('svg.set-language-page__mark')).not.toBeNull()
    expect(h.top().querySelectorAll('svg.set-language-page__mark')).toHaveLength(1)
    // The divider is an inline bottom border, so an empty style value means the entry has none.
    const dividers = entries().map(
      (e) => e.querySelector<HTMLElement>('.set-language-page__body')!.style.borderBottom !== '',
    )
    expect(dividers).toEqual([...Array(31).fill(true), false])
  })

  it.each([1, 16, 32])('opens with the selected entry (%i) scrolled into view', async (selected) => {
    const scrolled: { id: string | undefined; options: unknown }[] = []
    // The spy must be in place before the list opens, since the scrolling happens during opening.
    // It is a plain function, not an arrow, because it needs the scrolled element as its this.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element, options) {
      scrolled.push({ id: (this as HTMLElement).dataset.languageId, options })
    })
    await openList('源语言', selected)
    // Comparing the whole array also proves that the list scrolls exactly once.
    expect(scrolled).toEqual([{ id: String(selected), options: { block: 'center', inline: 'nearest' } }])
  })

  it('tapping the already selected language returns it', async () => {
    const { result } = await openList('目标语言', 21)
    await tap(entry(21))
    await expect(result).resolves.toBe(21)
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('closing with the back chevron returns nothing', async () => {
    const { result } = await openList('源语言', 26)
    await tap(h.top().querySelector('.my-scaffold__back')!)
    await expect(result).resolves.toBeUndefined()
  })

  it('a second quick tap does not close the page below', async () => {
    await openOpener()
    const { result } = await openList('源语言', 26)
    // Both entries are looked up while the list is still on top; after the first tap h.top() is
    // another page and the second lookup would find nothing.
    const english = entry(21)
    const french = entry(6)
    await tap(english)
    await tap(french)
    await expect(result).resolves.toBe(21)
    // The result stays 21, and the opener is still in the stack: the late tap on 6 neither
    // replaced the answer nor popped a second page.
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/TestHome', '/Opener'])
  })
})

describe('choosing a side from the list', () => {
  let controller: TranslateController
  // The file's own beforeEach runs first, so the controller is looked up in the app made for this
  // test.
  beforeEach(() => {
    controller = findTranslate()
    controller.leftLanguage = 26
    controller.rightLanguage = 21
  })

  // Every row starts from 26 on the left and 21 on the right. Choosing 21 on the left gives 21 and
  // 26 instead of 21 twice, so the sides stay different.
  it.each<[string, 'left' | 'right', number, [number, number]]>([
    ['left: another language replaces the left one', 'left', 6, [6, 21]],
    ['left: the right language swaps the pair', 'left', 21, [21, 26]],
    ['left: the same language keeps the pair', 'left', 26, [26, 21]],
    ['right: another language replaces the right one', 'right', 14, [26, 14]],
    ['right: the left language swaps the pair', 'right', 26, [21, 26]],
  ])('%s', async (_case, side, id, [left, right]) => {
    const choose = side === 'left' ? chooseLeftLanguage : chooseRightLanguage
    const selected = side === 'left' ? controller.leftLanguage : controller.rightLanguage
    const { result } = await openList(side === 'left' ? '源语言' : '目标语言', selected)
    await tap(entry(id))
    choose(controller, await result)
    expect([controller.leftLanguage, controller.rightLanguage]).toEqual([left, right])
  })

  it('closing the list without a choice changes nothing', async () => {
    const { result } = await openList('源语言', 26)
    await tap(h.top().querySelector('.my-scaffold__back')!)
    // The result is undefined here, and the choose function has to accept that as no choice.
    chooseLeftLanguage(controller, await result)
    expect([controller.leftLanguage, controller.rightLanguage]).toEqual([26, 21])
  })
})

describe('detection from the list', () => {
  beforeEach(() => {
    // The clock is faked before the list opens, so the delays of the press and the sample are
    // under the test's control.
    vi.useFakeTimers()
    OrviDirs.tempDirPath = '/tmp'
    vi.spyOn(AudioManage, '_fileRecord', 'get').mockReturnValue(h.platform.wavRecorder.createRecorder())
    // The data field is JSON text inside the JSON reply, so it has to be parsed a second time. A
    // response body can be read once only, which is why each test gets a new one.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ code: 0, message: 'ok', data: '{"name":"日语","code":"jp"}' }), {
        headers: { 'content-type': 'application/json' },
      }),
    )
  })
  afterEach(() => {
    // The path is set on a shared object that outlives the test, so it is put back.
    OrviDirs.tempDirPath = ''
  })

  async function detectFromTopBar() {
    const button = h.top().querySelector('.language-detection-button')!
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The press is shown before the tap acts (180 ms), then the 4 s sample.
    await vi.advanceTimersByTimeAsync(180)
    expect(button.textContent).toContain('请说话...')
    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    await h.settle()
  }

  it('a detected language closes the list with its id', async () => {
    const { result } = await openList('源语言', 26)
    expect(h.top().querySelector('.language-detection-button')!.textContent).toContain('识别语言')
    await detectFromTopBar()
    await expect(result).resolves.toBe(14)
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('a detection that ends after the list was closed leaves the page below alone', async () => {
    await openOpener()
    const { result } = await openList('源语言', 26)
    const button = h.top().querySelector('.language-detection-button')!
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(180)
    // The pop comes after the press has acted and before the sample is complete, so the list
    // closes without a result while the detection is still running.
    Navigator.pop()
    await expect(result).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(detectionSampleMs + sampleSettleMs)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/TestHome', '/Opener'])
    // The toast proves that the detection did run to its end; without this check the unchanged
    // stack could also mean that it had simply been dropped.
    expect(Show.toast).toHaveBeenCalledWith('识别成功,语言: 日语')
  })
})
