/**
 * A container's file and how it is written and read without ever leaving a torn file.
 *
 * The container is "<documents>/<name>.json", with the previous good copy in "<name>.json.bak". A
 * write goes to "<name>.json.tmp", which is then renamed over the container file, so a crash
 * mid-write leaves either the old or the new content on disk.
 *
 * Only a file that cannot be parsed counts as damaged (and is repaired from the backup). A read that
 * throws is tried again; when it keeps failing the file is reported unreadable, so that nothing is
 * written over it.
 */
import { joinPath, type AppFiles } from '@/platform/files/types'
import { parseContainer } from './container-format'
import { errorText } from './store-log'
import type { StoreValue } from './store-value'

export interface ContainerPaths {
  main: string
  backup: string
  temporary: string
  /** When each key was last changed (see file-stamps.ts). */
  stamps: string
}

/** File name of a container; characters that could leave the documents directory are encoded. */
export function fileNameOf(name: string): string {
  return encodeURIComponent(name) + '.json'
}

export async function pathsOf(files: AppFiles, name: string): Promise<ContainerPaths> {
  const main = joinPath(await files.documentsDirectory(), fileNameOf(name))
  return { main, backup: main + '.bak', temporary: main + '.tmp', stamps: main + '.stamp' }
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
      reason: string
    }
  /** Nothing usable: both files missing or unparsable. */
  | { state: 'none'; corrupt: boolean; mainCorrupt: boolean; reason: string }
  /** The container file exists but reading it throws, even when tried again. */
  | { state: 'unreadable'; reason: string }

/**
 * The file, or the backup when the file is missing or cannot be parsed. With `backupAlongside`
 * the backup is read at the same time as the file (opening a container: a missing or torn file
 * then costs no second wait); it is parsed only when the file is not usable.
 */
export async function readStored(
  files: AppFiles,
  paths: ContainerPaths,
  { backupAlongside = false } = {},
): Promise<Stored> {
  const backupText = backupAlongside ? readContainerText(files, paths.backup) : null
  const main = await readContainerFile(files, paths.main)
  if (main.state === 'ok')
    return { state: 'ok', entries: main.entries, mainIsGood: true, mainMissing: false, reason: '' }
  if (main.state === 'unreadable') return { state: 'unreadable', reason: main.reason }
  const backup = backupText
    ? parseContainerRead(await backupText)
    : await readContainerFile(files, paths.backup)
  if (backup.state === 'ok') {
    return {
      state: 'ok',
      entries: backup.entries,
      mainIsGood: false,
      mainMissing: main.state === 'missing',
      reason: main.reason,
    }
  }
  const mainCorrupt = main.state === 'bad'
  return {
    state: 'none',
    corrupt: mainCorrupt || backup.state !== 'missing',
    mainCorrupt,
    reason: main.reason + backup.reason,
  }
}

export type FileRead =
  | { state: 'ok'; entries: Map<string, StoreValue>; reason: '' }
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
async function readTextAgainOnce(files: AppFiles, path: string): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await files.readText(path)
    } catch (error) {
      if (attempt >= READ_ATTEMPTS) throw error
    }
  }
}

type TextRead = { state: 'read'; text: string | null } | { state: 'unreadable'; reason: string }

/** The file's text (null when missing); never fails. */
async function readContainerText(files: AppFiles, path: string): Promise<TextRead> {
  try {
    return { state: 'read', text: await readTextAgainOnce(files, path) }
  } catch (error) {
    return { state: 'unreadable', reason: ', ' + errorText(error) }
  }
}

function parseContainerRead(read: TextRead): FileRead {
  if (read.state === 'unreadable') return read
  const text = read.text
  if (text === null) return { state: 'missing', reason: '' }
  try {
    return { state: 'ok', entries: parseContainer(text), reason: '' }
  } catch (error) {
    return { state: 'bad', reason: ', ' + errorText(error) }
  }
}
