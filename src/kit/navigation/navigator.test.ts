/*
 * Exercises the page stack through the navigation helpers, partly on the stack alone and partly
 * with `OrviRouterView` mounted in the document. Each test starts from `freshProcess` and a route
 * log listener that fills `routeTexts`, so reports can be compared in order. The prepared-page
 * group adds two more records, one of setups and one of openings, to tell drawing a page from
 * opening it. The last groups cover `delay` and `openUrl`, the latter judged by the links the fake
 * platform received and the entries in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import OrviRouterView from './OrviRouterView.vue'
import { Navigator, page } from './navigator'
import {
  back,
  delay,
  goto,
  gotoNamed,
  gotoNamedAndOffAll,
  openDialog,
  openUrl,
  prepareNamed,
} from './helpers'
import { onRouteOpened } from './route-entry'
import { OrviPages } from './orvi-pages'
import type { RouteName } from './route-names'
import { freshProcess } from '@/testing/fresh-app'

let fake: MemoryPlatform
const routeTexts: string[] = []
let stopLog: () => void

/** A page with its own counter, to see that a covered page keeps its state. */
const CounterPage = defineComponent({
  name: 'CounterPage',
  props: { label: { type: String, default: 'counter' } },
  emits: { close: (_result: string) => true },
  // The count lives in this setup call, so a page that was unmounted and mounted again would show
  // 0.
  setup(props) {
    const count = ref(0)
    return () =>
      h('button', { class: props.label, onClick: () => count.value++ }, `${props.label}:${count.value}`)
  },
})
const DialogView = defineComponent({
  name: 'DialogView',
  emits: { close: (_result: number) => true },
  setup:
    (_props, { emit }) =>
    () =>
      h('div', { class: 'dialog', onClick: () => emit('close', 7) }, 'dialog'),
})

beforeEach(() => {
  fake = freshProcess()
  // Emptied in place, because the listener and the tests share this one array.
  routeTexts.length = 0
  stopLog = Navigator.onRouteLog((t) => routeTexts.push(t))
})
// The Navigator's reset leaves route listeners registered, so one not removed here would record
// the next test's texts a second time.
afterEach(() => stopLog())

