/*
 * Runs the privacy policy and user agreement pages through the same cases, with the asset loader
 * replaced by one that gives a chosen answer and records the paths asked for. Without usable text
 * a page must keep its loading indicator, and with text it must show it unaltered. The last group
 * checks which policy file the localisation state selects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/testing/settle'
import type { Component } from 'vue'
import { I18n } from '@/kit/i18n/i18n'
import { AssetText } from '../asset-text'
import MyPrivacyPolicyPage from '../privacy-policy/MyPrivacyPolicyPage.vue'
import MyUserAgreementPage from '../user-agreement/MyUserAgreementPage.vue'
import { privacyPolicyAsset } from '../privacy-policy/privacy-asset'
import { freshProcess } from '@/testing/fresh-app'

let requested: string[]
function serve(answer: string | null | Error) {
  requested = []
  AssetText.loader = async (path) => {
    // Recorded before a possible throw, so a failed read still counts as a request.
    requested.push(path)
    if (answer instanceof Error) throw answer
    return answer
  }
}

beforeEach(() => {
  freshProcess()
})

const pages: [string, Component, string, string][] = [
  ['MyPrivacyPolicyPage', MyPrivacyPolicyPage, '隐私政策', 'assets/doc/PrivacyPolicy.txt'],
  ['MyUserAgreementPage', MyUserAgreementPage, '用户协议', 'assets/doc/UserAgreement.txt'],
]

describe.each(pages)('%s', (_name, Page, title, asset) => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['unreadable', new Error('io')],
  ])('stays on the loading indicator for a %s asset', async (_case, answer) => {
    serve(answer)
    const w = mount(Page)
    await settle()
    // Exact equality also shows that a failed or empty read is not retried.
    expect(requested).toEqual([asset])
    expect(w.find('[role="progressbar"]').exists()).toBe(true)
    expect(w.find('.policy-page__text').exists()).toBe(false)
    expect(w.find('.my-scaffold__title').text()).toBe(title)
  })

  it('shows the whole text once read, in a scroll view', async () => {
    serve('第一条\n第二条')
    const w = mount(Page)
    // Checked before settling, while the loader's promise is still pending.
    expect(w.find('[role="progressbar"]').exists()).toBe(true)
    await settle()
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    // Raw textContent keeps the line break and any outer blanks, whereas the wrapper's text()
    // trims.
    expect((w.find('.policy-page__text').element as HTMLElement).textContent).toBe('第一条\n第二条')
    expect(w.find('.my-scaffold__body--scroll').exists()).toBe(true)
  })
})

describe('privacy policy asset', () => {
  it.each([
    [false, 'en', 'assets/doc/PrivacyPolicy.txt'],
    [false, 'zh', 'assets/doc/PrivacyPolicy.txt'],
    [true, 'zh', 'assets/doc/PrivacyPolicy.txt'],
    [true, 'en', 'assets/doc/PrivacyPolicy_en.txt'],
  ])('localisation %s, language %s → %s', async (enabled, language, expected) => {
    I18n.configure({
      loader: async () => ({}),
      // The case's language reaches the code as a system locale name. Only en_US with localisation
      // enabled selects the English file.
      localeName: () => (language === 'zh' ? 'zh_Hans_CN' : 'en_US'),
    })
    await I18n.delegateOf().load() // resolves the system language
    I18n.enabled = enabled
    expect(privacyPolicyAsset()).toBe(expected)
  })
})
