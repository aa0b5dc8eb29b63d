// The keyboard input on its own, over the real controller; the service is a recorder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import TypedTurnBar from './TypedTurnBar.vue'

/**
 * Vitest moves vi.mock above the imports, so the record it writes to comes from vi.hoisted, which
 * runs just as early.
 */
const service = vi.hoisted(() => ({ typed: [] as unknown[][] }))
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    isLeft = true
    /**
     * Keeps the whole argument list of each call, so a test can check the languages and also take
     * the onFailed callback out of the options.
     */
    translateTyped(...args: unknown[]) {
      service.typed.push(args)
      return true
    }
    stop() {}
  },
}))

let controller: TranslateController
let bar: VueWrapper

beforeEach(async () => {
  await freshApp()
  controller = findTranslate()
  // The hoisted object is shared by all tests here. The mock reads service.typed at each call, so
  // a new array is enough to start empty.
  service.typed = []
  // Attached to the document because document.activeElement can only point at an element inside
  // it; the unmount after each test takes the bar out again.
  bar = mount(TypedTurnBar, {
    attachTo: document.body,
    slots: { default: () => h('button', { class: 'own-control' }, 'own') },
  })
  await settle()
})
afterEach(() => bar.unmount())

/**
 * These helpers query on each call, since the input comes and goes with the toggle and an element
 * kept from before could be stale.
 */
const toggle = () => bar.get('[aria-label="键盘输入"]')
const input = () => bar.get('input')
const sides = () => bar.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])
const send = () => bar.findAll('button').find((b) => b.text() === '翻译')!

async function type(text: string) {
  await input().setValue(text)
}

describe('TypedTurnBar', () => {
  it('keeps the screen’s own controls beside the keyboard control; the field opens and closes', async () => {
    expect(bar.find('.own-control').exists()).toBe(true)
    expect(bar.find('input').exists()).toBe(false)
    expect(toggle().attributes('aria-expanded')).toBe('false')
    await toggle().trigger('click')
    expect(input().attributes('placeholder')).toBe('输入要翻译的文字')
    expect(document.activeElement).toBe(input().element)
    expect(sides()).toEqual([
      ['中文', 'true'],
      ['英语', 'false'],
    ])
    await toggle().trigger('click')
    expect(bar.find('input').exists()).toBe(false)
  })

  it.each([
    ['the left side', false, true],
    ['the right side', true, false],
  ])('sends from %s by the button and by the keyboard’s done key', async (_name, switchSides, isLeft) => {
    await toggle().trigger('click')
    // The left side is checked when the field opens, so only the right-side row has to pick a
    // radio, the second one.
    if (switchSides) await bar.findAll('[role="radio"]')[1].trigger('click')
    await type('Good morning')
    await send().trigger('click')
    // The chosen side's language comes first: 26 then 21 from the Chinese left, 21 then 26 from
    // the English right.
    expect(service.typed).toEqual([['Good morning', ...(isLeft ? [26, 21] : [21, 26]), { autoDetect: true, onFailed: expect.any(Function) }]])
    expect((input().element as HTMLInputElement).value).toBe('')
    await type('你好')
    await input().trigger('keydown', { key: 'Enter' })
    expect(service.typed).toHaveLength(2)
    expect(bar.emitted('sent')).toHaveLength(2)
    expect(controller.status.value).toBe(isLeft ? 'leftStart' : 'rightStart')
  })

  it.each([
    ['gives its text back to an empty field', '', 'Good morning'],
    ['leaves what was typed since alone', 'Thank you', 'Thank you'],
  ])('a typed turn that gets no translation %s', async (_name, typedSince, shown) => {
    await toggle().trigger('click')
    await type('Good morning')
    await send().trigger('click')
    // An empty typedSince is skipped, which leaves the field as sending left it.
    if (typedSince) await type(typedSince)
    // The options are the fourth argument, after the text and two language ids. Calling onFailed
    // by hand plays a turn that got no translation.
    const { onFailed } = service.typed[0][3] as { onFailed: () => void }
    onFailed()
    await settle()
    expect((input().element as HTMLInputElement).value).toBe(shown)
  })

  it.each(['', '   ', '\n'])('does nothing with blank text %j', async (blank) => {
    await toggle().trigger('click')
    await type(blank)
    await send().trigger('click')
    expect(service.typed).toEqual([])
    // An event that was never emitted gives undefined here, not an empty list.
    expect(bar.emitted('sent')).toBeUndefined()
    expect(controller.status.value).toBe('ready')
  })

  it('follows the pair: the sides are named after the current languages', async () => {
    await toggle().trigger('click')
    controller.swapLanguage()
    await settle()
    // The check mark stays on the left side while the names change places.
    expect(sides()).toEqual([
      ['英语', 'true'],
      ['中文', 'false'],
    ])
  })
})
