/**
 * Build-time settings: endpoints and credentials. This is the only module that reads
 * `import.meta.env`, and it names every variable in full (`import.meta.env.VITE_X`): the build
 * replaces each of those by its value, and nothing else of the build environment reaches the
 * bundle. The defaults point at the local stand-ins in `backend/`; `.env.example` says what each
 * value means.
 *
 * Every value here is readable in the built app's code, credentials included (see the README).
 * Clients read the settings when they call, never keep a copy, so a test can point them elsewhere
 * with `overrideSettings`.
 */
import {
  DEV_STREAMING_ASR_PROXY_PATH,
  viaDevProxy,
  viaDevSocketProxy,
  type HttpService,
  type SocketService,
} from './dev-proxy'

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/**
 * An HTTP service's address; in development a remote one goes through the dev server (see
 * dev-proxy.ts). Other builds call the service itself and hold none of the relay's code.
 */
function httpService(service: HttpService, value: string | undefined, fallback: string): string {
  const address = orDefault(value, fallback)
  return import.meta.env.DEV ? viaDevProxy(service, address, __DEV_PROXY_MODE__) : address
}

/** A WebSocket service's address; only the LAN dev server relays sockets (see dev-proxy.ts). */
function socketService(service: SocketService, value: string | undefined, fallback: string): string {
  const address = orDefault(value, fallback)
  return import.meta.env.DEV ? viaDevSocketProxy(service, address, __DEV_PROXY_MODE__) : address
}

/**
 * The streaming recognition's handshake-header proxy. A development build served by the dev server
 * uses the proxy the dev server mounts on its own origin, unless the setting names one.
 */
function streamingAsrProxy(value: string | undefined, fallback: string): string {
  if (value !== undefined && value !== '') return value
  if (!import.meta.env.DEV) return fallback
  // The module's own address is on the dev server (a test run outside a browser has a file address).
  const page = new URL(import.meta.url)
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return fallback
  const mounted = new URL(DEV_STREAMING_ASR_PROXY_PATH, page)
  mounted.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:'
  return mounted.href
}

/** The cloud synthesis voice the assistant speaks in; by default every translation language too. */
export const ASSISTANT_VOICE_TYPE = 'zh_female_linjianvhai_moon_bigtts'

/**
 * The cloud voices of the translation languages: a JSON object keyed by catalogue id, where "*"
 * stands for every language not named and an empty voice means none. A malformed table is a
 * build fault and fails at once.
 */
function voiceTable(value: string | undefined): Readonly<Record<string, string>> {
  const text = orDefault(value, JSON.stringify({ '*': ASSISTANT_VOICE_TYPE }))
  const table = JSON.parse(text) as unknown
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new Error('The translation voices (TRANSLATION_VOICES) are not a JSON object')
  }
  for (const [key, voice] of Object.entries(table)) {
    if (!/^(\*|[1-9][0-9]*)$/.test(key) || typeof voice !== 'string') {
      throw new Error(
        'The translation voices (TRANSLATION_VOICES): "' +
          key +
          '" is not a catalogue id (or "*") with a voice',
      )
    }
  }
  return table as Record<string, string>
}

function builtSettings() {
  return {
    accountApi: httpService('account', import.meta.env.VITE_ACCOUNT_API, 'http://127.0.0.1:43430'),
    relayUrl: socketService(
      'relay',
      import.meta.env.VITE_RELAY_URL,
      'ws://127.0.0.1:12001/translate/asr/realtime-asr',
    ),
    translateUrl: httpService(
      'translate',
      import.meta.env.VITE_TRANSLATE_URL,
      'http://127.0.0.1:43440/api/trans/vip/translate',
    ),
    translateAppId: orDefault(import.meta.env.VITE_TRANSLATE_APP_ID, '20260000000000001'),
    translateSecret: orDefault(import.meta.env.VITE_TRANSLATE_SECRET, 'local-translate-secret'),
    assistantRelay: httpService('assistant', import.meta.env.VITE_ASSISTANT_RELAY, 'http://127.0.0.1:43441'),
    chatUrl: httpService(
      'chat',
      import.meta.env.VITE_CHAT_URL,
      'http://127.0.0.1:43442/api/v3/chat/completions',
    ),
    chatKey: orDefault(import.meta.env.VITE_CHAT_KEY, 'local-chat-key'),
    ttsUrl: httpService('tts', import.meta.env.VITE_TTS_URL, 'http://127.0.0.1:43443/api/v1/tts'),
    speechAppKey: orDefault(import.meta.env.VITE_SPEECH_APP_KEY, 'local-speech-app'),
    speechAccessKey: orDefault(import.meta.env.VITE_SPEECH_ACCESS_KEY, 'local-speech-access'),
    ttsUid: orDefault(import.meta.env.VITE_TTS_UID, 'talvo-local'),
    translationVoices: voiceTable(import.meta.env.VITE_TRANSLATION_VOICES),
    streamingAsrUrl: orDefault(
      import.meta.env.VITE_STREAMING_ASR_URL,
      'ws://127.0.0.1:43444/api/v3/sauc/bigmodel',
    ),
    streamingAsrProxy: streamingAsrProxy(
      import.meta.env.VITE_STREAMING_ASR_PROXY,
      'ws://127.0.0.1:43445/api/v3/sauc/bigmodel',
    ),
    voiceRelayUrl: socketService(
      'voice-relay',
      import.meta.env.VITE_VOICE_RELAY_URL,
      'ws://127.0.0.1:9800/voice/input/realtime-voice',
    ),
    logUploadUrl: httpService(
      'log-upload',
      import.meta.env.VITE_LOG_UPLOAD_URL,
      'http://127.0.0.1:9062/hello/upload-log',
    ),
    logUploadFallbackUrl: httpService(
      'log-upload-fallback',
      import.meta.env.VITE_LOG_UPLOAD_FALLBACK_URL,
      'http://127.0.0.1:9063/hello/upload-log',
    ),
    developerPassword: orDefault(import.meta.env.VITE_DEVELOPER_PASSWORD, 'tv260101'),
    supportMailbox: orDefault(import.meta.env.VITE_SUPPORT_MAILBOX, 'support@talvo.example'),
    tokenSubstitutes: orDefault(import.meta.env.VITE_TOKEN_SUBSTITUTES, 'qXz,KpLmW,RtYvB').split(',') as [
      string,
      string,
      string,
    ],
  }
}

export type Settings = Readonly<ReturnType<typeof builtSettings>>

/** The settings of this build. Read them at the moment of use. */
export const settings: Settings = builtSettings()

/** Tests only: replaces some settings (a stand-in's address, a wrong key) until `restoreSettings`. */
export function overrideSettings(values: Partial<Settings>): void {
  Object.assign(settings, values)
}

/** Tests only: back to the settings of the build. */
export function restoreSettings(): void {
  Object.assign(settings, builtSettings())
}
