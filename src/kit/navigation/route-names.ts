/**
 * The route names, typed: `gotoNamed` takes only a name that some table defines, so a misspelt one
 * fails to compile instead of logging "未注册的页面" at run time.
 *
 * The kit's table is here; the app keeps its own table beside its page list and adds those names
 * to `RouteNames` by declaration merging (the kit never imports the app).
 */

/** The kit's named routes: its own four pages, and the file manager, which the app registers. */
export const KitRoute = {
  appLanguage: '/MyAppLanguagePage',
  about: '/AboutPage',
  privacyPolicy: '/MyPrivacyPolicyPage',
  userAgreement: '/UserAgreementPage',
  /** Opened by name from the developer page. */
  appFiles: '/AppFilePage',
} as const

type KitRouteName = (typeof KitRoute)[keyof typeof KitRoute]

/** Every defined route name, as a key. The app merges its names in beside its own table. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by its base and by merging
export interface RouteNames extends Record<KitRouteName, true> {}

export type RouteName = keyof RouteNames
