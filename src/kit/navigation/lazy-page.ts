/**
 * A page whose code is loaded when it is first opened. It keeps its own name, so a pushed page
 * object is still routed and logged as "/<Name>" (the name of the loaded component is not known
 * before it loads).
 *
 *   const TranslatePageNew = lazyPage('TranslatePageNew', () => import('./TranslatePageNew.vue'))
 *   void goto(page(TranslatePageNew))
 */
import { defineAsyncComponent, type Component } from 'vue'

export function lazyPage<T extends Component>(name: string, loader: () => Promise<{ default: T }>): T {
  return Object.assign(
    defineAsyncComponent(() => loader().then((module) => module.default)),
    { name },
  )
}
