/*
 * Exercises the translation screen together with its controller, while the service below is
 * replaced by a stub that only counts stops and keeps the arguments of starts. A test opens the
 * screen above a base page, changes something by a tap or directly on the controller, lets the
 * router settle and then reads the screen, the controller or both. The controller outlives the
 * screen, so the closing tests check what leaving must reset. Values meant for the first render
 * are set before openScreen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { Show } from '@/kit/feedback/show'
import { Navigator, back, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { freshApp } from '@/testing/fresh-app'
import { fakeListLayout } from '@/testing/list-layout'
import {
  findTranslate,
  TranslateStatus,
  type TranslateController,
} from '@/app/controller/translate-controller'
import { TranslateRecordData } from '@/app/model/translate-record'
import { platform } from '@/platform'
import type { MemoryFrames } from '@/platform/frames/memory'
import TranslatePageNew from './TranslatePageNew.vue'
import SetLanguagePage from './SetLanguagePage.vue'

// The turns themselves belong to the service; here only what the screen asks of it matters.
const service = vi.hoisted(() => ({ starts: [] as unknown[][], stops: 0 }))
// vi.mock is lifted above the imports, so the state it refers to comes from vi.hoisted, which is
// lifted as well and exists before the service module is first loaded.
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    isLeft = true
    records = []
    /**
     * The promise resolves at once and nothing else is reported, so a turn stays open until the
     * test ends it through the controller.
     */
    start(...args: unknown[]) {
      service.starts.push(args)
      return Promise.resolve()
    }
    stop() {
      service.stops++
    }
    detach() {}
  },
}))

const Base = defineComponent({ name: 'BasePage', render: () => h('div', 'base') })

let hr: RouterHarness
let controller: TranslateController
let toasts: string[]

beforeEach(async () => {
  hr = await mountRouter(await freshApp())
  controller = findTranslate()
  // The hoisted record belongs to the module, not to a test, so the starts and stops of the
  // previous test are dropped here.
  service.starts = []
  service.stops = 0
  toasts = []
  // Messages are collected in order, so a test can compare the full list and also prove that none
  // was shown. The void drops the number that push returns.
  vi.spyOn(Show, 'toast').mockImplementation((text: string) => void toasts.push(text))
  // The screen opens above this page, so back has a page to return to.
  Navigator.push(page(Base))
  await hr.settle()
})
afterEach(() => {
  hr.unmount()
  // Several tests spy on Element.prototype, which all tests share; without the restore a faked
  // size would reach the next test.
  vi.restoreAllMocks()
})

async function openScreen(): Promise<Element> {
  // The promise settles when the screen closes, so it is left alone and only the opening is
  // awaited.
  void goto(page(TranslatePageNew))
  await hr.settle()
  return hr.top()
}

/**
 * Searched from the router's root and not from the top page, because the screen must also be found
 * while the menu or another page lies over it.
 */
const screen = (): HTMLElement =>
  (hr.router.element as HTMLElement).querySelector<HTMLElement>('.translate-page')!
/** Shown: neither it nor a box around it is hidden (the bottom keeps both of its parts mounted). */
const shown = (element: Element) => element.closest('[style*="display: none"]') === null
/**
 * A plain query would also find the part of the bottom that is mounted but hidden, so the matches
 * are filtered by visibility at the moment of the call.
 */
const shownIn = (selector: string) =>
  [...screen().querySelectorAll<HTMLElement>(selector)].filter((element) => shown(element))
/** The listening display while it is shown, otherwise null. */
const speakingShown = () => shownIn('[data-testid="speaking"]')[0] ?? null
const bottomButtons = () => shownIn('.translate-page__bottom .my-button').map((b) => b.textContent!.trim())
async function tapBottom(label: string) {
  const button = shownIn('.translate-page__bottom .my-button').find((b) => b.textContent!.trim() === label)
  // The label is passed as the message, so a failure names the button that was not shown.
  expect(button, label).toBeDefined()
  button!.click()
  await hr.settle()
}
const hintShown = () => screen().querySelector('[data-testid="operation-hint"]') !== null
const record = (n: number) => new TranslateRecordData(26, 21, '你好' + n, 'hello ' + n)

