/**
 * Build-time settings: endpoints and credentials. This is the only module that reads
 * `import.meta.env`; the defaults point at the local stand-ins in `backend/`.
 * See `.env.example` for what each value means.
 */
const env = import.meta.env as Record<string, string | undefined>

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function viaDevProxy(url: string): string {
  const local = /^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url)
  return import.meta.env.DEV && !local ? '/proxy/translate' : url
}

export const settings = {
  accountApi: read('VITE_ACCOUNT_API', 'http://127.0.0.1:43430'),
  relayUrl: read('VITE_RELAY_URL', 'ws://127.0.0.1:12001/translate/asr/realtime-asr'),
  translateUrl: read('VITE_TRANSLATE_URL', 'http://127.0.0.1:43440/api/trans/vip/translate'),
  translateAppId: read('VITE_TRANSLATE_APP_ID', '20260000000000001'),
  translateSecret: read('VITE_TRANSLATE_SECRET', 'local-translate-secret'),
  /**
   * Where the app sends translation requests. A remote service does not allow browser calls, so
   * development builds go through the dev server's /proxy/translate (see vite.config.ts).
   */
  translateRequestUrl: viaDevProxy(
    read('VITE_TRANSLATE_URL', 'http://127.0.0.1:43440/api/trans/vip/translate'),
  ),
  assistantRelay: read('VITE_ASSISTANT_RELAY', 'http://127.0.0.1:43441'),
  chatUrl: read('VITE_CHAT_URL', 'http://127.0.0.1:43442/api/v3/chat/completions'),
  chatKey: read('VITE_CHAT_KEY', 'local-chat-key'),
  ttsUrl: read('VITE_TTS_URL', 'http://127.0.0.1:43443/api/v1/tts'),
  speechAppKey: read('VITE_SPEECH_APP_KEY', 'local-speech-app'),
  speechAccessKey: read('VITE_SPEECH_ACCESS_KEY', 'local-speech-access'),
  ttsUid: read('VITE_TTS_UID', 'talvo-local'),
  streamingAsrUrl: read('VITE_STREAMING_ASR_URL', 'ws://127.0.0.1:43444/api/v3/sauc/bigmodel'),
  voiceRelayUrl: read('VITE_VOICE_RELAY_URL', 'ws://127.0.0.1:9800/voice/input/realtime-voice'),
  logUploadUrl: read('VITE_LOG_UPLOAD_URL', 'http://127.0.0.1:9062/hello/upload-log'),
  logUploadFallbackUrl: read('VITE_LOG_UPLOAD_FALLBACK_URL', 'http://127.0.0.1:9063/hello/upload-log'),
  developerPassword: read('VITE_DEVELOPER_PASSWORD', 'tv260101'),
  supportMailbox: read('VITE_SUPPORT_MAILBOX', 'support@talvo.example'),
  tokenSubstitutes: read('VITE_TOKEN_SUBSTITUTES', 'qXz,KpLmW,RtYvB').split(',') as [string, string, string],
  /** Dev and test builds expose a few hooks on `window` for the browser tests. */
  testHooks: import.meta.env.DEV || env.VITE_TEST_HOOKS === '1',
} as const

export type Settings = typeof settings
