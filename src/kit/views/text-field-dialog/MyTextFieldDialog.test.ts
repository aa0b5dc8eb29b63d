/*
 * Drives the text dialog through its promise: confirming or pressing Enter resolves it with the
 * text, while cancelling, Escape or a pop resolves it with undefined. The dialog is a route above
 * the home page, so a stack of 2 means that it is open. The helpers query the topmost route, so
 * they must run after `open` has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Navigator } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '../test-utils'
import { MyTextFieldDialog } from './index'

let h: RouterHarness
beforeEach(async () => {
  h = await mountRouter()
})
afterEach(() => h.unmount())

async function open(options: { obscure?: boolean } = {}) {
  const result = MyTextFieldDialog.show({ title: '修改名字', hint: '请输入', ...options })
  await h.settle()
  const input = h.top().querySelector<HTMLInputElement>('input')!
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and `open` would not finish until the dialog closed.
  return { result, input }
}

function type(input: HTMLInputElement, text: string) {
  input.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Index 0 is cancel and 1 is confirm. Once the dialog is gone the lookup gives undefined.
 */
function action(index: number) {
  return h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[index]
}

describe('MyTextFieldDialog', () => {
  it('confirm closes it with the entered text', async () => {
    const { result, input } = await open()
    type(input, 'Alice')
    await h.settle()
    action(1).click()
    await expect(result).resolves.toBe('Alice')
  })

  it('confirm with nothing typed gives the empty text', async () => {
    const { result } = await open()
    action(1).click()
    // An empty string, not undefined, so a caller can tell an empty confirmation from a cancel.
    await expect(result).resolves.toBe('')
  })

  it('cancel closes it with nothing', async () => {
    const { result, input } = await open()
    type(input, 'Alice')
    action(0).click()
    await expect(result).resolves.toBeUndefined()
    expect(action(0)).toBeUndefined()
  })

  it('the done key closes it with the text', async () => {
    const { result, input } = await open()
    type(input, 'Bob')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await expect(result).resolves.toBe('Bob')
  })

  it('a tap outside does not close it; Escape, like the back gesture, closes it with nothing', async () => {
    const { result } = await open()
    h.top().querySelector<HTMLElement>('[data-testid="barrier"]')!.click()
    await h.settle()
    // Home page and dialog: the tap on the barrier changed nothing.
    expect(Navigator.stack.value).toHaveLength(2)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(result).resolves.toBeUndefined()
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('the back gesture closes it with nothing', async () => {
    const { result } = await open()
    Navigator.pop()
    await expect(result).resolves.toBeUndefined()
  })

  it('shows the hint, sits in the upper part and obscures on request', async () => {
    const plain = await open()
    expect(plain.input.placeholder).toBe('请输入')
    expect(plain.input.type).toBe('text')
    expect((h.top().querySelector('.my-dialog__space--below') as HTMLElement).style.flexGrow).toBe('3')
    expect(h.top().textContent).toContain('修改名字')
    Navigator.pop()
    // The first dialog is popped before this, and `open` settles before looking, so the input
    // found belongs to the second one.
    const secret = await open({ obscure: true })
    expect(secret.input.type).toBe('password')
  })
})
