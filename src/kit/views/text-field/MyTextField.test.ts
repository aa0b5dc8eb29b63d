/*
 * Mounts the text field, types into its inner input through DOM events, and checks what the
 * component emits, shows and sets as attributes. What it emits is read from the record the test
 * wrapper keeps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyTextField from './MyTextField.vue'
import type { MyKeyboardType } from './keyboard-type'

/**
 * Assigning the value from script fires no event, so the input event is dispatched by hand. Each
 * call replaces the whole text, hence 'A' and then 'Al'.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('MyTextField', () => {
  it('emits every change and the text at the done key', async () => {
    const w = mount(MyTextField, { props: { placeholder: '请输入' } })
    const input = w.find('input').element
    type(input, 'A')
    type(input, 'Al')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(w.emitted('changed')).toEqual([['A'], ['Al']])
    expect(w.emitted('update:modelValue')).toEqual([['A'], ['Al']])
    expect(w.emitted('submitted')).toEqual([['Al']])
    expect(input.placeholder).toBe('请输入')
  })

  it('seeds its own text from text when not bound', () => {
    expect(mount(MyTextField, { props: { text: '预填' } }).find('input').element.value).toBe('预填')
    // With both props given, the bound value wins over text.
    expect(
      mount(MyTextField, { props: { text: '预填', modelValue: 'bound' } }).find('input').element.value,
    ).toBe('bound')
  })

  // Of these rows, only the obscured one turns autocorrect off.
  it.each<[{ obscure?: boolean; keyboardType?: MyKeyboardType }, string, string]>([
    [{ obscure: true }, 'password', 'off'],
    [{ keyboardType: 'email' }, 'email', 'on'],
    [{}, 'text', 'on'],
  ])('%o is an input of type %s, autocorrect %s', (props, inputType, autocorrect) => {
    const input = mount(MyTextField, { props }).find('input')
    expect(input.attributes('type')).toBe(inputType)
    expect(input.attributes('autocorrect')).toBe(autocorrect)
  })
})
