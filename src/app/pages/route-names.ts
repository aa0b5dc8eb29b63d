/** The application's route names: one table, used by its page list and by every page that opens one. */
export const AppRoute = {
  home: '/home',
  init: '/init',
  myAbout: '/MyAboutPage',
  /** The diagnostics pages, opened from the mine tab. */
  test: '/TestPage',
  tts: '/TtsPage',
  /** Development builds only. */
  kitGallery: '/kitGallery',
} as const

type AppRouteName = (typeof AppRoute)[keyof typeof AppRoute]

declare module '@/kit/navigation/route-names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the app's names in
  interface RouteNames extends Record<AppRouteName, true> {}
}
