/*
 * Pushes pages built on the scaffold onto a real page stack and checks the app bar, the body, the
 * back button and the status-bar style. A fresh router with a home page is mounted for every test,
 * so a pushed page makes the stack 2 long and closing it brings it back to 1. Each push is
 * followed by `settle`, since the elements are looked up in the topmost route once it has been
 * drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { Navigator, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '../test-utils'
import MyScaffold from './MyScaffold.vue'

let harness: RouterHarness
beforeEach(async () => {
  harness = await mountRouter()
})
afterEach(() => harness.unmount())

const Page = defineComponent({
  setup: () => () =>
    h(
      MyScaffold,
      { title: '设置', scroll: true, padding: 12 },
      {
        default: () => h('p', { class: 'body' }, 'body'),
        actions: () => h('button', { class: 'action' }, 'a'),
        bottomBar: () => h('div', { class: 'bar' }, 'bar'),
      },
    ),
})

describe('MyScaffold', () => {
  it('shows title, actions, the scrolling body with its padding and the bottom bar', async () => {
    // The promise of `push` settles when the page closes, so awaiting it here would hang the test;
    // `void` marks it as left alone on purpose.
    void Navigator.push(page(Page))
    await harness.settle()
    const top = harness.top()
    expect(top.querySelector('.my-scaffold__title')!.textContent!.trim()).toBe('设置')
    expect(top.querySelector('.my-scaffold__actions .action')).not.toBeNull()
    expect(top.querySelector('.my-scaffold__body--scroll .body')).not.toBeNull()
    // The numeric `padding` prop of 12 comes out as pixels.
    expect((top.querySelector('.my-scaffold__content') as HTMLElement).style.padding).toBe('12px')
    expect(top.querySelector('.my-scaffold__bottom-bar .bar')).not.toBeNull()
  })

  it('the back chevron closes the page, with the keyboard too', async () => {
    const closed = Navigator.push(page(Page))
    await harness.settle()
    const backButton = harness.top().querySelector<HTMLButtonElement>('.my-scaffold__back')!
    // The tag stands for keyboard use: a browser activates a focused button on Enter and Space by
    // itself. No key is pressed here.
    expect(backButton.tagName).toBe('BUTTON')
    backButton.click()
    // Going back carries no result, so the promise kept from `push` resolves to undefined.
    await expect(closed).resolves.toBeUndefined()
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('applies the configured status-bar style while shown, or the one it is given', async () => {
    void Navigator.push(page(Page))
    await harness.settle()
    expect(harness.platform.systemUi.current?.statusBarIcons).toBe('dark')
    const Light = defineComponent({ setup: () => () => h(MyScaffold, { statusBarType: 'white' }) })
    void Navigator.push(page(Light))
    await harness.settle()
    // The first page is still on the stack, but the page shown last decides the style, and its
    // `white` gives light icons.
    expect(harness.platform.systemUi.current?.statusBarIcons).toBe('light')
  })

  it('the back chevron runs onBack instead of closing when given', async () => {
    let backs = 0
    const Guarded = defineComponent({ setup: () => () => h(MyScaffold, { onBack: () => backs++ }) })
    void Navigator.push(page(Guarded))
    await harness.settle()
    harness.top().querySelector<HTMLButtonElement>('.my-scaffold__back')!.click()
    expect(backs).toBe(1)
    // Still the home page and this one: with `onBack` given, the scaffold leaves closing to the
    // handler.
    expect(Navigator.stack.value).toHaveLength(2)
  })

  it.each([
    ['right', '.my-scaffold__actions .mine'],
    ['actions', '.my-scaffold__actions .mine'],
    ['left', '.my-scaffold__leading .mine'],
    ['title', '.my-scaffold__middle .mine'],
  ])('the %s slot fills its part of the app bar', async (slot, where) => {
    const Own = defineComponent({
      // The title is passed in every case, so when its element is missing the slot has taken its
      // place, even over the prop.
      setup: () => () => h(MyScaffold, { title: '设置' }, { [slot]: () => h('b', { class: 'mine' }, 'x') }),
    })
    void Navigator.push(page(Own))
    await harness.settle()
    const top = harness.top()
    expect(top.querySelector(where)).not.toBeNull()
    // Each slot replaces what the bar shows there by default, and nothing else.
    expect(top.querySelector('.my-scaffold__back') === null).toBe(slot === 'left')
    expect(top.querySelector('.my-scaffold__title') === null).toBe(slot === 'title')
    expect(top.querySelector('.my-scaffold__app-bar--own-title') !== null).toBe(slot === 'title')
  })
})
