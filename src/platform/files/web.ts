import { WorkerRequests } from '../worker-requests'
import { takeEarlyDirectory } from './early-storage'
import {
  baseName,
  parentPath,
  type AppFiles,
  type FileChunkReader,
  type FileEntry,
  type FileWriter,
} from './types'

/**
 * Files in the browser's origin-private file system. The documents directory is "/Documents"
 * and the temporary directory "/tmp" under the origin's root.
 *
 * Directory handles are kept once looked up (see `_inDirectory`): a lookup costs a request per
 * directory of the path, and a fresh page's first requests are slow.
 */
export class WebFiles implements AppFiles {
  private _rootPromise: Promise<FileSystemDirectoryHandle> | null = null
  /** Directory handles by path ("/Documents"), from a lookup that succeeded. */
  private readonly _kept = new Map<string, Promise<FileSystemDirectoryHandle>>()

  private _root() {
    if (!this._rootPromise) {
      const early = takeEarlyDirectory('/')
      this._rootPromise = early
        ? early.catch(() => navigator.storage.getDirectory())
        : navigator.storage.getDirectory()
    }
    return this._rootPromise
  }

  private _appenderWorker: AppendWorker | null | undefined

  /** The worker that appends in place, where the engine has synchronous access handles. */
  private _appender(): AppendWorker | null {
    if (this._appenderWorker === undefined) {
      // Access handles exist only inside workers; the worker says when the engine has none.
      const supported = typeof Worker !== 'undefined'
      this._appenderWorker = supported ? new AppendWorker() : null
    }
    return this._appenderWorker
  }

  private _segments(path: string) {
    return path.split('/').filter((s) => s !== '')
  }

  private _pathOf(directory: string) {
    return '/' + this._segments(directory).join('/')
  }

