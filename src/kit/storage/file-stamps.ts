/**
 * When each key of a container file was last changed, kept beside the file ("<name>.json.stamp";
 * the container's own JSON map keeps its form), so that a change waits for nothing but never goes
 * over a newer one: a flush applies this page's change to a key only when the file holds no newer
 * change of it, and a journal note of a page that is gone is replayed only where it is newer than
 * what the file holds (a tab that reloads must not bring back its old value over the one another
 * tab wrote a moment later).
 *
 * A stamp is the time of the change (milliseconds, see `StorePage.stamp`). Keys changed long enough
 * ago are dropped from the list and counted under `floor` ("every key not listed was changed at or
 * before this"), so the list stays short however many keys the container holds. Numbered entries
 * are told apart by the page that asked for them and its sequence number, so that a note replayed
 * twice never numbers the same entry twice.
 */
import type { AppFiles } from '@/platform/files/types'

export interface FileStamps {
  /** Every key not listed was last changed at or before this time. */
  floor: number
  keys: Map<string, number>
  /** Per page: the highest sequence number among its numbered entries written, and its stamp. */
  numbered: Map<string, { seq: number; stamp: number }>
}

export function emptyStamps(): FileStamps {
  return { floor: 0, keys: new Map(), numbered: new Map() }
}

export function copyStamps(stamps: FileStamps): FileStamps {
  return { floor: stamps.floor, keys: new Map(stamps.keys), numbered: new Map(stamps.numbered) }
}

/** When `key` was last changed in the file, as far as the stamps tell. */
export function stampOf(stamps: FileStamps, key: string): number {
  return stamps.keys.get(key) ?? stamps.floor
}

/** A change of `key` made at `stamp` that the file does not hold yet (nor a newer one). */
export function isNewerThanFile(stamps: FileStamps, key: string, stamp: number): boolean {
  return stamp > stampOf(stamps, key)
}

/** A numbered entry that the file does not hold yet. */
export function isNumberedNew(stamps: FileStamps, origin: string, seq: number, stamp: number): boolean {
  return seq > (stamps.numbered.get(origin)?.seq ?? -1) && stamp > stamps.floor
}

export function noteNumbered(stamps: FileStamps, origin: string, seq: number, stamp: number): void {
  const known = stamps.numbered.get(origin)
  if (!known || known.seq < seq) stamps.numbered.set(origin, { seq, stamp })
}

/** Drops what is at or before `floor` into the floor. */
export function pruneStamps(stamps: FileStamps, floor: number): void {
  if (floor <= stamps.floor) return
  stamps.floor = floor
  for (const [key, stamp] of stamps.keys) if (stamp <= floor) stamps.keys.delete(key)
  for (const [origin, { stamp }] of stamps.numbered) if (stamp <= floor) stamps.numbered.delete(origin)
}

/** The newest stamp the list holds. */
export function latestStamp(stamps: FileStamps): number {
  let latest = stamps.floor
  for (const stamp of stamps.keys.values()) latest = Math.max(latest, stamp)
  for (const { stamp } of stamps.numbered.values()) latest = Math.max(latest, stamp)
  return latest
}

export function serialiseStamps(stamps: FileStamps): string {
  return JSON.stringify({
    floor: stamps.floor,
    keys: Object.fromEntries(stamps.keys),
    numbered: Object.fromEntries([...stamps.numbered].map(([origin, n]) => [origin, [n.seq, n.stamp]])),
  })
}

/** Parsed stamps; what cannot be parsed tells nothing, which counts every change as newer. */
export function parseStamps(text: string | null): FileStamps {
  const stamps = emptyStamps()
  if (text === null) return stamps
  try {
    const value = JSON.parse(text) as { floor?: unknown; keys?: unknown; numbered?: unknown }
    if (typeof value.floor === 'number') stamps.floor = value.floor
    if (value.keys && typeof value.keys === 'object') {
      for (const [key, stamp] of Object.entries(value.keys)) {
        if (typeof stamp === 'number') stamps.keys.set(key, stamp)
      }
    }
    if (value.numbered && typeof value.numbered === 'object') {
      for (const [origin, n] of Object.entries(value.numbered)) {
        if (Array.isArray(n) && typeof n[0] === 'number' && typeof n[1] === 'number')
          stamps.numbered.set(origin, { seq: n[0], stamp: n[1] })
      }
    }
    return stamps
  } catch {
    return emptyStamps()
  }
}

/** The stamps beside a container file; a missing or unreadable file tells nothing. */
export async function readStamps(files: AppFiles, path: string): Promise<FileStamps> {
  return parseStamps(await files.readText(path).catch(() => null))
}

/** Written after the container file: a crash between leaves stamps older than the file, never newer. */
export async function writeStamps(files: AppFiles, path: string, stamps: FileStamps): Promise<void> {
  const temporary = path + '.tmp'
  await files.writeText(temporary, serialiseStamps(stamps))
  await files.rename(temporary, path)
}
