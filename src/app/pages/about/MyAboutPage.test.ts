/*
 * Mounts the about page and its three document pages and checks them by their rendered text, by
 * clicks and by the navigation stack. Before each test a new router harness is mounted and
 * `AssetText.loader` is replaced by one that notes the requested path and answers null. The
 * document tests put in a loader with their own answer and call `settle()` before looking, since
 * the text arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import type { Component } from 'vue'
import { Show } from '@/kit/feedback/show'
import { Navigator } from '@/kit/navigation'
import { OrviConfig } from '@/kit/config/orvi-config'
import { AssetText } from '@/kit/pages/asset-text'
import { AppVersion } from '@/kit/utils/app-version'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import MyAboutPage from './MyAboutPage.vue'
import PrivacyPolicyPage from './PrivacyPolicyPage.vue'
import TermsOfServicePage from './TermsOfServicePage.vue'
import UserAgreementPage from './UserAgreementPage.vue'

let h: RouterHarness
let requested: string[]
beforeEach(async () => {
  h = await mountRouter()
  requested = []
  AssetText.loader = async (path) => {
    requested.push(path)
    return null
  }
})
afterEach(() => h.unmount())

describe('MyAboutPage', () => {
  it('shows the configured title and the installed version', async () => {
    OrviConfig.set({ title: 'Talvo' })
    // The package is copied with another version before `AppVersion.init()` runs, and the page is
    // mounted after that, so 2.3.4 is what appears, with a V in front.
    h.platform.device.package = { ...h.platform.device.package, version: '2.3.4' }
    await AppVersion.init()
    const w = mount(MyAboutPage)
    expect(w.text()).toContain('Talvo')
    expect(w.text()).toContain('V2.3.4')
    expect(w.find('img').attributes('src')).toBe('/assets/img/logo.png')
    expect(w.findAll('.my-item__title').map((t) => t.text())).toEqual([
      '检查更新',
      '用户协议',
      '服务条款',
      '隐私政策',
    ])
  })

  it('"检查更新" only tells the user the version is the latest', async () => {
    const info = vi.spyOn(Show, 'info').mockImplementation(() => {})
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const w = mount(MyAboutPage)
    await w.findAll('.my-item')[0].trigger('click')
    expect(info).toHaveBeenCalledWith('已经是最新版本')
    expect(fetchSpy).not.toHaveBeenCalled()
    // One entry is left on the stack, so the tap opened no page.
    expect(Navigator.stack.value).toHaveLength(1)
  })

  // The index counts the rows from 0 in the order the first test lists them; row 0 is the update
  // check, so the documents start at 1.
  it.each([
    [1, UserAgreementPage],
    [2, TermsOfServicePage],
    [3, PrivacyPolicyPage],
  ])('item %i opens its document page', async (index, Page) => {
    const w = mount(MyAboutPage)
    await w.findAll('.my-item')[index].trigger('click')
    expect(Navigator.top?.spec.component).toBe(Page)
  })
})

// Title and heading are separate columns because they can differ: the privacy page is titled 隐私政策
// but headed 隐私协议.
describe.each<[string, Component, string, string, string]>([
  ['PrivacyPolicyPage', PrivacyPolicyPage, '隐私政策', 'assets/doc/PrivacyPolicy.txt', '隐私协议'],
  ['TermsOfServicePage', TermsOfServicePage, '服务条款', 'assets/doc/TermsofService.txt', '会员服务条款'],
  ['UserAgreementPage', UserAgreementPage, '用户协议', 'assets/doc/UserAgreement.txt', '用户协议'],
])('%s', (_name, Page, title, asset, heading) => {
  it.each([
    ['missing', null],
    ['empty', ''],
  ])('stays on the loading indicator for a %s asset', async (_case, answer) => {
    AssetText.loader = async (path) => {
      requested.push(path)
      return answer
    }
    const w = mount(Page)
    await settle()
    // One entry also proves that the page did not ask again after an answer without text.
    expect(requested).toEqual([asset])
    expect(w.find('[role="progressbar"]').exists()).toBe(true)
    expect(w.find('.document-page__heading').exists()).toBe(false)
  })

  it('shows the title, the heading and the text', async () => {
    AssetText.loader = async () => '条款正文'
    const w = mount(Page)
    await settle()
    expect(w.find('.my-scaffold__title').text()).toBe(title)
    expect(w.find('.document-page__heading').text()).toBe(heading)
    expect(w.find('.document-page__text').text()).toBe('条款正文')
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
  })
})
