/** The build-time setting that points the app at each stand-in (by the stand-in's name in the control interface). */
export const settingOfStandIn: Record<string, string> = {
  relay: 'VITE_RELAY_URL',
  translate: 'VITE_TRANSLATE_URL',
  assistant: 'VITE_ASSISTANT_RELAY',
  llm: 'VITE_CHAT_URL',
  tts: 'VITE_TTS_URL',
  account: 'VITE_ACCOUNT_API',
  logs: 'VITE_LOG_UPLOAD_URL',
  logs2: 'VITE_LOG_UPLOAD_FALLBACK_URL',
  voice: 'VITE_VOICE_RELAY_URL',
  asr: 'VITE_STREAMING_ASR_URL',
  asrproxy: 'VITE_STREAMING_ASR_PROXY',
}