/** Lets the menu's layer measure as a phone screen (the test DOM has no layout). */
function withLayout() {
  // The original is kept so that elements other than the two below are measured as before.
  const original = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The layer is 390 wide and the button spans 346 to 386, so the menu is opened from a button 4
    // away from the right edge.
    const r = this.classList.contains('pop-context-menu')
      ? { x: 0, y: 0, width: 390, height: 844 }
      : this.classList.contains('translate-page__menu')
        ? { x: 346, y: 8, width: 40, height: 40 }
        : null
    if (!r) return original.call(this)
    // The remaining edges are derived from position and size: the button gets right 346 + 40 = 386
    // and bottom 8 + 40 = 48.
    return { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r }
  })
}

async function openMenu() {
  screen().querySelector<HTMLElement>('.translate-page__menu')!.click()
  await hr.settle()
}
/**
 * While the menu is open it is the top page, so its rows are searched there and not in the screen.
 */
const menuRows = () => [...hr.top().querySelectorAll<HTMLElement>('.my-pop-menu-item')]
/**
 * The menu is an entry of the navigation stack that is flagged as a dialog, so closing it makes
 * this false again.
 */
const menuOpen = () => Navigator.top?.dialog === true
/**
 * Maps each row's text to whether it carries a check mark. It reads the open menu, so the menu has
 * to be opened first.
 */
function checks() {
  return Object.fromEntries(
    menuRows().map((r) => [r.textContent!.trim(), r.querySelector('.my-pop-menu-item__check') !== null]),
  )
}
async function tapMenu(text: string) {
  menuRows()
    .find((r) => r.textContent!.trim() === text)!
    .click()
  await hr.settle()
}

