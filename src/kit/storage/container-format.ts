/** The text of a container file: one JSON object whose keys keep the container's order. */
import { topLevelKeys } from './json-object-keys'
import type { StoreValue } from './store-value'

/** One JSON object, keys in the map's order (a plain object would move integer-like keys first). */
export function serialiseMap(entries: ReadonlyMap<string, StoreValue>): string {
  let text = '{'
  let first = true
  for (const [key, value] of entries) {
    if (!first) text += ','
    text += JSON.stringify(key) + ':' + JSON.stringify(value)
    first = false
  }
  return text + '}'
}

/** Parses a container file, keeping the keys in the order the file lists them. */
export function parseContainer(text: string): Map<string, StoreValue> {
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('container file is not a JSON object')
  }
  const object = value as Record<string, StoreValue>
  const entries = new Map<string, StoreValue>()
  for (const key of topLevelKeys(text)) {
    if (!entries.has(key) && Object.hasOwn(object, key)) entries.set(key, object[key])
  }
  for (const key of Object.keys(object)) {
    if (!entries.has(key)) entries.set(key, object[key])
  }
  return entries
}
