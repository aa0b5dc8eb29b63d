/**
 * Strict field readers for records decoded from JSON: a value of another type throws an `Error`
 * naming the record and the key; an optional key that is absent or null reads as absent.
 */
export type Json = Record<string, unknown>

export function asObject(json: unknown, record: string): Json {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${record}: expected a JSON object`)
  }
  return json as Json
}

export function optText(json: Json, key: string, record: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new Error(`${record}: "${key}" is not text`)
  return value
}

export function optInt(json: Json, key: string, record: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${record}: "${key}" is not an integer`)
  }
  return value
}

export function reqText(json: Json, key: string, record: string): string {
  const value = optText(json, key, record)
  if (value === undefined) throw new Error(`${record}: "${key}" is missing`)
  return value
}

export function reqInt(json: Json, key: string, record: string): number {
  const value = optInt(json, key, record)
  if (value === undefined) throw new Error(`${record}: "${key}" is missing`)
  return value
}

/** Absent values print as "null" in the records' text forms. */
export function show(value: string | number | boolean | undefined): string {
  return value === undefined ? 'null' : String(value)
}
