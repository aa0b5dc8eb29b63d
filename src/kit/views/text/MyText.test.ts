/*
 * Mounts the text view with various props and checks the inline style it produces, then the string
 * it displays. The style cases go through one helper that returns the root element's style. The
 * localisation cases first fill the shared I18n state, which the view reads when it renders.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { I18n } from '@/kit/i18n/i18n'
import MyText from './MyText.vue'
import { freshProcess } from '@/testing/fresh-app'

/**
 * The props are spread after data, so a case may replace 'hello' as well.
 */
const style = (props: Record<string, unknown>) =>
  (mount(MyText, { props: { data: 'hello', ...props } }).element as HTMLElement).style

// The secondary colour is the published one (it follows the contrast preference), the grey without it.
const SUB = 'var(--orvi-sub-text-color, #8f8f8f)'

describe('MyText', () => {
  // An explicit colour beats sub, and sub changes the colour alone: without a size the text stays
  // at 17px.
  it.each([
    [{}, '17px', '#000000'],
    [{ sub: true }, '17px', SUB],
    [{ size: 12, color: '#ff0000' }, '12px', '#ff0000'],
    [{ sub: true, size: 13 }, '13px', SUB],
    [{ sub: true, color: '#ff0000' }, '17px', '#ff0000'],
  ])('%o → %s in %s', (props, fontSize, color) => {
    const s = style(props)
    expect(s.fontSize).toBe(fontSize)
    expect(s.color).toBe(color)
  })

  it('underline without a colour keeps the default line colour (the text colour)', () => {
    const s = style({ underline: true })
    expect(s.textDecorationLine).toBe('underline')
    // An empty string means that no inline line colour was set.
    expect(s.textDecorationColor).toBe('')
    expect(style({ underline: true, color: '#ff0000' }).textDecorationColor).not.toBe('')
  })

  it('shows the text unchanged while localisation is off', () => {
    expect(mount(MyText, { props: { data: '确定' } }).text()).toBe('确定')
  })

  describe('with the localisation switch on', () => {
    beforeEach(() => void freshProcess())

    it.each([
      [{}, 'OK'],
      [{ i18n: true }, 'OK'],
      [{ i18n: false }, '确定'],
      [{ sub: true }, 'OK'],
    ])('%o shows %s', (props, shown) => {
      I18n.enabled = true
      I18n.initBuilder(() => null)(undefined)
      // The map is keyed by the source text. The i18n: false row still shows '确定' although an
      // entry for it exists.
      I18n.translations.value = new Map([['确定', 'OK']])
      expect(mount(MyText, { props: { data: '确定', ...props } }).text()).toBe(shown)
    })
  })
})
