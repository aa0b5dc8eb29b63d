/** The application's own directories and the file operations the app needs. Paths are absolute, "/"-separated. */
export interface FileEntry {
  name: string
  path: string
  isDirectory: boolean
  /** Size in bytes (0 for directories). */
  size: number
  /** Last modification, milliseconds since the epoch (0 when unknown). */
  modified: number
  /**
   * Last change of the entry's status (content, name or attributes), milliseconds since the epoch,
   * where the platform keeps one apart from `modified`.
   */
  changed?: number
}

export interface TextWithEntry {
  text: string
  entry: FileEntry
}

/** An open file read piece by piece, so a large file never has to sit in memory whole. */
export interface FileChunkReader {
  /** Size in bytes when the file was opened. */
  readonly size: number
  /** Up to `length` bytes from `offset` (fewer at the end, none past it). */
  read(offset: number, length: number): Promise<Uint8Array>
}

/** An open file being written piece by piece (a recording, a log save). */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>
  /** Overwrites bytes at an offset (used to patch a header once the length is known). */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}

export interface AppFiles {
  /** The application's documents directory (persists across launches). */
  documentsDirectory(): Promise<string>
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>
  /** The whole file as bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>
  /** The whole file as UTF-8 text, or null when it does not exist. */
  readText(path: string): Promise<string | null>
  /**
   * The whole file as UTF-8 text with its entry (size, modification time), or null when it does
   * not exist. The entry never describes a newer version of the file than the text (in the
   * browser both come from one snapshot; elsewhere the entry is taken before the read).
   */
  readTextWithEntry(path: string): Promise<TextWithEntry | null>
  /** Creates or replaces the file (parent directories are created). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  writeText(path: string, text: string): Promise<void>
  /**
   * Adds the bytes after the file's current end, creating the file (and its parents) when missing.
   * What the file already holds is neither read nor rewritten, so the cost follows the bytes added.
   */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>
  /** Opens the file for reading in pieces; null when it does not exist or is a directory. */
  openReader(path: string): Promise<FileChunkReader | null>
  /** Opens the file for writing from empty (created or truncated). */
  openWriter(path: string): Promise<FileWriter>
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>
  /** Deletes a file or a directory with its content; missing paths are ignored. */
  delete(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Entry of one path, or null when missing. */
  stat(path: string): Promise<FileEntry | null>
  /** Children of a directory (empty when missing). */
  list(directory: string): Promise<FileEntry[]>
  makeDirectory(path: string): Promise<void>
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/')
  return joined.replace(/\/+/g, '/')
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf('/')
  return index <= 0 ? '/' : path.slice(0, index)
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
