import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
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
