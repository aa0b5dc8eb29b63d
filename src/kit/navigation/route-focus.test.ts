/*
 * Mounts the router view into the real document and checks which element holds the focus as pages,
 * dialogs and menus open and close. Each test starts from a "home" ListPage, moves the focus by
 * hand, changes the stack through goto, openDialog or back, waits in drawn() and then reads
 * document.activeElement. That wait is needed because the focus moves only once the routes are
 * drawn. The last group calls firstFocusable directly on a hand-built element, without using any
 * route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import MyDialog from '@/kit/views/dialog/MyDialog.vue'
import { MyDialogAction } from '@/kit/views/dialog/my-dialog-action'
import MyPopMenu from '@/kit/views/pop-menu/MyPopMenu.vue'
import MyTextFieldDialog from '@/kit/views/text-field-dialog/MyTextFieldDialog.vue'
import OrviRouterView from './OrviRouterView.vue'
import { back, goto, openDialog } from './helpers'
import { Navigator, page } from './navigator'
import { firstFocusable } from './route-focus'
import { freshProcess } from '@/testing/fresh-app'

/** A page: a title, two buttons and a menu whose first item opens a dialog. */
const ListPage = defineComponent({
  name: 'ListPage',
  props: { name: { type: String, default: 'list' } },
  setup: (props) => () =>
    h('div', { class: props.name }, [
      h('h1', { tabindex: -1 }, props.name),
      h('button', { class: 'first' }, 'first'),
      h('button', { class: 'second' }, 'second'),
      h(
        MyPopMenu,
        {
          class: 'anchor',
          itemsBuilder: () => [
            {
              text: 'open dialog',
              // Closing the menu and opening the dialog happen in one tap, before any redraw, so
              // the focused menu item is still in the document when the dialog's opener is
              // recorded.
              onTap: () => {
                back()
                void openDialog(page(MyDialog, { title: 'asked', actions: [MyDialogAction.cancel()] }))
              },
            },
            { text: 'other', onTap: () => back() },
          ],
        },
        () => 'menu',
      ),
    ]),
})
const BarePage = defineComponent({ name: 'BarePage', setup: () => () => h('p', 'no controls') })

let wrapper: VueWrapper

/** Lets the stack's drawing, and what a view does once mounted, finish. */
async function drawn() {
  // One tick is not enough: the stack must draw first, and a mounted view may then change state or
  // move the focus, which takes further ticks.
  for (let i = 0; i < 4; i++) await nextTick()
}

const active = () => document.activeElement as HTMLElement | null
/**
 * The last route element in document order is taken as the top one; the assertion fails loudly in
 * the tests if none is drawn.
 */
const top = () => [...document.querySelectorAll<HTMLElement>('.orvi-route')].at(-1)!

beforeEach(async () => {
  freshProcess()
  // Attached to the body because an element outside the document cannot become
  // document.activeElement.
  wrapper = mount(OrviRouterView, { attachTo: document.body })
  void goto(page(ListPage, { name: 'home' }))
  await drawn()
})
afterEach(() => wrapper.unmount())

describe('focus across routes', () => {
  it('a page takes the focus on its title, or on itself without one, and gives it back on close', async () => {
    expect(active()?.textContent).toBe('home')
    const second = document.querySelector<HTMLElement>('.home .second')!
    second.focus()
    void goto(page(BarePage))
    await drawn()
    // BarePage has no h1, so the focus falls back to the route's own element.
    expect(active()).toBe(top())
    void goto(page(ListPage, { name: 'detail' }))
    await drawn()
    expect(active()?.tagName).toBe('H1')
    expect(active()?.textContent).toBe('detail')
    back()
    await drawn()
    // BarePage's route element had the focus when "detail" opened, so that element, and not a
    // control inside it, gets it back.
    expect(active()).toBe(top())
    back()
    await drawn()
    // The very button focused before the first goto, which shows that each route keeps its own
    // return element through two nested openings.
    expect(active()).toBe(second)
  })

  it('a dialog focuses its first action; closing hands the focus back to its opener', async () => {
    const first = document.querySelector<HTMLElement>('.home .first')!
    first.focus()
    const closed = openDialog(
      page(MyDialog, {
        title: '设备信息',
        actions: [MyDialogAction.cancel(), new MyDialogAction({ text: '复制', onTap: () => back() })],
      }),
    )
    await drawn()
    expect(active()?.textContent?.trim()).toBe('取消')
    expect(top().contains(active())).toBe(true)
    // The click goes to whatever holds the focus, so the dialog is closed through the focused
    // action itself; awaiting `closed` then waits for its result.
    active()!.click()
    await closed
    await drawn()
    expect(active()).toBe(first)
  })

  it('a dialog whose field focuses itself keeps that focus', async () => {
    void openDialog(page(MyTextFieldDialog, { title: '名字', hint: '请输入' }), { barrierDismissible: false })
    await drawn()
    expect(active()?.tagName).toBe('INPUT')
  })

  it('a menu focuses its first item; a dialog opened from it hands the focus back to the menu button', async () => {
    const anchor = document.querySelector<HTMLElement>('.home .anchor')!
    // Without layout the button would measure as zero, so it is given a 30 by 30 box at 10,10 for
    // the menu to be placed against.
    anchor.getBoundingClientRect = () =>
      ({ x: 10, y: 10, left: 10, top: 10, width: 30, height: 30 }) as DOMRect
    anchor.focus()
    anchor.click()
    await drawn()
    expect(active()?.getAttribute('role')).toBe('menuitemradio')
    expect(active()?.textContent).toContain('open dialog')
    // The item closes the menu and opens a dialog in the same tap.
    active()!.click()
    // The menu recorded the anchor as its return element. When the dialog opens, the focus is
    // still inside the closed menu, so the dialog inherits the anchor instead of a menu item that
    // is about to vanish.
    await drawn()
    expect(top().querySelector('[role="alertdialog"]')).not.toBeNull()
    expect(active()?.textContent?.trim()).toBe('取消')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await drawn()
    expect(Navigator.stack.value).toHaveLength(1)
    expect(active()).toBe(anchor)
  })

  it('when the opener is gone, the uncovered route takes the focus', async () => {
    const second = document.querySelector<HTMLElement>('.home .second')!
    second.focus()
    void openDialog(page(MyDialog, { title: 't', actions: [MyDialogAction.cancel()] }))
    await drawn()
    // Removed while the dialog is open, so the recorded return element is no longer connected and
    // home's route element has to take the focus instead.
    second.remove()
    back()
    await drawn()
    expect(active()).toBe(top())
  })
})

describe('firstFocusable', () => {
  // The button in the hidden span matches the selector and is dropped only by the walk up its
  // ancestors; the other skipped elements never match the selector.
  it('skips disabled, hidden and unfocusable elements, in reading order', () => {
    const box = document.createElement('div')
    box.innerHTML = `
      <button disabled>off</button>
      <span style="display: none"><button>hidden</button></span>
      <div tabindex="-1">programmatic only</div>
      <a>no link</a>
      <input type="hidden">
      <a href="#x" class="go">link</a>
      <button>later</button>`
    // Must be in the document: firstFocusable passes over elements that are not connected.
    document.body.append(box)
    expect(firstFocusable(box)?.className).toBe('go')
    box.remove()
  })
})
