/** The application's named routes, appended after the kit's own. Other pages are pushed as page objects. */
import { defineAsyncComponent } from 'vue'
import { KitRoute, page, type OrviPage } from '@/kit/navigation'
import InitPage from './InitPage.vue'
import { AppRoute } from './route-names'
// In the start-up code: home follows the splash at every start (the pages it opens load later).
import HomePage from './home/HomePage.vue'

const MyAboutPage = defineAsyncComponent(() => import('./about/MyAboutPage.vue'))
const AppFilePage = defineAsyncComponent(() => import('@/kit/pages/app-files/AppFilePage.vue'))
const TestPage = defineAsyncComponent(() => import('./test/TestPage.vue'))
const TtsPage = defineAsyncComponent(() => import('./test/TtsPage.vue'))

export const Pages = {
  pages: [
    { name: AppRoute.home, page: () => page(HomePage) },
    { name: AppRoute.init, page: () => page(InitPage) },
    { name: AppRoute.myAbout, page: () => page(MyAboutPage) },
    // The kit's file manager, opened by name from the developer page.
    { name: KitRoute.appFiles, page: () => page(AppFilePage) },
    // The diagnostics pages, opened from the mine tab.
    { name: AppRoute.test, page: () => page(TestPage) },
    { name: AppRoute.tts, page: () => page(TtsPage) },
  ] as OrviPage[],
}

/** Development-only pages (not in the production build). */
export function devPages(): OrviPage[] {
  // A build-time constant: production builds drop the gallery and its code.
  if (!__DEV_BUILD__) return []
  const KitGalleryPage = defineAsyncComponent(() => import('@/kit/pages/kit-gallery/KitGalleryPage.vue'))
  return [{ name: AppRoute.kitGallery, page: () => page(KitGalleryPage) }]
}
