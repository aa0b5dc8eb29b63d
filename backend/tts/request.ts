/** The synthesis request's wire form: the four objects, their keys in order and the fixed values. */
import { fixedProblem, keysProblem, UUID_V4, type JsonObject } from '../core/shape'

/**
 * Both the check and the sample request below read this constant, so a new value changes what is
 * accepted and what is sent together.
 */
export const VOICE_TYPE = 'zh_female_linjianvhai_moon_bigtts'
export const CLUSTER = 'volcano_tts'
/** The service speaks at most this many bytes of UTF-8 text per request. */
export const TEXT_LIMIT_BYTES = 1024

export interface SynthesisRequest {
  appId: string
  token: string
  uid: string
  reqid: string
  text: string
}

/**
 * "ok" tells the two cases apart: the request can be read only after testing it, and a refusal
 * carries the first problem found.
 */
export type Checked = { ok: true; request: SynthesisRequest } | { ok: false; problem: string }

/**
 * The order within these lists counts: a body with "user" before "app" is refused even though its
 * content is right.
 */
const BODY_KEYS = ['app', 'user', 'audio', 'request']
const APP_KEYS = ['appid', 'token', 'cluster']
const AUDIO_KEYS = ['voice_type', 'encoding', 'speed_ratio', 'volume_ratio', 'pitch_ratio']
const REQUEST_KEYS = ['reqid', 'text', 'text_type', 'operation', 'with_frontend', 'frontend_type']

/**
 * Null means no problem, which lets the calls be chained with ??. A text of blanks alone passes,
 * since only the empty string is refused.
 */
function textProblem(object: JsonObject, key: string, where: string): string | null {
  return typeof object[key] === 'string' && object[key] !== ''
    ? null
    : where + '.' + key + ' is not a non-empty text'
}

export function checkSynthesisRequest(body: unknown): Checked {
  const fail = (problem: string): Checked => ({ ok: false, problem })
  // This has to pass before the destructuring below, which would throw on a null body.
  const shape = keysProblem(body, BODY_KEYS, 'body')
  if (shape) return fail(shape)
  const { app, user, audio, request } = body as Record<string, JsonObject>
  // Each ?? goes on only while the result so far is null, so the first problem found is the one
  // reported. The keys of all four objects are checked before any field is read. The length of the
  // text and the values of the app id and token are not judged here.
  const problem =
    keysProblem(app, APP_KEYS, 'app') ??
    keysProblem(user, ['uid'], 'user') ??
    keysProblem(audio, AUDIO_KEYS, 'audio') ??
    keysProblem(request, REQUEST_KEYS, 'request') ??
    textProblem(app, 'appid', 'app') ??
    textProblem(app, 'token', 'app') ??
    fixedProblem(app, 'cluster', CLUSTER, 'app') ??
    textProblem(user, 'uid', 'user') ??
    fixedProblem(audio, 'voice_type', VOICE_TYPE, 'audio') ??
    fixedProblem(audio, 'encoding', 'mp3', 'audio') ??
    fixedProblem(audio, 'speed_ratio', 1, 'audio') ??
    fixedProblem(audio, 'volume_ratio', 1, 'audio') ??
    fixedProblem(audio, 'pitch_ratio', 1, 'audio') ??
    (typeof request.reqid === 'string' && UUID_V4.test(request.reqid)
      ? null
      : 'request.reqid is not a UUID') ??
    textProblem(request, 'text', 'request') ??
    fixedProblem(request, 'text_type', 'plain', 'request') ??
    fixedProblem(request, 'operation', 'query', 'request') ??
    fixedProblem(request, 'with_frontend', 1, 'request') ??
    fixedProblem(request, 'frontend_type', 'unitTson', 'request')
  if (problem) return fail(problem)
  return {
    ok: true,
    request: {
      appId: app.appid as string,
      token: app.token as string,
      uid: user.uid as string,
      reqid: request.reqid as string,
      text: request.text as string,
    },
  }
}

/** Whether the raw JSON wrote the three ratios as decimals ("1.0"), as the service's documents do. */
export function ratiosWrittenAsDecimals(raw: string): boolean {
  // Looks at the raw text because parsing turns 1.0 and 1 into the same number. One ratio written
  // as 1 makes the result false, and so does 1.05, because \b needs the number to end after the 0.
  return ['speed_ratio', 'volume_ratio', 'pitch_ratio'].every((key) =>
    new RegExp('"' + key + '"\\s*:\\s*1\\.0\\b').test(raw),
  )
}

/** A well-formed request as the app sends it, for tests; the ratios are written as the app writes them (1.0). */
export function synthesisRequestJson(appId: string, token: string, reqid: string, text: string): string {
  const body = {
    app: { appid: appId, token, cluster: CLUSTER },
    user: { uid: '123456789012345' },
    audio: { voice_type: VOICE_TYPE, encoding: 'mp3', speed_ratio: 1, volume_ratio: 1, pitch_ratio: 1 },
    request: {
      reqid,
      text,
      text_type: 'plain',
      operation: 'query',
      with_frontend: 1,
      frontend_type: 'unitTson',
    },
  }
  // JSON.stringify writes 1.0 as 1, so the decimals are put back in the finished text. A spoken
  // text that quotes "speed_ratio":1 stays untouched, as its quotes are escaped there and the
  // pattern no longer fits.
  return JSON.stringify(body).replace(/"(speed|volume|pitch)_ratio":1\b/g, '"$1_ratio":1.0')
}
