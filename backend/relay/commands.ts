/**
 * The relay's commands: JSON text frames. A command that breaks the contract is a `CommandError`,
 * whose message becomes the close reason (kept short: a close reason holds at most 123 bytes).
 */
export interface StartCommand {
  /**
   * The two languages and isAutoDetect are what a client may vary: FIXED pins the other eight
   * fields to one value each.
   */
  sourceLanguage: number
  sourceRegion: number
  targetLanguage: number
  targetRegion: number
  isAutoDetect: boolean
  isPunctuation: boolean
  isTranslateText: boolean
  samplingRate: number
  translateEngine: string
  version: number
  isRealtimeTranslate: boolean
}

export type Command = { type: 'START'; data: StartCommand } | { type: 'END' }

export class CommandError extends Error {}

/**
 * The order of this list is the key order a START must arrive in, so moving an entry changes which
 * frames are accepted. A field added to StartCommand needs an entry here too, or it is refused as
 * an unknown key.
 */
const START_FIELDS: [keyof StartCommand, 'integer' | 'boolean' | 'string'][] = [
  ['sourceLanguage', 'integer'],
  ['sourceRegion', 'integer'],
  ['targetLanguage', 'integer'],
  ['targetRegion', 'integer'],
  ['isAutoDetect', 'boolean'],
  ['isPunctuation', 'boolean'],
  ['isTranslateText', 'boolean'],
  ['samplingRate', 'integer'],
  ['translateEngine', 'string'],
  ['version', 'integer'],
  ['isRealtimeTranslate', 'boolean'],
]
const START_KEYS = START_FIELDS.map(([key]) => key as string)

/** The values a START always carries. */
const FIXED: Partial<Record<keyof StartCommand, number | boolean | string>> = {
  sourceRegion: 0,
  targetRegion: 0,
  isPunctuation: false,
  isTranslateText: true,
  samplingRate: 16000,
  translateEngine: 'GOOGLE',
  version: 1,
  isRealtimeTranslate: false,
}

/** A value in a close reason, cut short: a reason holds at most 123 bytes. */
const shown = (value: unknown) => (JSON.stringify(value) ?? String(value)).slice(0, 24)

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasType(value: unknown, type: 'integer' | 'boolean' | 'string'): boolean {
  // JSON has a single number type: 1.0 parses to 1 and passes, while 1.5 and the text "1" do not.
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value)
  return typeof value === type
}

/** Checks that `keys` are exactly `expected`, in that order. */
function keyProblem(keys: string[], expected: string[], prefix: string): string | undefined {
  const extra = keys.find((k) => !expected.includes(k))
  if (extra !== undefined) return 'unknown key ' + prefix + shown(extra)
  const missing = expected.find((k) => !keys.includes(k))
  if (missing !== undefined) return prefix + missing + ' is missing'
  // Both lists hold the same keys by now, and parsed objects have no duplicates, so expected[i]
  // exists for every i. Keys "data", "type" stop at index 0 with "data where type belongs".
  const at = keys.findIndex((k, i) => k !== expected[i])
  if (at >= 0)
    return 'keys out of order: ' + prefix + keys[at] + ' where ' + prefix + expected[at] + ' belongs'
  return undefined
}

export function parseCommand(text: string): Command {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    // The parser's own message is left out, which keeps the close reason short whatever the input
    // was.
    throw new CommandError('malformed command: not JSON')
  }
  if (!isObject(json)) throw new CommandError('malformed command: not a JSON object')
  if (typeof json.type !== 'string') throw new CommandError('malformed command: no "type" text')
  if (json.type === 'END') {
    // "type" is known to be present, so a count of one means there is nothing else.
    if (Object.keys(json).length !== 1) throw new CommandError('malformed END: only "type" is allowed')
    return { type: 'END' }
  }
  if (json.type !== 'START') throw new CommandError('unknown command type: ' + shown(json.type))
  const outer = keyProblem(Object.keys(json), ['type', 'data'], '')
  if (outer) throw new CommandError('malformed START: ' + outer)
  const data = json.data
  if (!isObject(data)) throw new CommandError('malformed START: "data" is not an object')
  // Keys come before types, so an absent field is reported as missing and not as having the wrong
  // type.
  const inner = keyProblem(Object.keys(data), START_KEYS, 'data.')
  if (inner) throw new CommandError('malformed START: ' + inner)
  for (const [key, type] of START_FIELDS) {
    if (!hasType(data[key], type)) throw new CommandError('malformed START: data.' + key + ' is not ' + type)
  }
  // The cast holds only because the keys and types were checked above; the range and value checks
  // below rely on it.
  const start = data as unknown as StartCommand
  for (const key of ['sourceLanguage', 'targetLanguage'] as const) {
    // Both ends are allowed: 0 and 32 pass, -1 and 33 do not.
    if (start[key] < 0 || start[key] > 32)
      throw new CommandError('malformed START: data.' + key + ' is not 0 to 32')
  }
  for (const [key, value] of Object.entries(FIXED)) {
    const given = start[key as keyof StartCommand]
    // Strict comparison is enough because every fixed value is a primitive. A samplingRate of 8000
    // gives "must be 16000, not 8000".
    if (given !== value)
      throw new CommandError(
        'malformed START: data.' + key + ' must be ' + shown(value) + ', not ' + shown(given),
      )
  }
  return { type: 'START', data: start }
}
