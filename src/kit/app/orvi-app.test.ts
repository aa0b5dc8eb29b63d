import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { OrviPages, page } from '@/kit/navigation'
import { cachePathOf, OrviApp, OrviDirs } from './orvi-app'

const Blank = defineComponent({ setup: () => () => h('div') })

beforeEach(async () => {
  await freshApp()
})

describe('OrviApp.init', () => {
  it('logs the device, then appends the pages after the kit seeds with their running count', async () => {
    const shell = new OrviApp('OrviMaterialApp', '/init', [
      { name: '/home', page: () => page(Blank) },
      { name: '/init', page: () => page(Blank) },
      { name: '/MyAboutPage', page: () => page(Blank) },
    ])
    await shell.init()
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
