/**
 * The named routes. The kit seeds its own four pages; the shell appends the application's list.
 * Kit pages load on first use, so they cost nothing at start-up.
 */
import { defineAsyncComponent } from 'vue'
import { page, type OrviPage } from './navigator'
import { KitRoute } from './route-names'
import { forgetOnReset } from '@/common/process-state'

const lazy = (load: () => Promise<{ default: unknown }>) =>
  defineAsyncComponent(load as Parameters<typeof defineAsyncComponent>[0])

const MyAppLanguagePage = lazy(() => import('@/kit/pages/app-language/MyAppLanguagePage.vue'))
const AboutPage = lazy(() => import('@/kit/pages/about/AboutPage.vue'))
const MyPrivacyPolicyPage = lazy(() => import('@/kit/pages/privacy-policy/MyPrivacyPolicyPage.vue'))
const MyUserAgreementPage = lazy(() => import('@/kit/pages/user-agreement/MyUserAgreementPage.vue'))

function kitPages(): OrviPage[] {
  return [
    { name: KitRoute.appLanguage, page: () => page(MyAppLanguagePage) },
    { name: KitRoute.about, page: () => page(AboutPage) },
    { name: KitRoute.privacyPolicy, page: () => page(MyPrivacyPolicyPage) },
    { name: KitRoute.userAgreement, page: () => page(MyUserAgreementPage) },
  ]
}

export const OrviPages = {
  pages: kitPages(),

  find(name: string): OrviPage | undefined {
    return OrviPages.pages.find((p) => p.name === name)
  },
}

// Back to the kit's own four pages.
forgetOnReset('OrviPages', () => (OrviPages.pages = kitPages()))
