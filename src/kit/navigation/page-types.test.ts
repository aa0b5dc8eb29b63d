import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import MyTextFieldDialog from '@/kit/views/text-field-dialog/MyTextFieldDialog.vue'
import PopContextMenu from '@/kit/views/pop-menu/PopContextMenu.vue'
import { goto, openDialog } from './helpers'
import { Navigator, page } from './navigator'

const Picker = defineComponent({
  name: 'Picker',
  props: { title: { type: String, required: true } },
  emits: { close: (_id: number) => true },
  setup:
    (props, { emit }) =>
    () =>
      h('button', { class: 'pick', onClick: () => emit('close', 7) }, props.title),
})
const Plain = defineComponent({ name: 'Plain', render: () => h('p', 'plain') })

// These lines are checked by the type checker (vue-tsc), not at run time: every `@ts-expect-error`
// must meet an error, so a page() that accepted any props would fail the type check.
function typeChecks() {
  page(MyTextFieldDialog, { title: '名字', hint: '请输入' })
  // @ts-expect-error a misspelled prop of a single-file component
  page(MyTextFieldDialog, { titel: '名字' })
  // @ts-expect-error a prop of the wrong type
  page(MyTextFieldDialog, { obscure: 'yes' })
  // @ts-expect-error a required prop left out (the anchor)
  page(PopContextMenu, { itemsBuilder: () => [] })
  // @ts-expect-error required props, and no props at all
  page(Picker)
  // @ts-expect-error the route's own close handler is not the caller's to set
  page(Picker, { title: 't', onClose: () => {} })
  page(Plain)

  expectTypeOf(goto(page(Picker, { title: 't' }))).toEqualTypeOf<Promise<number | undefined>>()
  expectTypeOf(openDialog(page(MyTextFieldDialog))).toEqualTypeOf<Promise<string | undefined>>()
  expectTypeOf(goto(page(Plain))).toEqualTypeOf<Promise<unknown>>()
  // @ts-expect-error a page's result cannot be re-typed by the caller
  void goto<string>(page(Picker, { title: 't' }))
}
void typeChecks

describe('a page that emits close', () => {
  let harness: RouterHarness
  beforeEach(async () => {
    harness = await mountRouter()
  })
  afterEach(() => harness.unmount())

  it('closes its own route with the value', async () => {
    const result = goto(page(Picker, { title: '选择' }))
    await harness.settle()
    harness.top().querySelector<HTMLElement>('.pick')!.click()
    await expect(result).resolves.toBe(7)
    expect(Navigator.stack.value).toHaveLength(1)
  })

  it('under a dialog does not close the dialog', async () => {
    void goto(page(Picker, { title: '选择' }))
    await harness.settle()
    const below = harness.top().querySelector<HTMLElement>('.pick')!
    void openDialog(page(Plain))
    await harness.settle()
    below.click()
    expect(Navigator.stack.value).toHaveLength(3)
  })
})