  /** The directory looked up from the root (made with `create`), then kept; null when missing. */
  private async _directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this._root()
    for (const name of this._segments(path)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create })
      } catch (error) {
        if (!create && isMissing(error)) return null
        throw error
      }
    }
    this._kept.set(this._pathOf(path), Promise.resolve(dir))
    return dir
  }

  /** The kept handle of the directory (the page's early one first), or null. */
  private async _keptDirectory(path: string): Promise<FileSystemDirectoryHandle | null> {
    const key = this._pathOf(path)
    let kept = this._kept.get(key)
    if (!kept) {
      const early = takeEarlyDirectory(key)
      if (!early) return null
      this._kept.set(key, (kept = early))
    }
    try {
      return await kept
    } catch {
      // A lookup that failed is not kept: the next one is made from the root.
      if (this._kept.get(key) === kept) this._kept.delete(key)
      return null
    }
  }

  /**
   * Runs `request` on the directory at `path`; null when it, or the entry it asks for, is missing
   * (and `create` is false). A kept handle names a path, not a directory: it still works once the
   * directory is made again, and a request through it fails with NotFoundError while the
   * directory is gone, which for a read means the entry is missing too. A request that makes
   * entries then looks the directory up (making it) and is made again.
   */
  private async _inDirectory<T>(
    path: string,
    create: boolean,
    request: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T | null> {
    const kept = await this._keptDirectory(path)
    if (kept) {
      try {
        return await request(kept)
      } catch (error) {
        if (!isMissing(error)) throw error
        if (!create) return null
      }
    }
    const dir = await this._directory(path, create)
    if (!dir) return null
    try {
      return await request(dir)
    } catch (error) {
      if (!create && isMissing(error)) return null
      throw error
    }
  }

  private _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const name = baseName(path)
    return this._inDirectory(parentPath(path), create, (dir) => dir.getFileHandle(name, { create }))
  }

  // Each is made once per page: the store asks for the documents directory before every file it
  // touches, and every write makes the directories it needs anyway.
  private _documents: Promise<string> | null = null
  private _temporary: Promise<string> | null = null

  documentsDirectory() {
    this._documents ??= this._madeOnce('/Documents', () => (this._documents = null))
    return this._documents
  }
  temporaryDirectory() {
    this._temporary ??= this._madeOnce('/tmp', () => (this._temporary = null))
    return this._temporary
  }
  private async _madeOnce(path: string, forget: () => void) {
    try {
      // The page's early lookup made it already.
      if (!(await this._keptDirectory(path))) await this._directory(path, true)
      return path
    } catch (error) {
      forget()
      throw error
    }
  }
  async readBytes(path: string) {
    const handle = await this._fileHandle(path, false)
    if (!handle) return null
    return new Uint8Array(await (await handle.getFile()).arrayBuffer())
  }
  async readText(path: string) {
    const handle = await this._fileHandle(path, false)
    if (!handle) return null
    return (await handle.getFile()).text()
  }
  async readTextWithEntry(path: string) {
    const handle = await this._fileHandle(path, false)
    if (!handle) return null
    // One snapshot: the entry is that of the very version read.
    const file = await handle.getFile()
    return { text: await file.text(), entry: fileEntryOf(path, file) }
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const handle = (await this._fileHandle(path, true))!
    const writable = await handle.createWritable()
    await writable.write(bytes as Uint8Array<ArrayBuffer>)
    await writable.close()
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    const appender = this._appender()
    if (appender) {
      try {
        return await appender.append(this._segments(path), bytes)
      } catch (error) {
        if (!(error instanceof Error && error.message.startsWith('NotSupportedError'))) throw error
        this._appenderWorker = null
      }
    }
    const handle = (await this._fileHandle(path, true))!
    const end = (await handle.getFile()).size
    const writable = await handle.createWritable({ keepExistingData: true })
    try {
      await writable.write({ type: 'write', position: end, data: bytes as Uint8Array<ArrayBuffer> })
      await writable.close()
    } catch (error) {
      await writable.abort().catch(() => undefined)
      throw error
    }
  }
  async openReader(path: string): Promise<FileChunkReader | null> {
    const handle = await this._fileHandle(path, false).catch(() => null)
    if (!handle) return null
    // A File is a snapshot: slices of it stay consistent even if the file is written meanwhile.
    const file = await handle.getFile()
    return {
      size: file.size,
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    }
  }
  async openWriter(path: string): Promise<FileWriter> {
    const handle = (await this._fileHandle(path, true))!
    const writable = await handle.createWritable({ keepExistingData: false })
    let position = 0
    return {
      write: async (bytes) => {
        await writable.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> })
        position += bytes.length
      },
      writeAt: async (offset, bytes) => {
        await writable.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> })
      },
      close: () => writable.close(),
    }
  }
  async rename(from: string, to: string) {
    const handle = await this._fileHandle(from, false)
    if (!handle) throw new Error(`No such file: ${from}`)
    const movable = handle as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>
    }
    if (movable.move) {
      // Replaces an existing target in one step where the engine supports it.
      await this.delete(to)
      await this._inDirectory(parentPath(to), true, (target) => movable.move!(target, baseName(to)))
      return
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
    await this.writeBytes(to, bytes)
    await this.delete(from)
  }
  async delete(path: string) {
    const name = baseName(path)
    await this._inDirectory(parentPath(path), false, (dir) => dir.removeEntry(name, { recursive: true }))
  }
  async exists(path: string) {
    return (await this.stat(path)) !== null
  }
  async stat(path: string): Promise<FileEntry | null> {
    if (this._segments(path).length === 0)
      return { name: '', path: '/', isDirectory: true, size: 0, modified: 0 }
    const file = await this._fileHandle(path, false).catch(() => null)
    if (file) return fileEntryOf(path, await file.getFile())
    const dir = await this._directory(path, false).catch(() => null)
    return dir ? { name: baseName(path), path, isDirectory: true, size: 0, modified: 0 } : null
  }
  async list(directory: string) {
    const dir = await this._directory(directory, false)
    if (!dir) return []
    const entries: FileEntry[] = []
    const base = directory.endsWith('/') ? directory : directory + '/'
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') {
        // A file another context holds open for writing cannot be read meanwhile: list it anyway.
        const f = await (handle as FileSystemFileHandle).getFile().catch(() => null)
        entries.push({
          name,
          path: base + name,
          isDirectory: false,
          size: f?.size ?? 0,
          modified: f?.lastModified ?? 0,
        })
      } else {
        entries.push({ name, path: base + name, isDirectory: true, size: 0, modified: 0 })
      }
    }
    return entries
  }
  async makeDirectory(path: string) {
    await this._directory(path, true)
  }
}

function fileEntryOf(path: string, file: File): FileEntry {
  return { name: baseName(path), path, isDirectory: false, size: file.size, modified: file.lastModified }
}

function isMissing(error: unknown) {
  const name = (error as { name?: string } | null)?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

/** Requests to the append worker, answered in order by id. */
class AppendWorker {
  private readonly _requests = new WorkerRequests(
    new Worker(new URL('./append-worker.ts', import.meta.url), { type: 'module' }),
    'append worker',
  )

  append(segments: string[], bytes: Uint8Array): Promise<void> {
    return this._requests.send({ segments, bytes })
  }
}
