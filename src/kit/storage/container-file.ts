/**
 * A container's file and how it is written and read without ever leaving a torn file.
 *
 * The container is "<documents>/<name>.json", with the previous good copy in "<name>.json.bak". A
 * write goes to "<name>.json.tmp", which is then renamed over the container file, so a crash
 * mid-write leaves either the old or the new content on disk. A large container may also have
 * "<name>.json.changes", the changes made since its file was last written whole (see
 * change-segment.ts); reading the container applies them over the file.
 *
 * Only a file that cannot be parsed counts as damaged (and is repaired from the backup). A read that
 * throws is tried again; when it keeps failing the file is reported unreadable, so that nothing is
 * written over it.
 */
import { joinPath, type AppFiles, type FileEntry, type TextWithEntry } from '@/platform/files/types'
import { parseContainer } from './container-format'
import { replaySegment, type SegmentSeen } from './segment-format'
import { errorText } from './store-log'
import type { StoreValue } from './store-value'

export interface ContainerPaths {
  main: string
  backup: string
  temporary: string
  segment: string
  /** When each key was last changed (see file-stamps.ts). */
  stamps: string
}

/** File name of a container; characters that could leave the documents directory are encoded. */
export function fileNameOf(name: string): string {
  return encodeURIComponent(name) + '.json'
}

export async function pathsOf(files: AppFiles, name: string): Promise<ContainerPaths> {
  const main = joinPath(await files.documentsDirectory(), fileNameOf(name))
  return {
    main,
    backup: main + '.bak',
    temporary: main + '.tmp',
    segment: main + '.changes',
    stamps: main + '.stamp',
  }
}

/** Puts `text` in place of the container file; with `keepMainAsBackup` the old file becomes the backup. */
export async function writeContainerFile(
  files: AppFiles,
  paths: ContainerPaths,
  text: string,
  keepMainAsBackup: boolean,
): Promise<void> {
  await files.writeText(paths.temporary, text)
  if (keepMainAsBackup) {
    try {
      await files.rename(paths.main, paths.backup)
    } catch {
      // No previous file to keep: the rename below still puts the new content in place.
    }
  }
  await files.rename(paths.temporary, paths.main)
}

export type Stored =
  | {
      state: 'ok'
      entries: Map<string, StoreValue>
      mainIsGood: boolean
      mainMissing: boolean
      /** The container file's entry as read, when the entries come from it. */
      mainEntry: FileEntry | null
      reason: string
      segment: SegmentSeen
    }
  /** Nothing usable: both files missing or unparsable. */
  | { state: 'none'; corrupt: boolean; mainCorrupt: boolean; reason: string }
  /** The container file exists but reading it throws, even when tried again. */
  | { state: 'unreadable'; reason: string }

/**
 * The file, or the backup when the file is missing or cannot be parsed, with the change segment
 * applied when it was written for the one read. With `backupAlongside` the backup is read at the
 * same time as the file (opening a container: a missing or torn file then costs no second wait);
 * it is parsed only when the file is not usable. The segment is always read alongside.
 */
export async function readStored(
  files: AppFiles,
  paths: ContainerPaths,
  { backupAlongside = false } = {},
): Promise<Stored> {
  const backupText = backupAlongside ? readContainerText(files, paths.backup) : null
  const segment = readSegment(files, paths.segment)
  const main = await readContainerFile(files, paths.main)
  if (main.state === 'unreadable') return { state: 'unreadable', reason: main.reason }
  if (main.state === 'ok')
    return withChanges(main, await segment, { isMain: true, missing: false, reason: '' })
  const backup = backupText
    ? parseContainerRead(await backupText)
    : await readContainerFile(files, paths.backup)
  if (backup.state === 'ok') {
    return withChanges(backup, await segment, {
      isMain: false,
      missing: main.state === 'missing',
      reason: main.reason,
    })
  }
  const mainCorrupt = main.state === 'bad'
  return {
    state: 'none',
    corrupt: mainCorrupt || backup.state !== 'missing',
    mainCorrupt,
    reason: main.reason + backup.reason,
  }
}

/** The file read (the container file or its backup) with the segment's changes applied. */
function withChanges(
  base: FileRead & { state: 'ok' },
  segment: SegmentRead,
  main: { isMain: boolean; missing: boolean; reason: string },
): Stored {
  if (segment.state === 'unreadable') return { state: 'unreadable', reason: segment.reason }
  const mark = { length: base.length, keys: base.entries.size }
  const clean = replaySegment(segment.bytes, mark, base.entries)
  return {
    state: 'ok',
    entries: base.entries,
    mainIsGood: main.isMain,
    mainMissing: main.missing,
    mainEntry: main.isMain ? base.entry : null,
    reason: main.reason,
    // Only the container file itself is extended by appending: a backup read is written whole.
    segment: { base: main.isMain ? mark : null, bytes: segment.bytes?.length ?? 0, clean },
  }
}

export type FileRead =
  /** `length`: of the text, in characters; `entry`: the file's, as read. */
  | { state: 'ok'; entries: Map<string, StoreValue>; length: number; entry: FileEntry; reason: '' }
  | { state: 'missing'; reason: '' }
  /** Read, but not a container (a parse failure): the only case that is repaired. */
  | { state: 'bad'; reason: string }
  | { state: 'unreadable'; reason: string }

/** One container file (the main one or the backup), parsed; never fails. */
export async function readContainerFile(files: AppFiles, path: string): Promise<FileRead> {
  return parseContainerRead(await readContainerText(files, path))
}

const READ_ATTEMPTS = 2

/** A read that throws is tried again: a passing failure must not look like a lost file. */
async function readAgainOnce<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read()
    } catch (error) {
      if (attempt >= READ_ATTEMPTS) throw error
    }
  }
}

type TextRead = { state: 'read'; read: TextWithEntry | null } | { state: 'unreadable'; reason: string }

/** The file's text with its entry (null when missing); never fails. */
async function readContainerText(files: AppFiles, path: string): Promise<TextRead> {
  try {
    return { state: 'read', read: await readAgainOnce(() => files.readTextWithEntry(path)) }
  } catch (error) {
    return { state: 'unreadable', reason: ', ' + errorText(error) }
  }
}

function parseContainerRead(read: TextRead): FileRead {
  if (read.state === 'unreadable') return read
  if (read.read === null) return { state: 'missing', reason: '' }
  const { text, entry } = read.read
  try {
    return { state: 'ok', entries: parseContainer(text), length: text.length, entry, reason: '' }
  } catch (error) {
    return { state: 'bad', reason: ', ' + errorText(error) }
  }
}

type SegmentRead = { state: 'read'; bytes: Uint8Array | null } | { state: 'unreadable'; reason: string }

/** While another page appends to the segment, it may not be readable for that moment. */
const SEGMENT_READ_ATTEMPTS = 3
const SEGMENT_READ_PAUSE_MS = 50

/** The segment's bytes (null when missing); never fails. */
async function readSegment(files: AppFiles, path: string): Promise<SegmentRead> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { state: 'read', bytes: await files.readBytes(path) }
    } catch (error) {
      if (attempt >= SEGMENT_READ_ATTEMPTS) return { state: 'unreadable', reason: ', ' + errorText(error) }
      await new Promise((resolve) => setTimeout(resolve, SEGMENT_READ_PAUSE_MS))
    }
  }
}
