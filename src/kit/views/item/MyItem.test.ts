/*
 * Checks the list row in two parts: what its trailing area shows for each type, and how taps on
 * the row or its switch reach `onTap`. Every test builds its row through `item`, and most then
 * look up parts by class name. The row holds no selection of its own: the tests change `selected`
 * from outside, as an owner would.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMemoryPlatform } from '@/platform/memory'
import MyItem from './MyItem.vue'
import type { MyItemType } from './my-item-type'

useMemoryPlatform()

/**
 * `props` is spread last, so a test can replace the default title.
 */
function item(props: Record<string, unknown>, slots: Record<string, string> = {}) {
  return mount(MyItem, { props: { title: '标题', ...props }, slots })
}

const trailing = (w: ReturnType<typeof item>) => w.find('.my-item__trailing')

describe('MyItem trailing part', () => {
  // `options` appears twice because its mark depends on `selected`: a check when true, a blank
  // when false.
  it.each<[MyItemType, boolean, string]>([
    ['next', false, 'svg.lucide-chevron-right'],
    ['options', true, 'svg.lucide-circle-check'],
    ['options', false, '.my-item__blank'],
    ['select', false, 'svg.lucide-chevrons-up-down'],
    ['materialSwitch', true, '.van-switch'],
    ['iosSwitch', false, '.van-switch'],
  ])('%s (selected %s) shows 16 of space and %s', (type, selected, mark) => {
    const w = item({ type, selected })
    const t = trailing(w)
    expect(t.exists()).toBe(true)
    // The gap must come first, so that it separates the mark from whatever stands before it.
    expect(t.element.firstElementChild!.classList.contains('my-item__trailing-gap')).toBe(true)
    expect(t.find(mark).exists()).toBe(true)
  })

  it('an unselected option keeps an empty 24 by 24 space', () => {
    const blank = trailing(item({ type: 'options', selected: false })).find('.my-item__blank')
    expect(blank.element.children).toHaveLength(0)
    const style = (blank.element as HTMLElement).style
    // The blank has the size of the check icon, 24 by 24, so choosing an option does not shift the
    // row's other parts.
    expect([style.width, style.height]).toEqual(['24px', '24px'])
    const check = trailing(item({ type: 'options', selected: true })).find('svg')
    expect([check.attributes('width'), check.attributes('height')]).toEqual(['24', '24'])
  })

  it('none without a suffix has no trailing part, only the final 16', () => {
    const w = item({ type: 'none' })
    // With neither mark nor suffix the whole area is left out, gap included; otherwise the row
    // would end with 16 + 16 = 32 of space.
    expect(trailing(w).exists()).toBe(false)
    const body = w.find('.my-item__body').element
    expect(body.lastElementChild!.classList.contains('my-item__end')).toBe(true)
    expect((body.lastElementChild as HTMLElement).style.width).toBe('16px')
  })

  it.each<MyItemType>(['next', 'none', 'options'])('a suffix replaces the mark of %s', (type) => {
    // `selected` is true so that `options` would draw its check, which makes the missing `svg`
    // below meaningful.
    const w = item({ type, selected: true }, { suffix: '<b class="mine">x</b>' })
    const t = trailing(w)
    expect(t.find('.mine').exists()).toBe(true)
    expect(t.find('svg').exists()).toBe(false)
    expect(t.find('.my-item__trailing-gap').exists()).toBe(true)
  })

  it('places value and extra before the trailing part', () => {
    const w = item({ value: '值', type: 'next' }, { extra: '<i class="extra">e</i>' })
    const children = Array.from(w.find('.my-item__body').element.children).map((c) => c.className)
    // The whole list is compared, so this fixes the order and also that nothing else stands in the
    // row.
    expect(children).toEqual([
      'my-item__title',
      'my-item__gap',
      'my-item__value',
      'extra',
      'my-item__trailing',
      'my-item__end',
    ])
  })
})

describe('MyItem taps', () => {
  it('without onTap it is no tap target', () => {
    const w = item({})
    // Without a handler the row has neither a button role nor a tab stop, so keyboard and screen
    // reader users are not led to a row that does nothing.
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
  })

  it('the row runs onTap', async () => {
    const onTap = vi.fn()
    const w = item({ onTap, type: 'next' })
    expect(w.attributes('role')).toBe('button')
    await w.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it.each<MyItemType>(['materialSwitch', 'iosSwitch'])(
    'flipping the %s calls onTap once and leaves selected to the owner',
    async (type) => {
      const onTap = vi.fn()
      const w = item({ onTap, type, selected: false })
      await w.find('.van-switch').trigger('click')
      // The switch sits inside the tappable row, so one click could be reported by both; exactly
      // one call is allowed.
      expect(onTap).toHaveBeenCalledTimes(1)
      // The switch stays off after the click because nobody has changed `selected` yet; it only
      // turns on once the prop does.
      expect(w.find('.van-switch').classes()).not.toContain('van-switch--on')
      await w.setProps({ selected: true })
      expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    },
  )

  it('draws the separator only with divider, and honours minHeight', () => {
    const w = item({ divider: true, minHeight: 80 })
    const body = w.find('.my-item__body').element as HTMLElement
    expect(body.style.borderBottom).toContain('0.6px')
    expect(body.style.minHeight).toBe('80px')
    // An unset border reads as an empty string, so a row without `divider` has no inline border at
    // all.
    expect((item({}).find('.my-item__body').element as HTMLElement).style.borderBottom).toBe('')
  })
})
