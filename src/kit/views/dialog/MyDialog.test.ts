/*
 * Checks the dialog in two stages: first the view mounted on its own, where inline styles and
 * class names show the layout, then the whole route opened by `MyDialog.show` inside a router
 * harness. The route tests share one pattern: call `show`, let the harness settle so the dialog is
 * on top, click inside the top route, then look at the promise and at the length of
 * `Navigator.stack`. A length of 1 means only the starting page is left, 2 means the dialog is
 * still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Navigator } from '@/kit/navigation'
import { useMemoryPlatform } from '@/platform/memory'
import { mountRouter, type RouterHarness } from '../test-utils'
import MyDialogView from './MyDialog.vue'
import { MyDialog, MyDialogAction, MyDialogTheme } from './index'

describe('MyDialog layout', () => {
  beforeEach(() => {
    useMemoryPlatform()
  })

  it.each([1, 2, 3])('%i actions take equal shares with a line between neighbours', (count) => {
    const actions = Array.from(
      { length: count },
      (_, i) => new MyDialogAction({ text: 'a' + i, onTap: () => {} }),
    )
    const w = mount(MyDialogView, { props: { title: 't', actions } })
    const buttons = w.findAll('.my-dialog__action')
    expect(buttons).toHaveLength(count)
    // A zero basis makes the shares equal whatever the label lengths; with an `auto` basis a
    // longer text would get a wider button.
    for (const b of buttons) expect((b.element as HTMLElement).style.flex).toBe('1 1 0px')
    // Lines stand only between buttons: one action gives 0 lines, three give 2.
    expect(w.findAll('.my-dialog__actions > .my-div--vertical')).toHaveLength(count - 1)
  })

  // The two spacers divide the free height by their grow factors: with `upper`, 400 px free would
  // be 100 above and 300 below.
  it.each([
    [false, '1', '1'],
    [true, '1', '3'],
  ])('upper=%s splits the free height %s : %s', (upper, above, below) => {
    const w = mount(MyDialogView, { props: { title: 't', upper } })
    expect((w.find('.my-dialog__space--above').element as HTMLElement).style.flexGrow).toBe(above)
    expect((w.find('.my-dialog__space--below').element as HTMLElement).style.flexGrow).toBe(below)
  })

  it('shows the content text, or the content view instead of it', () => {
    const text = mount(MyDialogView, { props: { title: 'T', content: 'body' } })
    expect(text.find('.my-dialog__content').text()).toBe('body')
    // Both `content` and the slot are given, so this shows that the slot wins.
    const view = mount(MyDialogView, {
      props: { title: 'T', content: 'body' },
      slots: { contentView: '<i class="custom">view</i>' },
    })
    expect(view.find('.custom').exists()).toBe(true)
    expect(view.find('.my-dialog__content').exists()).toBe(false)
  })

  it('actions show their colour and weight', () => {
    const w = mount(MyDialogView, {
      props: { actions: [MyDialogAction.cancel(), MyDialogAction.confirm(() => {})] },
    })
    const [cancel, confirm] = w.findAll('.my-dialog__action').map((b) => b.element as HTMLElement)
    expect(cancel.textContent?.trim()).toBe('取消')
    expect(cancel.style.fontWeight).toBe('700')
    expect(confirm.textContent?.trim()).toBe('确定')
    expect(confirm.style.fontWeight).toBe('400')
    // Read from the action itself: `confirm` passes no colour, so the constructor's default
    // applies.
    expect(MyDialogAction.confirm(() => {}).color).toBe(MyDialogTheme.actionTextColor)
  })
})

describe('MyDialog.show', () => {
  let h: RouterHarness
  beforeEach(async () => {
    h = await mountRouter()
  })
  afterEach(() => h.unmount())

  it('cancel closes the dialog with nothing', async () => {
    // The promise is kept, not awaited: it settles only when the dialog closes, so awaiting it
    // here would hang before the click.
    const result = MyDialog.show({ title: '删除?', actions: [MyDialogAction.cancel()] })
    await h.settle()
    expect(h.top().textContent).toContain('删除?')
    h.top().querySelector<HTMLElement>('.my-dialog__action')!.click()
    // `cancel` calls `back()` without a value, hence `undefined`.
    await expect(result).resolves.toBeUndefined()
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('confirm runs its action, which decides the result', async () => {
    let taps = 0
    const result = MyDialog.show<string>({
      title: 'ok?',
      actions: [
        MyDialogAction.cancel(),
        MyDialogAction.confirm(() => {
          taps++
          // The action closes the route itself, and the value it pops becomes the result of
          // `show`.
          Navigator.pop('yes')
        }),
      ],
    })
    await h.settle()
    // Index 1 is the confirm button, as buttons follow the order of `actions`.
    h.top().querySelectorAll<HTMLElement>('.my-dialog__action')[1].click()
    await expect(result).resolves.toBe('yes')
    expect(taps).toBe(1)
  })

  it('a confirm that does not close leaves the dialog open', async () => {
    // Nothing closes this dialog during the test, so its promise is deliberately dropped with
    // `void`.
    void MyDialog.show({ title: 'stay', actions: [MyDialogAction.confirm(() => {})] })
    await h.settle()
    h.top().querySelector<HTMLElement>('.my-dialog__action')!.click()
    // Settling again gives a route that was wrongly closed the time to leave the stack before it
    // is counted.
    await h.settle()
    expect(Navigator.stack.value).toHaveLength(2)
  })

  it('a tap outside closes it', async () => {
    const result = MyDialog.show({ title: 'x' })
    await h.settle()
    h.top().querySelector<HTMLElement>('[data-testid="barrier"]')!.click()
    await expect(result).resolves.toBeUndefined()
    expect(Navigator.stack.value).toHaveLength(1)
  })
})