describe('navigator', () => {
  it('keeps covered pages mounted with their state and resolves a page with its result', async () => {
    const wrapper = mount(OrviRouterView, { attachTo: document.body })
    void goto(page(CounterPage, { label: 'home' }))
    await nextTick()
    // Raises the count to 1, which must still be there once the second page has covered this one
    // and closed.
    await wrapper.find('.home').trigger('click')
    // The promise is kept rather than awaited: it settles only when the page closes, so awaiting
    // it here would hang.
    const result = goto(page(CounterPage, { label: 'second' }))
    await nextTick()
    expect(wrapper.find('.home').isVisible()).toBe(false)
    back({ result: 'done' })
    await expect(result).resolves.toBe('done')
    await nextTick()
    expect(wrapper.find('.home').text()).toBe('home:1')
    // The route name comes from the component, not from the label, so both pages report the same
    // text.
    expect(routeTexts).toEqual([
      'GOING TO ROUTE /CounterPage',
      'GOING TO ROUTE /CounterPage',
      'CLOSE TO ROUTE /CounterPage',
    ])
    wrapper.unmount()
  })

  // `pop` refuses at a stack length of 1, so the root page can't be closed and the stack never
  // empties this way.
  it('does nothing on back with only the root page left', () => {
    void goto(page(CounterPage))
    back()
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('opens named routes and replaces the whole stack', async () => {
    OrviPages.pages.push({ name: '/home', page: () => page(CounterPage, { label: 'home' }) })
    OrviPages.pages.push({ name: '/init', page: () => page(CounterPage, { label: 'init' }) })
    void gotoNamed('/init')
    gotoNamedAndOffAll('/home')
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    back()
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // `replaceAll` resolves the pages it removes without reporting them, so there is no close text
    // for /init; the refused `back` reports nothing either.
    expect(routeTexts).toEqual(['GOING TO ROUTE /init', 'GOING TO ROUTE /home'])
  })

  // The casts let a name outside `RouteName` reach the lookup, where `namedPage` logs it and gives
  // null, so none of the three helpers gets as far as the Navigator.
  it.each([
    ['gotoNamed', (name: string) => void gotoNamed(name as RouteName)],
    ['gotoNamedAndOffAll', (name: string) => gotoNamedAndOffAll(name as RouteName)],
    ['prepareNamed', (name: string) => prepareNamed(name as RouteName)],
  ])('%s of an unregistered name warns and leaves the stack as it was', (_name, open) => {
    void goto(page(CounterPage, { label: 'home' }))
    open('/nowhere')
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/CounterPage'])
    expect(Navigator.prepared.value).toBeNull()
    const warnings = OrviLog.logList.filter((e) => e.message.startsWith('[Navigator]'))
    expect(warnings.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.warn, '[Navigator] 未注册的页面:/nowhere'],
    ])
  })

  // An unknown name must still settle the promise, or a caller awaiting the page's result would
  // wait forever.
  it('resolves gotoNamed of an unregistered name with nothing', async () => {
    await expect(gotoNamed('/nowhere' as RouteName)).resolves.toBeUndefined()
  })

  it('closes a dismissible dialog on a barrier tap and on Escape, keeping the page visible behind', async () => {
    const wrapper = mount(OrviRouterView, { attachTo: document.body })
    void goto(page(CounterPage, { label: 'home' }))
    const first = openDialog(page(DialogView))
    await nextTick()
    // Unlike a page covered by another page, which is hidden, a page under a dialog stays in
    // sight.
    expect(wrapper.find('.home').isVisible()).toBe(true)
    await wrapper.find('[data-testid="barrier"]').trigger('click')
    await expect(first).resolves.toBeUndefined()
    void openDialog(page(DialogView))
    await nextTick()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await nextTick()
    expect(wrapper.find('.dialog').exists()).toBe(false)
    // Two openings and two closings make four dialog texts; the page's own "GOING TO ROUTE" text
    // is filtered out.
    expect(routeTexts.filter((t) => t.includes('DIALOG'))).toHaveLength(4)
    wrapper.unmount()
  })

  it('keeps a dialog opened with barrierDismissible false through a barrier tap, until back or Escape', async () => {
    const wrapper = mount(OrviRouterView, { attachTo: document.body })
    void goto(page(CounterPage))
    const result = openDialog(page(DialogView), { barrierDismissible: false })
    await nextTick()
    await wrapper.find('[data-testid="barrier"]').trigger('click')
    // Lets a redraw happen first, so a dialog wrongly closed by the tap would already be gone from
    // the document.
    await nextTick()
    expect(wrapper.find('.dialog').exists()).toBe(true)
    // `barrierDismissible` limits only the barrier tap; `pop` doesn't look at it, so `back` still
    // closes the dialog with its result.
    back({ result: 3 })
    await expect(result).resolves.toBe(3)
    const second = openDialog(page(DialogView), { barrierDismissible: false })
    await nextTick()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(second).resolves.toBeUndefined()
    wrapper.unmount()
  })

  it('leaves pages to their back buttons: Escape closes only dialogs, and not while composing', async () => {
    const wrapper = mount(OrviRouterView, { attachTo: document.body })
    void goto(page(CounterPage))
    void goto(page(CounterPage))
    void openDialog(page(DialogView))
    await nextTick()
    // An Escape during text composition belongs to the input method, so all three entries must
    // remain.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }))
    expect(Navigator.stack.value).toHaveLength(3)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The first plain Escape takes the dialog, 3 to 2; this second one finds a page on top and
    // must leave the stack at 2.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(Navigator.stack.value).toHaveLength(2)
    wrapper.unmount()
  })

  it('pops the top route on the system back button', () => {
    Navigator.attachBackButton()
    void goto(page(CounterPage))
    void goto(page(CounterPage))
    // Each stack change passes "more than one entry" to the platform: two pages give true, and
    // after the press one page gives false.
    expect(fake.backButton.canGoBack).toBe(true)
    expect(fake.backButton.press()).toBe(true)
    expect(Navigator.stack.value).toHaveLength(1)
    expect(fake.backButton.canGoBack).toBe(false)
    expect(fake.backButton.press()).toBe(false)
  })
})

