/** Checks of decoded JSON bodies against a wire form: problems come back as texts that name the key. */

export type JsonObject = Record<string, unknown>

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The problem with `value` as an object holding exactly `keys` in this order, or null.
 * `where` names the object in the message ("body", "audio").
 */
export function keysProblem(value: unknown, keys: readonly string[], where: string): string | null {
  if (!isObject(value)) return where + ' is not a JSON object'
  const actual = Object.keys(value)
  const missing = keys.filter((k) => !actual.includes(k))
  if (missing.length > 0) return where + ' lacks "' + missing.join('", "') + '"'
  const extra = actual.filter((k) => !keys.includes(k))
  if (extra.length > 0) return where + ' has unknown key "' + extra.join('", "') + '"'
  if (actual.join() !== keys.join())
    return where + ' keys are out of order: ' + actual.join(', ') + ' (expected ' + keys.join(', ') + ')'
  return null
}

/** The problem with `object[key]` not being `expected` (compared with ===), or null. */
export function fixedProblem(
  object: JsonObject,
  key: string,
  expected: unknown,
  where: string,
): string | null {
  return object[key] === expected
    ? null
    : where + '.' + key + ' is ' + JSON.stringify(object[key]) + ', not ' + JSON.stringify(expected)
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i
