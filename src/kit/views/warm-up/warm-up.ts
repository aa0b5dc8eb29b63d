import { inject, type InjectionKey } from 'vue'

/** Provided by `MyWarmUp` to what it draws. */
export const WARM_UP: InjectionKey<true> = Symbol('warm-up')

/**
 * True inside a `MyWarmUp`: a view whose effect reaches beyond the page (the status bar's style)
 * leaves it out there, since no one sees that copy.
 */
export function useInWarmUp(): boolean {
  return inject(WARM_UP, false)
}
