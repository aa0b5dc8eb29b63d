/**
 * The relay's commands: JSON text frames. A command that breaks the contract is a `CommandError`,
 * whose message becomes the close reason (kept short: a close reason holds at most 123 bytes).
 */
export interface StartCommand {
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
const START_KEYS = new Set<string>(START_FIELDS.map(([key]) => key))

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasType(value: unknown, type: 'integer' | 'boolean' | 'string'): boolean {
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value)
  return typeof value === type
}

export function parseCommand(text: string): Command {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new CommandError('malformed command: not JSON')
  }
  if (!isObject(json)) throw new CommandError('malformed command: not a JSON object')
  if (typeof json.type !== 'string') throw new CommandError('malformed command: no "type" text')
  if (json.type === 'END') {
    if (Object.keys(json).length !== 1) throw new CommandError('malformed END: only "type" is allowed')
    return { type: 'END' }
  }
  if (json.type !== 'START')
    throw new CommandError('unknown command type: ' + JSON.stringify(json.type).slice(0, 40))
  const extra = Object.keys(json).find((k) => k !== 'type' && k !== 'data')
  if (extra !== undefined)
    throw new CommandError('malformed START: unknown key ' + JSON.stringify(extra).slice(0, 40))
  const data = json.data
  if (!isObject(data)) throw new CommandError('malformed START: "data" is not an object')
  for (const [key, type] of START_FIELDS) {
    if (!(key in data)) throw new CommandError('malformed START: data.' + key + ' is missing')
    if (!hasType(data[key], type)) throw new CommandError('malformed START: data.' + key + ' is not ' + type)
  }
  const unknown = Object.keys(data).find((k) => !START_KEYS.has(k))
  if (unknown !== undefined) {
    throw new CommandError('malformed START: unknown key data.' + JSON.stringify(unknown).slice(0, 40))
  }
  const start = data as unknown as StartCommand
  for (const key of ['sourceLanguage', 'targetLanguage'] as const) {
    if (start[key] < 0 || start[key] > 32)
      throw new CommandError('malformed START: data.' + key + ' is not 0 to 32')
  }
  if (start.samplingRate !== 16000)
    throw new CommandError('unsupported START: data.samplingRate must be 16000')
  if (start.version !== 1) throw new CommandError('unsupported START: data.version must be 1')
  return { type: 'START', data: start }
}
