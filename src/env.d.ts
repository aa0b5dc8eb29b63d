/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
/** True in the development server's build only (set in vite.config.ts). */
declare const __DEV_BUILD__: boolean
/** True where the browser tests' hooks exist: the development server and the browser tests' build. */
declare const __TEST_HOOKS__: boolean
/** True under the unit tests alone (vitest.config.ts): what only they need compiles away elsewhere. */
declare const __UNIT_TESTS__: boolean
/** How the dev server relays services: remote HTTP ones only, or every one in LAN mode (see dev-proxy.ts). */
declare const __DEV_PROXY_MODE__: import('./dev-proxy').DevProxyMode

/** The build-time settings that `src/settings.ts` reads (see `.env.example`). */
interface ImportMetaEnv {
  readonly VITE_ACCOUNT_API?: string
  readonly VITE_RELAY_URL?: string
  readonly VITE_TRANSLATE_URL?: string
  readonly VITE_TRANSLATE_APP_ID?: string
  readonly VITE_TRANSLATE_SECRET?: string
  readonly VITE_ASSISTANT_RELAY?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_CHAT_KEY?: string
  readonly VITE_TTS_URL?: string
  readonly VITE_SPEECH_APP_KEY?: string
  readonly VITE_SPEECH_ACCESS_KEY?: string
  readonly VITE_TTS_UID?: string
  readonly VITE_TRANSLATION_VOICES?: string
  readonly VITE_STREAMING_ASR_URL?: string
  readonly VITE_STREAMING_ASR_PROXY?: string
  readonly VITE_VOICE_RELAY_URL?: string
  readonly VITE_LOG_UPLOAD_URL?: string
  readonly VITE_LOG_UPLOAD_FALLBACK_URL?: string
  readonly VITE_DEVELOPER_PASSWORD?: string
  readonly VITE_SUPPORT_MAILBOX?: string
  readonly VITE_TOKEN_SUBSTITUTES?: string
}
