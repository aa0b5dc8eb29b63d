/**
 * Client of the Doubao speech synthesis service: a text in, the speech as MP3 bytes out, in the
 * assistant's fixed voice unless the caller names another (the translations' per-language voices). It talks plain HTTP through the platform's client (the service answers in its
 * own form, not the maker's envelope). The access token is a setting; it goes into the request and
 * nowhere else: never into a log line or an error text.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { base64ToBytes } from '@/common/base64'
import { Api } from '@/kit/servers/api'
import { platform } from '@/platform'
import { ASSISTANT_VOICE_TYPE, settings } from '@/settings'

const TAG = 'DoubaoTtsServer'

export const TTS_CLUSTER = 'volcano_tts'
export const TTS_VOICE_TYPE = ASSISTANT_VOICE_TYPE
/** Largest answer taken: minutes of speech in Base64, twice what an ordinary exchange may bring. */
export const TTS_MAX_ANSWER_BYTES = 16 * 1024 * 1024

/** What the synthesis request carries besides its fixed values. */
export interface TtsRequestFields {
  appId: string
  token: string
  uid: string
  reqid: string
  text: string
  /** The voice; the assistant's own (`TTS_VOICE_TYPE`) when absent. */
  voiceType?: string
}

/**
 * The request body, keys in the service's order. Written by hand because the three ratios must
 * read "1.0" (a JSON serialiser writes 1) and "with_frontend" the integer 1.
 */
export function ttsRequestBody(fields: TtsRequestFields): string {
  const text = JSON.stringify
  return (
    '{"app":{"appid":' +
    text(fields.appId) +
    ',"token":' +
    text(fields.token) +
    ',"cluster":' +
    text(TTS_CLUSTER) +
    '},"user":{"uid":' +
    text(fields.uid) +
    '},"audio":{"voice_type":' +
    text(fields.voiceType ?? TTS_VOICE_TYPE) +
    ',"encoding":"mp3","speed_ratio":1.0,"volume_ratio":1.0,"pitch_ratio":1.0},"request":{"reqid":' +
    text(fields.reqid) +
    ',"text":' +
    text(fields.text) +
    ',"text_type":"plain","operation":"query","with_frontend":1,"frontend_type":"unitTson"}}'
  )
}

export class DoubaoTtsServer {
  /**
   * The speech of `text` as MP3 bytes; empty bytes (and no request) for an empty text. Rejects with
   * an error whose text starts "TTS请求异常: " when no audio came back.
   */
  static async textToSpeech(text: string, voiceType: string = TTS_VOICE_TYPE): Promise<Uint8Array> {
    if (text === '') {
      OrviLog.w(TAG, 'text is empty')
      return new Uint8Array(0)
    }
    const token = settings.speechAccessKey
    const hide = (value: string) => redact(value, token)
    try {
      const answer = await platform.http.fetch(
        settings.ttsUrl,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer;' + token, 'Content-Type': 'application/json' },
          body: ttsRequestBody({
            appId: settings.speechAppKey,
            token,
            uid: settings.ttsUid,
            reqid: uuidV4(),
            text,
            voiceType,
          }),
        },
        // Synthesis of a long answer may take a while, as a language model does.
        { ...Api.client.limitsOf('long'), maxBytes: TTS_MAX_ANSWER_BYTES },
      )
      const body = decodeBody(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('content-type'))
      if (answer.status === 200) {
        const data = dataMember(JSON.parse(body) as unknown)
        if (data !== undefined) return base64ToBytes(data)
      }
      const shown = answer.status + ' ' + hide(body)
      OrviLog.w(TAG, 'TTS请求响应: ' + shown)
      throw new Error('TTS请求失败: ' + shown)
    } catch (error) {
      // The cause stays out: its text may carry what the message hides.
      // eslint-disable-next-line preserve-caught-error
      throw new Error('TTS请求异常: ' + hide(error instanceof Error ? error.message : String(error)))
    }
  }
}

/** The "data" member of an answer object; a "data" that is not text cannot be audio. */
function dataMember(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json) || !('data' in json)) return undefined
  const data = (json as Record<string, unknown>).data
  if (typeof data !== 'string') throw new Error('"data" is not text')
  return data
}

/**
 * The body as text in the character set its content type names: UTF-8, Latin-1 or ASCII, and
 * Latin-1 when it names none or another. Bytes that are not valid in that set fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase()
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    case 'us-ascii':
    case 'ascii':
      for (const byte of bytes) if (byte > 0x7f) throw new Error('invalid ASCII byte ' + byte)
      return latin1(bytes)
    default:
      return latin1(bytes)
  }
}

/** Every byte is the code point of the same value (TextDecoder's "latin1" is really Windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return text
}

/** A random UUID, version 4, in its text form (works outside secure contexts too). */
function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The text with every occurrence of the secret replaced (a service may echo the request). */
function redact(text: string, secret: string): string {
  return secret === '' ? text : text.replaceAll(secret, '***')
}
