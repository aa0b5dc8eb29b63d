/** The full client request's JSON: who, what audio, which model. */
import { fixedProblem, keysProblem, type JsonObject } from '../core/shape'

/**
 * Returns the first problem found, or null. The caller parses the same text again after a null,
 * relying on it being valid JSON.
 */
export function fullRequestProblem(text: string): string | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return 'full client request is not JSON'
  }
  // Runs before the destructuring, which would throw on a null body.
  const shape = keysProblem(body, ['user', 'audio', 'request'], 'request')
  if (shape) return shape
  const { user, audio, request } = body as Record<string, JsonObject>
  // `??` moves on only while no problem was found, so values are compared after all three key
  // lists pass. With rate 8000 and a wrong model_name, just the rate is reported.
  return (
    keysProblem(user, ['uid'], 'user') ??
    keysProblem(audio, ['format', 'rate', 'bits', 'channel', 'codec'], 'audio') ??
    keysProblem(request, ['model_name', 'enable_punc'], 'request') ??
    (typeof user.uid === 'string' && /^uid_\d+$/.test(user.uid)
      ? null
      : 'user.uid is not "uid_" and digits') ??
    fixedProblem(audio, 'format', 'pcm', 'audio') ??
    fixedProblem(audio, 'rate', 16000, 'audio') ??
    fixedProblem(audio, 'bits', 16, 'audio') ??
    fixedProblem(audio, 'channel', 1, 'audio') ??
    fixedProblem(audio, 'codec', 'raw', 'audio') ??
    fixedProblem(request, 'model_name', 'bigmodel', 'request') ??
    fixedProblem(request, 'enable_punc', true, 'request')
  )
}