describe('TranslatePageNew menu', () => {
  // The last row has automatic translation on with detection off, a pair the menu itself refuses
  // to make. Setting the switches directly reaches it and shows that each mark follows its own
  // switch.
  it.each([
    [true, true, true],
    [false, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'shows check marks for isPlayTts=%s, isSetAutoStart=%s, isDetectLang=%s and none on "清除对话"',
    async (play, auto, detect) => {
      // The sizes have to be faked before the menu opens, since it measures its layer and its
      // button then.
      withLayout()
      controller.isPlayTts.value = play
      controller.isSetAutoStart.value = auto
      controller.isDetectLang.value = detect
      await openScreen()
      await openMenu()
      expect(checks()).toEqual({
        播放翻译: play,
        自动翻译: auto,
        检测语言: detect,
        清除对话: false,
        面对面模式: false,
      })
      // The comparison above ignores the order of the rows, so index 3 is what pins the red entry
      // to the fourth place.
      const clear = menuRows()[3].querySelector<HTMLElement>('.my-pop-menu-item__text')!
      expect(clear.style.color).toBe('#ff3b30')
    },
  )

  it('"播放翻译" closes the menu and toggles speaking', async () => {
    withLayout()
    await openScreen()
    await openMenu()
    await tapMenu('播放翻译')
    expect(menuOpen()).toBe(false)
    // A fresh controller has speaking switched on, so the first tap turns it off and the second
    // one, after reopening, turns it on.
    expect(controller.isPlayTts.value).toBe(false)
    await openMenu()
    expect(checks()['播放翻译']).toBe(false)
    await tapMenu('播放翻译')
    expect(controller.isPlayTts.value).toBe(true)
  })

  it('"自动翻译" with detection on closes the menu and toggles the switch', async () => {
    withLayout()
    await openScreen()
    await openMenu()
    await tapMenu('自动翻译')
    expect(menuOpen()).toBe(false)
    expect(controller.isSetAutoStart.value).toBe(false)
    // Detection is on in a fresh controller, so the switch is allowed to change and no message
    // appears.
    expect(toasts).toEqual([])
  })

  it('"自动翻译" with detection off only tells the user and keeps the menu open', async () => {
    withLayout()
    // Both switches are set off by hand, so the tap asks for something that needs detection first.
    // The refusal changes no state and leaves the menu open.
    controller.isDetectLang.value = false
    controller.isSetAutoStart.value = false
    await openScreen()
    await openMenu()
    await tapMenu('自动翻译')
    expect(toasts).toEqual(['请开启语言检测, 才能开启自动翻译'])
    expect(menuOpen()).toBe(true)
    expect(controller.isSetAutoStart.value).toBe(false)
  })

  it('"检测语言" off brings back the two language buttons and switches automatic translation off', async () => {
    withLayout()
    await openScreen()
    expect(bottomButtons()).toEqual(['开始对话'])
    await openMenu()
    await tapMenu('检测语言')
    expect(menuOpen()).toBe(false)
    expect(controller.isDetectLang.value).toBe(false)
    // Automatic translation depends on detection, so switching detection off takes it along.
    expect(controller.isSetAutoStart.value).toBe(false)
    expect(bottomButtons()).toEqual(['普通话', 'English'])
    // Turning detection on again leaves automatic translation off.
    await openMenu()
    await tapMenu('检测语言')
    expect(controller.isDetectLang.value).toBe(true)
    expect(controller.isSetAutoStart.value).toBe(false)
    expect(bottomButtons()).toEqual(['开始对话'])
  })

  it('"清除对话" empties the conversation and shows the hint again', async () => {
    withLayout()
    // The test DOM has no layout, so the list is given a faked one before its rows are counted.
    fakeListLayout()
    await openScreen()
    // Starting a turn removes the hint. The turn is stopped straight away, so the conversation is
    // cleared while nothing is running.
    await tapBottom('开始对话')
    controller.stop()
    controller.appendRecord(record(1))
    controller.appendRecord(record(2))
    await hr.settle()
    expect(hintShown()).toBe(false)
    expect(screen().querySelectorAll('[data-testid="record-item"]')).toHaveLength(2)
    await openMenu()
    await tapMenu('清除对话')
    expect(menuOpen()).toBe(false)
    expect(controller.records.value).toEqual([])
    // The conversation element itself goes, not just its rows, and the hint takes its place again.
    expect(screen().querySelector('[data-testid="conversation"]')).toBeNull()
    expect(hintShown()).toBe(true)
  })
})

describe('TranslatePageNew start buttons', () => {
  it('with detection on shows one button in the left language, which starts a detecting left turn', async () => {
    // The pair is the reverse of the usual one, so the English label proves that the text follows
    // the left language. The service then gets 21 as the first language and 26 as the second.
    controller.leftLanguage = 21
    controller.rightLanguage = 26
    await openScreen()
    expect(bottomButtons()).toEqual(['Start conversation'])
    expect(hintShown()).toBe(true)
    await tapBottom('Start conversation')
    expect(hintShown()).toBe(false)
    expect(service.starts).toEqual([[21, 26, { autoDetect: true, translate: true }]])
    expect(controller.status.value).toBe(TranslateStatus.leftStart)
  })

  it.each([
    [true, true],
    [false, false],
  ])('the single button with isSetAutoStart=%s leaves autoRestart=%s', async (auto, restart) => {
    // The flag is preset to false, so a true afterwards can only come from pressing the button.
    controller.autoRestart.value = false
    controller.isSetAutoStart.value = auto
    await openScreen()
    await tapBottom('开始对话')
    expect(controller.autoRestart.value).toBe(restart)
  })

  // The spoken language comes first in the arguments: the left side starts with 26 and 21, the
  // right side with 21 and 26. The label, the order and the status therefore have to agree.
  it.each([
    ['普通话', [26, 21, { autoDetect: false, translate: true }], TranslateStatus.leftStart],
    ['English', [21, 26, { autoDetect: false, translate: true }], TranslateStatus.rightStart],
  ])('without detection, "%s" starts its side without detection', async (label, start, status) => {
    controller.isDetectLang.value = false
    controller.autoRestart.value = false
    await openScreen()
    expect(bottomButtons()).toEqual(['普通话', 'English'])
    await tapBottom(label)
    expect(hintShown()).toBe(false)
    expect(service.starts).toEqual([start])
    expect(controller.status.value).toBe(status)
    // A side button starts its turn without arming the automatic restart, which was preset to
    // false above.
    expect(controller.autoRestart.value).toBe(false)
  })
})

describe('TranslatePageNew listening display', () => {
  // The turns are given as functions because this table is built while the tests are collected,
  // before beforeEach has assigned the controller.
  it.each([
    ['a left', () => controller.leftStart(), '请开始说话', '点击声波,停止收音'],
    [
      'a right',
      () => controller.rightStart(),
      'Please start talking',
      'Tap the sound wave to stop listening',
    ],
  ])(
    'during %s turn shows the speaking side prompts, then the live text',
    async (_n, start, prompt, hint) => {
      controller.isDetectLang.value = false
      await openScreen()
      // The turn is started on the controller and not by a tap, so the display must follow the
      // controller's state.
      start()
      await hr.settle()
      const speaking = speakingShown()!
      // The buttons give way to the listening display for the length of the turn, so none may be
      // shown now.
      expect(bottomButtons()).toEqual([])
      expect(speaking.querySelector('.speaking-widget__text')!.textContent!.trim()).toBe(prompt)
      expect(speaking.querySelector('.speaking-widget__hint')!.textContent!.trim()).toBe(hint)
      // The live text replaces the prompt inside the same display element, which is why the
      // reference taken above can still be used.
      controller.sourceStr = 'partial words'
      await hr.settle()
      const text = speaking.querySelector<HTMLElement>('.speaking-widget__text')!
      expect(text.textContent!.trim()).toBe('partial words')
      expect(text.style.color).toBe('#007aff')
    },
  )

  it('tapping the wave clears autoRestart and stops the turn', async () => {
    await openScreen()
    await tapBottom('开始对话')
    expect(controller.autoRestart.value).toBe(true)
    screen().querySelector<HTMLElement>('.speaking-widget__wave')!.click()
    await hr.settle()
    // A tap on the wave means that the user wants to stop, so the restart flag has to fall too, or
    // another turn could follow by itself.
    expect(controller.autoRestart.value).toBe(false)
    expect(controller.status.value).toBe(TranslateStatus.result)
    expect(service.stops).toBe(1)
    expect(bottomButtons()).toEqual(['开始对话'])
  })

  it('while translating shows the still wave over "翻译中..."; a tap on it does nothing; the answer ends it', async () => {
    await openScreen()
    await tapBottom('开始对话')
    controller.sourceStr = '早上好'
    // The source text is set before translating begins and must stay visible meanwhile.
    controller.translating()
    await hr.settle()
    const speaking = speakingShown()!
    expect(speaking.querySelector('.speaking-widget__hint')!.textContent!.trim()).toBe('翻译中...')
    expect(speaking.querySelector('.recording-wave--still')).not.toBeNull()
    expect(speaking.querySelector('.speaking-widget__text')!.textContent!.trim()).toBe('早上好')
    speaking.querySelector<HTMLElement>('.speaking-widget__wave')!.click()
    await hr.settle()
    // The status is still leftStart while translating, so it alone cannot tell listening from
    // translating. The tap must leave the stop count, the status and the restart flag untouched.
    expect([service.stops, controller.status.value, controller.autoRestart.value]).toEqual([
      0,
      TranslateStatus.leftStart,
      true,
    ])
    controller.finish()
    await hr.settle()
    // The display is hidden but still mounted, so the reference held in speaking remains valid for
    // the checks below.
    expect(speakingShown()).toBeNull()
    expect(bottomButtons()).toEqual(['开始对话'])
    // Hidden, the display is left as it was: the frame of the answer does not redraw it.
    expect(speaking.querySelector('.speaking-widget__hint')!.textContent!.trim()).toBe('翻译中...')
    expect(speaking.querySelector('.recording-wave--still')).not.toBeNull()
    // The next turn listens again: a moving wave, the stop hint.
    controller.leftStart()
    await hr.settle()
    expect(screen().querySelector('.recording-wave--still')).toBeNull()
    expect(screen().querySelector('.speaking-widget__hint')!.textContent!.trim()).toBe('点击声波,停止收音')
  })
})

describe('TranslatePageNew conversation', () => {
  it('shows five turns in order with only the newest one highlighted', async () => {
    fakeListLayout()
    await openScreen()
    // All five turns are added before the screen settles, so the order and the highlight have to
    // be right after one joint update.
    for (let n = 1; n <= 5; n++) controller.appendRecord(record(n))
    await hr.settle()
    const items = [...screen().querySelectorAll<HTMLElement>('[data-testid="record-item"]')]
    expect(items.map((i) => i.querySelector('.record-item__source')!.textContent!.trim())).toEqual([
      '你好1',
      '你好2',
      '你好3',
      '你好4',
      '你好5',
    ])
    // Reads the inline size and colour of the source and target text, in the order source size,
    // source colour, target size, target colour.
    const styleOf = (i: HTMLElement) => {
      const s = i.querySelector<HTMLElement>('.record-item__source')!.style
      const t = i.querySelector<HTMLElement>('.record-item__target')!.style
      return [s.fontSize, s.color, t.fontSize, t.color]
    }
    expect(items.slice(0, 4).map(styleOf)).toEqual(Array(4).fill(['15px', '#000000', '17px', '#000000']))
    // Only the fifth turn differs: 19px and 25px in blue, where the earlier four have 15px and
    // 17px in black.
    expect(styleOf(items[4])).toEqual(['19px', '#007aff', '25px', '#007aff'])
  })
})

describe('TranslatePageNew languages', () => {
  // Opens the list from a side's language label and closes it again with the given id, standing in
  // for a tap on an entry. An undefined id is the case of closing without a choice. The result is
  // the props the list was opened with.
  async function pick(side: 'left' | 'right', id: number | undefined) {
    screen().querySelector<HTMLElement>(`[data-testid="${side}-language"]`)!.click()
    await hr.settle()
    const top = Navigator.top!
    expect(top.spec.component).toBe(SetLanguagePage)
    // The props are taken before back removes the page from the stack.
    const props = top.spec.props as { title: string; selected: number }
    back({ result: id })
    await hr.settle()
    return props
  }
  const pair = () => [controller.leftLanguage, controller.rightLanguage]
  // The labels here are the Chinese names of the languages, so 21 reads 英语, while its start button
  // says English.
  const shownNames = () =>
    ['left', 'right'].map((side) =>
      screen().querySelector(`[data-testid="${side}-language"]`)!.textContent!.trim(),
    )

  // From 26 and 21, choosing 21 on the left swaps the pair to 21 and 26, choosing 6 replaces the
  // left one, and undefined keeps both. The const assertion keeps each side a literal type that
  // pick accepts.
  it.each([
    ['left', 6, '源语言', 26, [6, 21], ['法语', '英语']],
    ['left', 21, '源语言', 26, [21, 26], ['英语', '中文']],
    ['left', undefined, '源语言', 26, [26, 21], ['中文', '英语']],
    ['right', 14, '目标语言', 21, [26, 14], ['中文', '日语']],
    ['right', 26, '目标语言', 21, [21, 26], ['英语', '中文']],
    ['right', undefined, '目标语言', 21, [26, 21], ['中文', '英语']],
  ] as const)(
    'choosing %s %s in the list "%s" (selected %i) leaves the pair %o',
    async (side, id, title, selected, after, names) => {
      await openScreen()
      expect(await pick(side, id)).toEqual({ title, selected })
      expect(pair()).toEqual(after)
      expect(shownNames()).toEqual(names)
    },
  )

  it('the swap button exchanges the pair', async () => {
    await openScreen()
    screen().querySelector<HTMLElement>('[aria-label="交换语言"]')!.click()
    await hr.settle()
    expect(pair()).toEqual([21, 26])
    expect(shownNames()).toEqual(['英语', '中文'])
  })

  // A detected language is treated differently from a chosen one: 21, already on the right, is
  // refused with a message and causes no swap. 14 replaces the left language, and 26, already
  // there, changes nothing and says nothing.
  it.each([
    [21, [26, 21], ['源语言和目标语言不能相同']],
    [14, [14, 21], []],
    [26, [26, 21], []],
  ])('a detected language %i leaves the pair %o', async (id, after, shown) => {
    await openScreen()
    // The callback is taken from the button's props and called directly, so no recording or server
    // reply is needed. No navigation follows, so a single tick is enough.
    const button = hr.router.findComponent({ name: 'LanguageDetectionButton' })
    ;(button.props('onLanguage') as (id: number) => void)(id)
    await nextTick()
    expect(pair()).toEqual(after)
    expect(toasts).toEqual(shown)
  })
})

describe('TranslatePageNew opening and closing', () => {
  it('keeps the display awake while open and lets it sleep when closed', async () => {
    await openScreen()
    // The full list of requests is compared, so asking twice for the same state would fail too.
    expect(hr.platform.wakeLock.calls).toEqual([true])
    back()
    await hr.settle()
    expect(hr.platform.wakeLock.calls).toEqual([true, false])
    expect(hr.platform.wakeLock.awake).toBe(false)
  })

  it('closing while listening stops the turn and clears the screen state', async () => {
    await openScreen()
    controller.appendRecord(record(1))
    await tapBottom('开始对话')
    controller.sourceStr = 'half a sentence'
    controller.trStr = 'earlier translation'
    expect(controller.autoRestart.value).toBe(true)
    back()
    await hr.settle()
    // The turn was still running when the screen closed, so the service has to be stopped, and
    // exactly once.
    expect(service.stops).toBe(1)
    expect(controller.status.value).toBe(TranslateStatus.result)
    expect(controller.autoRestart.value).toBe(false)
    expect([controller.sourceStr, controller.trStr]).toEqual(['', ''])
    expect(controller.records.value).toEqual([])
  })

  it('closing after a finished turn clears the texts and the conversation without a stop', async () => {
    await openScreen()
    await tapBottom('开始对话')
    controller.sourceStr = '你好'
    controller.trStr = 'hello'
    controller.appendRecord(record(1))
    controller.finish()
    // The flag survives the end of a turn because another may follow. Closing therefore has to
    // clear it even though no turn is running.
    expect(controller.autoRestart.value).toBe(true)
    back()
    await hr.settle()
    // finish had already ended the turn, so closing has nothing left to stop.
    expect(service.stops).toBe(0)
    expect(controller.autoRestart.value).toBe(false)
    expect([controller.sourceStr, controller.trStr]).toEqual(['', ''])
    expect(controller.records.value).toEqual([])
  })

  it('an automatic turn due after closing does not start', async () => {
    // The clock is faked before the turn is finished, so the timer of the following turn is a fake
    // one that the test can run down.
    vi.useFakeTimers()
    try {
      await openScreen()
      await tapBottom('开始对话')
      controller.finish()
      back()
      await hr.settle()
      vi.advanceTimersByTime(500)
      // The one start is that of the tap; after half a second without the screen no second one has
      // joined it.
      expect(service.starts).toHaveLength(1)
      expect(controller.status.value).toBe(TranslateStatus.result)
    } finally {
      // The file's afterEach does not bring back the real clock, so it is done here, even when a
      // check above throws.
      vi.useRealTimers()
    }
  })

  it('opening again shows the hint and an empty conversation', async () => {
    await openScreen()
    await tapBottom('开始对话')
    controller.appendRecord(record(1))
    controller.finish()
    back()
    await hr.settle()
    // The second opening builds a new screen on the same controller, so leftovers of the first
    // conversation would show here.
    await openScreen()
    expect(hintShown()).toBe(true)
    expect(screen().querySelector('[data-testid="conversation"]')).toBeNull()
  })
})

describe('TranslatePageNew animations', () => {
  // The optional chaining yields undefined for a missing element, so an expected false also proves
  // that the animation is on the screen.
  const paused = () => ({
    wave: screen().querySelector('.recording-wave')?.classList.contains('recording-wave--paused'),
    guide: screen().querySelector('.guide-animation')?.classList.contains('guide-animation--paused'),
  })

  it('pause while another page covers the screen and run again when it is back on top', async () => {
    await openScreen()
    // The wave is part of the listening display, so a turn has to run for it to be there. Started
    // on the controller, it leaves the guide in place, and both can be checked together.
    controller.leftStart()
    await hr.settle()
    expect(paused()).toEqual({ wave: false, guide: false })
    void goto(page(Base))
    await hr.settle()
    expect(paused()).toEqual({ wave: true, guide: true })
    back()
    await hr.settle()
    expect(paused()).toEqual({ wave: false, guide: false })
  })

  it('pause while the app is out of sight', async () => {
    await openScreen()
    // Hiding the app changes no page in the stack, so this pause depends on the platform's
    // visibility alone.
    hr.platform.visibility.hide()
    await nextTick()
    expect(paused().guide).toBe(true)
    hr.platform.visibility.show()
    await nextTick()
    expect(paused().guide).toBe(false)
  })
})

describe('TranslatePageNew focus', () => {
  it('a turn ends with the display shown until the frame after; the start button then takes the focus after the next paint', async () => {
    await openScreen()
    controller.autoRestart.value = false
    // A click made from code does not move the focus, so the button is focused first. Otherwise
    // there would be no focus for the wave to take over.
    shownIn('.translate-page__bottom button')[0].focus()
    await tapBottom('开始对话')
    // The wave took the focus of the button it replaced.
    const wave = () => document.activeElement?.classList.contains('speaking-widget__wave')
    expect(wave()).toBe(true)
    const frames = platform.frames as MemoryFrames
    for (let turn = 1; turn <= 2; turn++) {
      // Frame callbacks are held back from here, so the states between two paints can be looked at
      // one by one.
      frames.hold()
      controller.finish()
      await hr.settle()
      // The frame that shows the turn's end (and its translation) still shows the display.
      expect([speakingShown() !== null, bottomButtons(), wave()]).toEqual([true, [], true])
      frames.paint()
      await hr.settle()
      // The start button is looked up again after the paint, because until then it is not among
      // the shown ones.
      const start = shownIn('.translate-page__bottom button')[0]
      expect([speakingShown(), start.textContent!.trim()]).toEqual([null, '开始对话'])
      // The button is visible now, but the focus comes one step later, once the held frames are
      // released.
      expect(document.activeElement).not.toBe(start)
      frames.release()
      await hr.settle()
      expect(document.activeElement).toBe(start)
      // The next turn hands it back and forth the same way, though both parts stay mounted now.
      if (turn === 1) {
        await tapBottom('开始对话')
        expect(wave()).toBe(true)
      }
    }
  })
})
