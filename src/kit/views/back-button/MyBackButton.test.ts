/*
 * Pushes a page holding the button onto a mounted router, clicks the button and counts the routes
 * left and the callback's calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { Navigator, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '../test-utils'
import MyBackButton from './MyBackButton.vue'

let harness: RouterHarness
beforeEach(async () => {
  harness = await mountRouter()
})
afterEach(() => harness.unmount())

describe('MyBackButton', () => {
  it.each([
    ['closes the route', false, 1],
    ['runs onBack instead when given', true, 2],
  ])('%s', async (_name, guarded, routesLeft) => {
    let backs = 0
    const Page = defineComponent({
      setup: () => () => h(MyBackButton, guarded ? { onBack: () => backs++ } : {}),
    })
    void Navigator.push(page(Page))
    await harness.settle()
    harness.top().querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click()
    // Two routes are on the stack before the click, so 1 means the page was closed and 2 that
    // onBack took its place.
    expect(Navigator.stack.value).toHaveLength(routesLeft)
    expect(backs).toBe(guarded ? 1 : 0)
  })
})
