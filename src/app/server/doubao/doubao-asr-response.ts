/** What the streaming recognition service has recognised so far. */
export class DoubaoAsrResponse {
  constructor(
    /** The whole text recognised so far. */
    readonly text: string,
    /** True when the first utterance of the result is final. */
    readonly definite: boolean,
  ) {}

  toString(): string {
    return 'DoubaoAsrResponse{text:' + this.text + ',definite:' + this.definite + '}'
  }
}

/** Why a result carried nothing to publish: the member that was missing. */
export type MissingMember = 'result' | 'text' | 'utterances'

export type DecodedResult =
  { response: DoubaoAsrResponse; utterances: unknown[] } | { missing: MissingMember }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads "result" → "text" and "utterances" of a response payload. A missing (or null) member is
 * answered as such; text that is not JSON or a member of the wrong type throws.
 */
export function decodeResult(payload: string): DecodedResult {
  const json: unknown = JSON.parse(payload)
  if (!isObject(json)) throw new TypeError('response is not a JSON object')
  const result = json.result
  if (result === undefined || result === null) return { missing: 'result' }
  if (!isObject(result)) throw new TypeError('"result" is not an object')
  const text = result.text
  if (text === undefined || text === null) return { missing: 'text' }
  if (typeof text !== 'string') throw new TypeError('"text" is not a string')
  const utterances = result.utterances
  if (utterances === undefined || utterances === null) return { missing: 'utterances' }
  if (!Array.isArray(utterances)) throw new TypeError('"utterances" is not a list')
  let definite = false
  if (utterances.length > 0) {
    const first: unknown = utterances[0]
    if (!isObject(first)) throw new TypeError('the first utterance is not an object')
    const flag = first.definite ?? false
    if (typeof flag !== 'boolean') throw new TypeError('"definite" is not a boolean')
    definite = flag
  }
  return { response: new DoubaoAsrResponse(text, definite), utterances }
}
