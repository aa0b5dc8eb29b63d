import { computed, inject, onBeforeUnmount, onMounted, type ComputedRef, type InjectionKey } from 'vue'
import { Navigator, type RouteEntry } from './navigator'

export const ROUTE_ENTRY: InjectionKey<RouteEntry> = Symbol('route-entry')

/**
 * The route entry a component is shown in, and whether it is the top entry (visible and taking input).
 * Pages use `isTop` to pause work while another page covers them.
 */
export function useRouteEntry(): { entry: RouteEntry | undefined; isTop: ComputedRef<boolean> } {
  const entry = inject(ROUTE_ENTRY, undefined)
  const isTop = computed(
    () => !entry || Navigator.stack.value[Navigator.stack.value.length - 1]?.id === entry.id,
  )
  return { entry, isTop }
}

/**
 * Runs `action` once the component is mounted and its route is open: at its mounting, or, in a
 * page drawn ahead of its opening (`Navigator.prepare`), when that page opens; never once it is
 * unmounted. What a view does beyond its own drawing (starting services, the status bar's style)
 * goes here, so that an unseen copy does not do it early. Outside a route it runs at mounting.
 */
export function onRouteOpened(action: () => void): void {
  const entry = inject(ROUTE_ENTRY, undefined)
  let mounted = false
  onMounted(() => {
    mounted = true
    if (entry) Navigator.whenOpened(entry, () => mounted && action())
    else action()
  })
  onBeforeUnmount(() => (mounted = false))
}
