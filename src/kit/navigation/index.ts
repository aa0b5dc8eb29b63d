export {
  goto,
  gotoNamed,
  gotoNamedAndOffAll,
  prepareNamed,
  back,
  openDialog,
  delay,
  wait,
  openUrl,
} from './helpers'
export { Navigator, page, DEFAULT_BARRIER_COLOR } from './navigator'
export type { PageSpec, DialogOptions, RouteEntry, OrviPage } from './navigator'
export type { PropsOf, ResultOf, PagePropsOf } from './page-types'
export { OrviPages } from './orvi-pages'
export { KitRoute, type RouteName, type RouteNames } from './route-names'
export { onRouteOpened, useRouteEntry } from './route-entry'
export { lazyPage } from './lazy-page'
export { firstFocusable, takeFocusIfLost } from './route-focus'