/** A page that counts its setups and records when its route opens. */
const setups: string[] = []
/**
 * Kept apart from `setups` because a prepared page runs its setup while drawn unseen, but its
 * opening action only once it is put on the stack.
 */
const opened: string[] = []
const PreparedPage = defineComponent({
  name: 'PreparedPage',
  props: { label: { type: String, default: 'prepared' } },
  setup(props) {
    setups.push(props.label)
    onRouteOpened(() => opened.push(props.label))
    return () => h('p', { class: 'prepared' }, props.label)
  },
})

describe('a page drawn ahead of its opening', () => {
  let wrapper: ReturnType<typeof mount>
  // Runs after the file-level hook, so the routes are added to the list as `freshProcess` leaves
  // it. /init plays the page on show while /home is being prepared.
  beforeEach(() => {
    setups.length = 0
    opened.length = 0
    wrapper = mount(OrviRouterView, { attachTo: document.body })
    OrviPages.pages.push({ name: '/home', page: () => page(PreparedPage, { label: 'home' }) })
    OrviPages.pages.push({ name: '/init', page: () => page(CounterPage, { label: 'init' }) })
    void gotoNamed('/init')
  })
  afterEach(() => wrapper.unmount())

  // The unseen class, `inert` and `aria-hidden` sit on the route's wrapper element, so the search
  // climbs from the page's own element to it.
  const routeOf = (selector: string) => wrapper.find(selector).element.closest('.orvi-route') as HTMLElement

  it('is drawn unseen, inert and out of the accessibility tree below the stack, and is not a route', async () => {
    prepareNamed('/home')
    await nextTick()
    const home = routeOf('.prepared')
    expect(home.classList.contains('orvi-route--unseen')).toBe(true)
    expect([home.hasAttribute('inert'), home.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    // Below the splash, which stays the top route and takes input.
    expect(home.nextElementSibling).toBe(routeOf('.init'))
    expect(routeOf('.init').hasAttribute('inert')).toBe(false)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    // `prepare` doesn't report, so the only text is the one from opening /init.
    expect(routeTexts).toEqual(['GOING TO ROUTE /init'])
    expect([setups, opened]).toEqual([['home'], []])
  })

  it('is opened as it is by the replaceAll of its page: same element, one setup, then its opening', async () => {
    prepareNamed('/home')
    await nextTick()
    // Comparing this very element after the opening proves the page was shown, not drawn again.
    const drawn = wrapper.find('.prepared').element
    gotoNamedAndOffAll('/home')
    await nextTick()
    await Promise.resolve()
    expect(wrapper.find('.prepared').element).toBe(drawn)
    const home = routeOf('.prepared')
    expect(home.classList.contains('orvi-route--unseen')).toBe(false)
    expect([home.hasAttribute('inert'), home.hasAttribute('aria-hidden')]).toEqual([false, false])
    expect(wrapper.find('.init').exists()).toBe(false)
    expect(routeTexts).toEqual(['GOING TO ROUTE /init', 'GOING TO ROUTE /home'])
    // One setup covers both drawing and opening, and the opening action has run exactly once.
    expect([setups, opened]).toEqual([['home'], ['home']])
    expect(Navigator.prepared.value).toBeNull()
  })

  // The last two columns are the expected setups and openings. /init is a `CounterPage`, so it
  // adds to neither; label "other" differs from the prepared "home", so `draws` fails and a new
  // entry is set up and opened.
  it.each([
    ['another page', () => gotoNamedAndOffAll('/init'), ['home'], []],
    [
      'the same page with other props',
      () => Navigator.replaceAll(page(PreparedPage, { label: 'other' })),
      ['home', 'other'],
      ['other'],
    ],
  ])('goes when the stack is replaced by %s', async (_case, replace, setupsAfter, openedAfter) => {
    prepareNamed('/home')
    await nextTick()
    replace()
    await nextTick()
    await Promise.resolve()
    // The single route left is the new page: `replaceAll` drops a prepared entry it could not use.
    expect(wrapper.findAll('.orvi-route')).toHaveLength(1)
    expect(wrapper.find('.orvi-route--unseen').exists()).toBe(false)
    expect([setups, opened]).toEqual([setupsAfter, openedAfter])
    expect(Navigator.prepared.value).toBeNull()
  })

  it('is opened as it is by a push of its page too, which gets the result it closes with', async () => {
    Navigator.prepare(page(PreparedPage, { label: 'pushed' }))
    await nextTick()
    const drawn = wrapper.find('.prepared').element
    // This is a new spec object, yet it takes the prepared entry, because the match is on
    // component, name and each prop value.
    const result = goto(page(PreparedPage, { label: 'pushed' }))
    await nextTick()
    await Promise.resolve()
    expect(wrapper.find('.prepared').element).toBe(drawn)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init', '/PreparedPage'])
    expect([setups, opened]).toEqual([['pushed'], ['pushed']])
    // The entry was created before anyone waited for it; opening it pointed its answer at this
    // push, so the result arrives here.
    back({ result: 'closed' })
    await expect(result).resolves.toBe('closed')
  })

  it('runs the opening action at mounting for a page opened directly, and never after unmounting', async () => {
    void goto(page(PreparedPage, { label: 'pushed' }))
    await nextTick()
    expect(opened).toEqual(['pushed'])
    prepareNamed('/home')
    await nextTick()
    // A second preparation replaces the first, which never opens.
    Navigator.prepare(page(PreparedPage, { label: 'second' }))
    await nextTick()
    // The prepared page is now "second", under another name and label, so /home doesn't match it
    // and is built anew.
    gotoNamedAndOffAll('/home')
    await nextTick()
    await Promise.resolve()
    // "home" is set up twice, first for the replaced preparation and then for the real opening,
    // while "second" is set up but never opened.
    expect(setups).toEqual(['pushed', 'home', 'second', 'home'])
    expect(opened).toEqual(['pushed', 'home'])
  })
})

describe('delay', () => {
  it('runs the action in a later turn, even with 0 ms', async () => {
    vi.useFakeTimers()
    const calls: string[] = []
    delay(0, () => calls.push('action'))
    // Recorded first although the delay is 0, which an action run inside `delay` itself would
    // reverse.
    calls.push('after delay')
    vi.advanceTimersByTime(0)
    expect(calls).toEqual(['after delay', 'action'])
    vi.useRealTimers()
  })
})

describe('openUrl', () => {
  // The flag says whether the link reaches the platform. The refused rows are well-formed absolute
  // URLs, so it is the scheme set that stops them, not the parsing.
  it.each([
    ['https://talvo.example/help', true],
    ['http://talvo.example', true],
    ['mailto:support@talvo.example?subject=联系我们', true],
    ['tel:+861234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
  ])('%s opened: %s', async (url, opened) => {
    await openUrl(url)
    expect(fake.links.opened.length > 0).toBe(opened)
    const errors = OrviLog.logList.filter((e) => e.message.startsWith('[Url]'))
    expect(errors.length > 0).toBe(!opened)
    // Only the end of the message is compared, so whatever the log puts between the tag and this
    // text doesn't matter here.
    if (!opened) expect(errors[0].message.endsWith('\nurl错误:' + url)).toBe(true)
  })

  // Only the first row passes the link check, and there the phone's answer is no. The other texts
  // make `new URL` throw, with the phone set to accept, so an empty `opened` list shows they were
  // never handed over.
  it.each([
    ['a link the phone cannot open', 'https://talvo.example', false],
    ['an empty text', '', true],
    ['a relative text', 'help/index.html', true],
    ['a text that is no link', 'not a link', true],
    ['a malformed link', 'http://[', true],
  ])('records %s at error level and resolves', async (_name, url, phoneOpensIt) => {
    // Where the phone would open anything, only our own check can refuse the text.
    fake.links.answer = phoneOpensIt
    await expect(openUrl(url)).resolves.toBeUndefined()
    // The fake records the attempt even when it answers no. The slash appears because parsing
    // gives a web link without a path the path "/".
    expect(fake.links.opened).toEqual(phoneOpensIt ? [] : [url + '/'])
    const errors = OrviLog.logList.filter((e) => e.message.startsWith('[Url]'))
    expect(errors).toHaveLength(1)
    expect(errors[0].level).toBe(LogLevel.error)
    // The log keeps the text as the caller gave it, without the slash that parsing adds.
    expect(errors[0].message.endsWith('\nurl错误:' + url)).toBe(true)
  })
})
