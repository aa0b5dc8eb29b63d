/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
/** True in the development server's build only (set in vite.config.ts). */
declare const __DEV_BUILD__: boolean
