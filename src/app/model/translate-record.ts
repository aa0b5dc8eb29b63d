/**
 * One translated utterance of the conversation history: what was said, its translation and the
 * two catalogue languages. The history keeps one stored JSON object per record.
 *
 * Decoding is strict: each of the five keys must be present with its type, otherwise `fromJson`
 * throws an `Error` naming the key. "time" (when the record was made, epoch milliseconds) follows
 * "isStar" in records made since it exists; older records have none. Keys the app does not
 * interpret are carried unchanged and written back after its own.
 */

/** The stored form, keys in this order. */
export interface TranslateRecordJson {
  sourceString: string
  targetString: string
  sourceLanguage: number
  targetLanguage: number
  isStar: boolean
  time?: number
  [other: string]: unknown
}

const knownKeys = new Set([
  'sourceString',
  'targetString',
  'sourceLanguage',
  'targetLanguage',
  'isStar',
  'time',
])
const record = 'TranslateRecordData'

type Json = Record<string, unknown>

function text(json: Json, key: string): string {
  const value = json[key]
  if (value === undefined || value === null) throw new Error(`${record}: "${key}" is missing`)
  if (typeof value !== 'string') throw new Error(`${record}: "${key}" is not text`)
  return value
}

function int(json: Json, key: string): number {
  const value = json[key]
  if (value === undefined || value === null) throw new Error(`${record}: "${key}" is missing`)
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${record}: "${key}" is not an integer`)
  }
  return value
}

function bool(json: Json, key: string): boolean {
  const value = json[key]
  if (value === undefined || value === null) throw new Error(`${record}: "${key}" is missing`)
  if (typeof value !== 'boolean') throw new Error(`${record}: "${key}" is not a boolean`)
  return value
}

/** "time" when it is what this app writes; anything else there is carried as it is. */
function timeOf(json: Json): number | undefined {
  const value = json.time
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

export class TranslateRecordData {
  /** Keys of the stored object that this app does not read, in their stored order. */
  private readonly _extra: Readonly<Json>
  /** The key the history stores it under, once the store has given one (null before, or once deleted). */
  storedKey: string | null = null

  constructor(
    /** Catalogue id of the language spoken. */
    readonly sourceLanguage: number,
    /** Catalogue id of the translation's language. */
    readonly targetLanguage: number,
    /** What was said. */
    readonly sourceString: string,
    /** Its translation. */
    readonly targetString: string,
    /** Starred by the user in the history or on the conversation screen. */
    public isStar: boolean = false,
    /** When it was made, epoch milliseconds; absent in records older than the field. */
    readonly time?: number,
    extra: Json = {},
  ) {
    this._extra = extra
  }

  static fromJson(value: unknown): TranslateRecordData {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${record}: expected a JSON object`)
    }
    const json = value as Json
    const extra: Json = {}
    const time = timeOf(json)
    for (const [key, v] of Object.entries(json)) {
      if (!knownKeys.has(key) || (key === 'time' && time === undefined)) extra[key] = v
    }
    return new TranslateRecordData(
      int(json, 'sourceLanguage'),
      int(json, 'targetLanguage'),
      text(json, 'sourceString'),
      text(json, 'targetString'),
      bool(json, 'isStar'),
      time,
      extra,
    )
  }

  toJson(): TranslateRecordJson {
    return {
      sourceString: this.sourceString,
      targetString: this.targetString,
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      isStar: this.isStar,
      ...(this.time === undefined ? {} : { time: this.time }),
      ...this._extra,
    }
  }

  toJSON(): TranslateRecordJson {
    return this.toJson()
  }

  toString(): string {
    return (
      'sourceLanguage:' +
      this.sourceLanguage +
      ',targetLanguage:' +
      this.targetLanguage +
      ',sourceString:' +
      this.sourceString +
      ',targetString:' +
      this.targetString +
      ',isStar:' +
      this.isStar +
      (this.time === undefined ? '' : ',time:' + this.time)
    )
  }
}
