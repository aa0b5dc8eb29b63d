import { WorkerRequests } from '../worker-requests'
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
 */
export class WebFiles implements AppFiles {
  private _rootPromise: Promise<FileSystemDirectoryHandle> | null = null

  private _root() {
    this._rootPromise ??= takeEarlyRoot().then((root) => root ?? navigator.storage.getDirectory())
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
    return dir
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const dir = await this._directory(parentPath(path), create)
    if (!dir) return null
    try {
      return await dir.getFileHandle(baseName(path), { create })
    } catch (error) {
      if (!create && isMissing(error)) return null
      throw error
    }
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
      await this._directory(path, true)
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
    const target = (await this._directory(parentPath(to), true))!
    const movable = handle as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>
    }
    if (movable.move) {
      // Replaces an existing target in one step where the engine supports it.
      await this.delete(to)
      await movable.move(target, baseName(to))
      return
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
    await this.writeBytes(to, bytes)
    await this.delete(from)
  }
  async delete(path: string) {
    const dir = await this._directory(parentPath(path), false)
    if (!dir) return
    try {
      await dir.removeEntry(baseName(path), { recursive: true })
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }
  async exists(path: string) {
    return (await this.stat(path)) !== null
  }
  async stat(path: string): Promise<FileEntry | null> {
    if (this._segments(path).length === 0)
      return { name: '', path: '/', isDirectory: true, size: 0, modified: 0 }
    const file = await this._fileHandle(path, false).catch(() => null)
    if (file) {
      const f = await file.getFile()
      return { name: baseName(path), path, isDirectory: false, size: f.size, modified: f.lastModified }
    }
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

/** The root asked for by the page before the code arrived (see index.html), taken once. */
function takeEarlyRoot(): Promise<FileSystemDirectoryHandle | null> {
  const page = window as { __earlyStorageRoot?: Promise<FileSystemDirectoryHandle | null> }
  const early = page.__earlyStorageRoot
  delete page.__earlyStorageRoot
  return early ?? Promise.resolve(null)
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
