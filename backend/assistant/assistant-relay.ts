/**
 * Local stand-in of the maker's assistant relay: POST /chat and /audioChat, answered in the
 * account API's envelope ({"code","message","data"}). Replies come from a script that tests
 * fill through the control object; with nothing scripted the relay gives fixed answers that say
 * where they come from. The app calls it from the browser, so every answer carries CORS headers.
 */
import type { HttpAnswer } from '../core/http'
import {
  scriptedStandIn,
  startScriptedServer,
  type JsonPost,
  type ScriptedServer,
} from '../core/scripted-service'
import type { Log } from '../core/stand-in'
import { AssistantRelayControl, type RelayEndpoint } from './control'
import { inspectWav, wavText, type WavInfo } from './wav'

export const ASSISTANT_RELAY_PORT = 43441

/** Generous for a few seconds of 16 kHz mono PCM in Base64; protects the stand-in from runaway bodies. */
const MAX_BODY_BYTES = 16 * 1024 * 1024

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

type Checked = { ok: true; wav?: WavInfo } | { ok: false; error: string }

function checkChat(body: Record<string, unknown>): Checked {
  if (typeof body.message !== 'string') return { ok: false, error: '"message" must be a text' }
  if (typeof body.systemMessage !== 'string') return { ok: false, error: '"systemMessage" must be a text' }
  return { ok: true }
}

function checkAudioChat(body: Record<string, unknown>): Checked {
  const audio = body.audioDataBase64
  if (typeof audio !== 'string') return { ok: false, error: '"audioDataBase64" must be a text' }
  if (body.audioFormat !== 'wav') return { ok: false, error: '"audioFormat" must be "wav"' }
  if (typeof body.systemMessage !== 'string') return { ok: false, error: '"systemMessage" must be a text' }
  if (!BASE64.test(audio)) return { ok: false, error: '"audioDataBase64" is not standard padded Base64' }
  const wav = inspectWav(Buffer.from(audio, 'base64'))
  if (!wav) return { ok: false, error: '"audioDataBase64" is not a WAV file (no RIFF/WAVE header)' }
  return { ok: true, wav }
}

const ENDPOINTS: Record<string, RelayEndpoint> = { '/chat': 'chat', '/audioChat': 'audioChat' }

function answer(control: AssistantRelayControl, log: Log, { path, body }: JsonPost): HttpAnswer {
  const endpoint = ENDPOINTS[path]
  // Bad requests still get status 200 and an error envelope: the app's request layer turns any
  // other status into a bare "network error", which would hide what was wrong.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    const error = 'request body must be a JSON object'
    log('POST ' + path + ': ' + error)
    control.record({ endpoint, body, keys: [], error })
    return { status: 200, body: { code: 400, message: error } }
  }
  const object = body as Record<string, unknown>
  const checked = endpoint === 'chat' ? checkChat(object) : checkAudioChat(object)
  const keys = Object.keys(object)
  if (!checked.ok) {
    log('POST ' + path + ': ' + checked.error)
    control.record({ endpoint, body, keys, error: checked.error })
    return { status: 200, body: { code: 400, message: checked.error } }
  }
  control.record({ endpoint, body, keys, error: null, ...(checked.wav ? { wav: checked.wav } : {}) })
  const envelope = control.answer(endpoint)
  // The audio itself stays out of the log; its shape is enough to see what the app recorded.
  const what = checked.wav ? wavText(checked.wav) : JSON.stringify(object.message)
  log(
    'POST ' +
      path +
      ' ' +
      what +
      ' -> code ' +
      envelope.code +
      (envelope.data !== undefined ? ' ' + String(envelope.data) : ''),
  )
  return { status: 200, body: envelope }
}

export type AssistantRelayServer = ScriptedServer<AssistantRelayControl>

export interface AssistantRelayOptions {
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** Where one line per request goes (default: nowhere). */
  log?: Log
}

/** Starts the relay stand-in (port 43441 unless given; 0 picks a free port). */
export function startAssistantRelay(options: AssistantRelayOptions = {}): Promise<AssistantRelayServer> {
  const control = new AssistantRelayControl()
  const log = options.log ?? (() => undefined)
  return startScriptedServer(control, log, {
    port: options.port ?? ASSISTANT_RELAY_PORT,
    host: options.host,
    bodyLimit: MAX_BODY_BYTES,
    errorBody: (status, message) => ({ code: status, message }),
    endpoints: {
      serves: (path) => Object.hasOwn(ENDPOINTS, path),
      refusal: (status, message) => ({ code: status, message }),
      answer: (post) => answer(control, log, post),
    },
  })
}

/** The relay as one of the backend's stand-ins, controlled under "/assistant/". */
export const assistantRelayStandIn = scriptedStandIn<undefined>({
  name: 'assistant',
  title: 'assistant relay',
  defaultPort: ASSISTANT_RELAY_PORT,
  portEnv: 'TALVO_ASSISTANT_PORT',
  start: (context, _options, log) => startAssistantRelay({ port: context.port, host: context.host, log }),
})
