/**
 * Whether a looping animation of a page should run: only while its page is the top route and the
 * app is in the foreground. Covered pages and hidden documents keep their animations paused, so
 * they cost nothing while nobody can see them.
 */
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef } from 'vue'
import { useRouteEntry } from '@/kit/navigation'

function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

export function useAnimationActive(): ComputedRef<boolean> {
  const { isTop } = useRouteEntry()
  const visible = ref(documentVisible())
  const onVisibility = () => (visible.value = documentVisible())
  onMounted(() => {
    onVisibility()
    document.addEventListener('visibilitychange', onVisibility)
  })
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', onVisibility))
  return computed(() => isTop.value && visible.value)
}
