/**
 * The text of a container's change segment: the changes made since the container file was last
 * written whole, one JSON line each, after a first line that names the file they extend.
 *
 *   {"baseLength":1234,"baseKeys":10}
 *   ["11",{"sourceString":"…",…}]      key "11" set to that value
 *   ["3"]                               key "3" removed
 *
 * Every line ends with a newline; a last line without one was torn by a crash and is ignored, as
 * is everything after a line that does not read. The first line names the container file by its
 * length (in characters) and key count: a crash between writing a new container file and deleting
 * the segment leaves changes that the new file already holds, and the file no longer matches.
 */
import type { StoreValue } from './store-value'

/** The container file a segment extends. */
export interface SegmentBase {
  length: number
  keys: number
}

/** `[key, value]` sets the key, `[key]` removes it. */
export type SegmentChange = [string] | [string, StoreValue]

/** What reading a segment found. */
export interface SegmentSeen {
  /** The good container file that was read, which appending would extend; null when there is none. */
  base: SegmentBase | null
  /** The segment's size in bytes as read (0: there is none). */
  bytes: number
  /** Every byte was a change line for `base`: appending more lines keeps the segment readable. */
  clean: boolean
}

const NEWLINE = 0x0a
const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

/** The bytes to add to a segment: the first line too when it is new. */
export function segmentBytes(changes: readonly SegmentChange[], newFor: SegmentBase | null): Uint8Array {
  let text = newFor ? JSON.stringify({ baseLength: newFor.length, baseKeys: newFor.keys }) + '\n' : ''
  for (const change of changes) text += JSON.stringify(change) + '\n'
  return encoder.encode(text)
}

/**
 * Applies the segment's changes to `entries`, which hold the container file `base` names, when the
 * segment was written for that file. True when every byte was read as the changes of that file.
 */
export function replaySegment(
  bytes: Uint8Array | null,
  base: SegmentBase,
  entries: Map<string, StoreValue>,
): boolean {
  if (bytes === null || bytes.length === 0) return true
  let start = 0
  let header = true
  while (start < bytes.length) {
    const end = bytes.indexOf(NEWLINE, start)
    if (end < 0) return false
    const line = parseLine(bytes.subarray(start, end))
    if (header) {
      const named = line as { baseLength?: unknown; baseKeys?: unknown } | null | undefined
      if (named?.baseLength !== base.length || named?.baseKeys !== base.keys) return false
      header = false
    } else {
      const change = asChange(line)
      if (!change) return false
      if (change.length === 1) entries.delete(change[0])
      else entries.set(change[0], change[1])
    }
    start = end + 1
  }
  return true
}

function parseLine(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes))
  } catch {
    return undefined
  }
}

function asChange(line: unknown): SegmentChange | null {
  if (!Array.isArray(line) || typeof line[0] !== 'string') return null
  if (line.length === 1) return [line[0]]
  return line.length === 2 ? [line[0], line[1] as StoreValue] : null
}
