import { beforeEach, describe, expect, it } from 'vitest'
import { KitRoute, OrviPages, gotoNamed, gotoNamedAndOffAll, page, type OrviPage } from '@/kit/navigation'
import { freshProcess } from '@/testing/fresh-app'
import InitPage from './InitPage.vue'
import { AppRoute } from './route-names'
import { Pages, devPages } from './routes'

// These lines are checked by the type checker (vue-tsc), not at run time: every `@ts-expect-error`
// must meet an error, so a gotoNamed that took any text would fail the type check.
function typeChecks() {
  void gotoNamed(AppRoute.myAbout)
  void gotoNamed(KitRoute.privacyPolicy)
  gotoNamedAndOffAll('/home')
  // @ts-expect-error a misspelt route name
  void gotoNamed('/MyAbuotPage')
  // @ts-expect-error a page pushed as a page object has no route name to open it by
  gotoNamedAndOffAll('/UserInfoPage')
  // @ts-expect-error a page registered under a name that no table defines
  const stray: OrviPage = { name: '/Init', page: () => page(InitPage) }
  void stray
}
void typeChecks

describe('the route tables', () => {
  beforeEach(() => {
    freshProcess()
  })

  it('name every registered route once, and every name in them is registered', () => {
    const registered = [...OrviPages.pages, ...Pages.pages, ...devPages()].map((p) => p.name)
    expect(new Set(registered).size).toBe(registered.length)
    expect([...registered].sort()).toEqual([...Object.values(KitRoute), ...Object.values(AppRoute)].sort())
  })
})
