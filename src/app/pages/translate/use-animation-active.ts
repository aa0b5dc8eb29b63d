/**
 * Whether a looping animation of a page should run: only while its page is the top route and the
 * app is in sight. Covered pages and a hidden or backgrounded app keep their animations paused, so
 * they cost nothing while nobody can see them.
 */
import { computed, onScopeDispose, ref, type ComputedRef } from 'vue'
import { useRouteEntry } from '@/kit/navigation'
import { platform } from '@/platform'

export function useAnimationActive(): ComputedRef<boolean> {
  const { isTop } = useRouteEntry()
  const visible = ref(platform.visibility.visible)
  onScopeDispose(platform.visibility.onChange((shown) => (visible.value = shown)))
  return computed(() => isTop.value && visible.value)
}
