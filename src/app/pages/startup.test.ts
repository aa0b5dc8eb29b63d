import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { Navigator, OrviPages, page } from '@/kit/navigation'
import { runStartup } from './startup'

const Blank = defineComponent({ setup: () => () => h('div') })

beforeEach(async () => {
  await freshApp()
  OrviPages.pages.push({ name: '/home', page: () => page(Blank) })
  OrviPages.pages.push({ name: '/init', page: () => page(Blank) })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('start-up from the splash page', () => {
  it('creates the controllers at once and replaces the splash by home after two 500 ms steps', async () => {
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    expect(logMessages()).toContain('[AppController] 未初始化AppController')
    await vi.advanceTimersByTimeAsync(999)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // Back from home does not show the splash again.
    expect(Navigator.pop()).toBe(false)
  })
})
