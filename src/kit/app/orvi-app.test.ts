/*
 * Takes the application shell through its required order, `mount`, `init`, `start`, and watches
 * the page, the route stack, the translation loader and the log along the way. `mount` draws the
 * first route apart from the page, `init` registers the pages, and `start` finds the route among
 * them and swaps the root view in. The shell's configuration and the document are shared by the
 * tests, so the hooks set them up and clear them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type App } from 'vue'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { I18n } from '@/kit/i18n/i18n'
import { Navigator, OrviPages, page } from '@/kit/navigation'
import { cachePathOf, OrviApp, OrviDirs, OrviKitConfig } from './orvi-app'

const Blank = defineComponent({ setup: () => () => h('div') })
/**
 * Counts how often the first page is set up, which tells a route that was drawn ahead and reused
 * from one drawn a second time.
 */
let firstSetups = 0
const First = defineComponent({
  name: 'First',
  setup: () => {
    firstSetups++
    return () => h('p', { class: 'first' }, 'first')
  },
})

beforeEach(async () => {
  await freshApp()
})

describe('OrviApp.mount and start', () => {
  let app: App | undefined
  beforeEach(() => {
    document.body.innerHTML = '<div id="app" class="host"><p class="own-splash">Talvo</p></div>'
    // An empty translation file keeps these tests off real ones.
    I18n.configure({ loader: () => Promise.resolve({}) })
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    // Left in place, the promise would hold back the translations in a later test that expects
    // them at once.
    OrviKitConfig.startShown = undefined
    document.body.innerHTML = ''
  })

  it("keeps the page's own splash on the screen until the first route is drawn in its place", async () => {
    const shell = new OrviApp('OrviMaterialApp', '/home', [{ name: '/home', page: () => page(First) }])
    firstSetups = 0
    app = shell.mount('#app')
    await nextTick()
    // The root view exists, apart from the page, with the first route drawn ahead.
    expect(document.querySelector('.own-splash')).not.toBeNull()
    expect(document.querySelector('.orvi-app')).toBeNull()
    // One setup but an empty stack: the route is prepared, not yet opened.
    expect([firstSetups, Navigator.stack.value.length]).toEqual([1, 0])

    await shell.init()
    shell.start()
    // `start` returns before the route is open, as it first waits for the device information, so
    // the test polls the page.
    await vi.waitFor(() => expect(document.querySelector('#app .orvi-app .first')).not.toBeNull())
    expect(document.querySelector('.own-splash')).toBeNull()
    expect(document.querySelector('.orvi-route--unseen')).toBeNull()
    // The route opened is the one drawn ahead.
    expect([firstSetups, Navigator.stack.value.map((e) => e.name)]).toEqual([1, ['/home']])
    // The element took the place of the page's own, with its attributes.
    expect([...document.querySelectorAll('#app')].map((e) => e.className)).toEqual(['host'])
  })

  it.each([
    ['with the switch off, once the first screen after the splash is shown', false, 0],
    ['with the switch on, at once', true, 2],
  ])('loads the translations %s', async (_case, enabled, atStart) => {
    const loader = vi.fn(() => Promise.resolve({}))
    I18n.configure({ loader })
    I18n.enabled = enabled
    let shown!: () => void
    // Keeps the promise's `resolve`, so the test decides when the first screen counts as shown. It
    // must be set before `init` and `start`, which both read it.
    OrviKitConfig.startShown = new Promise<void>((resolve) => (shown = resolve))
    const shell = new OrviApp('OrviMaterialApp', '/home', [{ name: '/home', page: () => page(First) }])
    app = shell.mount('#app')
    await shell.init()
    shell.start()
    await vi.waitFor(() => expect(document.querySelector('#app .first')).not.toBeNull())
    // The file of the language and the English one beneath it.
    expect(loader).toHaveBeenCalledTimes(atStart)
    shown()
    // With the switch off the two loads happen only now, after `shown()`. With it on they were
    // already made, and this passes at once.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2))
  })
})

describe('OrviApp.init', () => {
  it('logs the device, then appends the pages after the kit seeds with their running count', async () => {
    const shell = new OrviApp('OrviMaterialApp', '/init', [
      { name: '/home', page: () => page(Blank) },
      { name: '/init', page: () => page(Blank) },
      { name: '/MyAboutPage', page: () => page(Blank) },
    ])
    await shell.init()
    // The number after each name is the length of the page list once that page is added: the kit's
    // own four come first, so '/home' is logged with 5.
    expect(logMessages()).toEqual([
      '[OrviMaterialApp] 开始初始化',
      '[OrviMaterialApp] 当前设备的操作系统:Android, 版本:14',
      '[OrviMaterialApp] 添加页面：/home ,5',
      '[OrviMaterialApp] 添加页面：/init ,6',
      '[OrviMaterialApp] 添加页面：/MyAboutPage ,7',
    ])
    expect(OrviPages.pages.map((p) => p.name)).toEqual([
      '/MyAppLanguagePage',
      '/AboutPage',
      '/MyPrivacyPolicyPage',
      '/UserAgreementPage',
      '/home',
      '/init',
      '/MyAboutPage',
    ])
    // `init` does not wait for the directory paths; their callbacks fill `OrviDirs` a little
    // later, so the test gives them a turn.
    await Promise.resolve()
    expect(OrviDirs.docDirPath).toBe('/Documents')
    expect(OrviDirs.tempDirPath).toBe('/tmp')
  })

  it('logs that no page was added for an empty list', async () => {
    await new OrviApp('OrviMaterialApp', '/init', []).init()
    expect(logMessages()).toContain('[OrviMaterialApp] 未添加页面')
  })
})

describe('cachePathOf', () => {
  // Every occurrence is replaced, as the second case shows, and a path without 'Library/Caches'
  // comes back unchanged.
  it.each([
    [
      '/var/mobile/Containers/Data/Application/X/Library/Caches',
      '/var/mobile/Containers/Data/Application/X/tmp',
    ],
    ['/a/Library/Caches/b/Library/Caches', '/a/tmp/b/tmp'],
    ['/data/user/0/com.talvo.app/cache', '/data/user/0/com.talvo.app/cache'],
  ])('%s', (temp, cache) => {
    expect(cachePathOf(temp)).toBe(cache)
  })
})
