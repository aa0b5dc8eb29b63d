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
    void Navigator.push(page(Page))
    await harness.settle()
    const top = harness.top()
    expect(top.querySelector('.my-scaffold__title')!.textContent!.trim()).toBe('设置')
    expect(top.querySelector('.my-scaffold__actions .action')).not.toBeNull()
    expect(top.querySelector('.my-scaffold__body--scroll .body')).not.toBeNull()
    expect((top.querySelector('.my-scaffold__content') as HTMLElement).style.padding).toBe('12px')
    expect(top.querySelector('.my-scaffold__bottom-bar .bar')).not.toBeNull()
  })

  it('the back chevron closes the page, with the keyboard too', async () => {
    const closed = Navigator.push(page(Page))
    await harness.settle()
    const backButton = harness.top().querySelector<HTMLButtonElement>('.my-scaffold__back')!
    expect(backButton.tagName).toBe('BUTTON')
    backButton.click()
    await expect(closed).resolves.toBeUndefined()
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('applies the configured status-bar style while shown', async () => {
    void Navigator.push(page(Page))
    await harness.settle()
    expect(harness.platform.systemUi.current?.statusBarIcons).toBe('dark')
  })
})
