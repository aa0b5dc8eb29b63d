import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { base64ToBytes, bytesToBase64 } from '@/common/base64'
import {
  baseName,
  parentPath,
  type AppFiles,
  type FileChunkReader,
  type FileEntry,
  type FileWriter,
} from './types'

/**
 * The app's own directories on the phone through `@capacitor/filesystem`, by absolute path. The
 * documents directory is the app's private data directory (iOS: Documents; Android: the app's
 * files directory), the temporary one the system's (iOS: tmp; Android: the app's cache). Bytes
 * cross the bridge as Base64. The plugin cannot write in the middle of a file, so `writeAt`
 * rewrites the file (a writer uses it once, for a header); nor read a part of one, so a reader asks
 * the shell's own web server for a byte range of the file (and takes its part of the whole file
 * where the server answers without ranges).
 */
export class NativeFiles implements AppFiles {
  private readonly _roots = new Map<Directory, Promise<string>>()

  private _root(directory: Directory): Promise<string> {
    let root = this._roots.get(directory)
    if (!root) {
      root = Filesystem.getUri({ directory, path: '' }).then(({ uri }) => pathOf(uri))
      this._roots.set(directory, root)
    }
    return root
  }

  documentsDirectory() {
    return this._root(Directory.Data)
  }
  temporaryDirectory() {
    return this._root(Directory.Temporary)
  }

  async readBytes(path: string) {
    if (!(await this._isFile(path))) return null
    return this._bytesOf(path)
  }
  async readText(path: string) {
    const bytes = await this.readBytes(path)
    return bytes === null ? null : new TextDecoder().decode(bytes)
  }
  async readTextWithEntry(path: string) {
    // The entry first: a write between the two then shows as a change, never the other way round.
    const entry = await this.stat(path)
    if (!entry || entry.isDirectory) return null
    return { text: new TextDecoder().decode(await this._bytesOf(path)), entry }
  }
  private async _bytesOf(path: string) {
    const { data } = await Filesystem.readFile({ path })
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true })
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    if (!(await this._isFile(path))) return this.writeBytes(path, bytes)
    await Filesystem.appendFile({ path, data: bytesToBase64(bytes) })
  }
  async openReader(path: string): Promise<FileChunkReader | null> {
    const entry = await this.stat(path)
    if (!entry || entry.isDirectory) return null
    const size = entry.size
    const url = Capacitor.convertFileSrc('file://' + encodeURI(path))
    return {
      size,
      read: async (offset, length) => {
        const end = Math.min(size, offset + length)
        if (offset >= end) return new Uint8Array(0)
        const answer = await fetch(url, { headers: { range: `bytes=${offset}-${end - 1}` } })
        if (!answer.ok) throw new Error(`cannot read ${path}: ${answer.status}`)
        const bytes = new Uint8Array(await answer.arrayBuffer())
        return answer.status === 206 ? bytes.slice(0, end - offset) : bytes.slice(offset, end)
      },
    }
  }
  async openWriter(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0))
    return {
      write: (bytes) => Filesystem.appendFile({ path, data: bytesToBase64(bytes) }),
      writeAt: async (offset, bytes) => {
        const current = (await this.readBytes(path)) ?? new Uint8Array(0)
        const patched = new Uint8Array(Math.max(current.length, offset + bytes.length))
        patched.set(current)
        patched.set(bytes, offset)
        await this.writeBytes(path, patched)
      },
      close: async () => undefined,
    }
  }
  async rename(from: string, to: string) {
    if (!(await this._isFile(from))) throw new Error(`No such file: ${from}`)
    await this.delete(to)
    await this.makeDirectory(parentPath(to))
    await Filesystem.rename({ from, to })
  }
  async delete(path: string) {
    const entry = await this.stat(path)
    if (!entry) return
    if (entry.isDirectory) await Filesystem.rmdir({ path, recursive: true })
    else await Filesystem.deleteFile({ path })
  }
  async exists(path: string) {
    return (await this.stat(path)) !== null
  }
  async stat(path: string): Promise<FileEntry | null> {
    try {
      const info = await Filesystem.stat({ path })
      const isDirectory = info.type === 'directory'
      return {
        name: baseName(path),
        path,
        isDirectory,
        size: isDirectory ? 0 : info.size,
        modified: info.mtime || 0,
      }
    } catch {
      return null
    }
  }
  async list(directory: string) {
    const entry = await this.stat(directory)
    if (!entry?.isDirectory) return []
    const base = directory.endsWith('/') ? directory : directory + '/'
    const { files } = await Filesystem.readdir({ path: directory })
    return files.map((f): FileEntry => {
      const isDirectory = f.type === 'directory'
      return {
        name: f.name,
        path: base + f.name,
        isDirectory,
        size: isDirectory ? 0 : f.size,
        modified: f.mtime || 0,
      }
    })
  }
  async makeDirectory(path: string) {
    if ((await this.stat(path))?.isDirectory) return
    await Filesystem.mkdir({ path, recursive: true })
  }

  private async _isFile(path: string) {
    const entry = await this.stat(path)
    return entry !== null && !entry.isDirectory
  }
}

/** The plain path of a file URI ("file:///data/x" → "/data/x"), without a trailing "/". */
function pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri
  return path.length > 1 ? path.replace(/\/+$/, '') : path
}
