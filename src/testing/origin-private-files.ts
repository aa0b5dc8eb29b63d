/**
 * The browser's origin-private file system in memory, for the web file layer's tests (happy-dom
 * has none). As in Chromium, a handle names a path, not an entry: it keeps working once its entry
 * is made again, and a request through it fails with NotFoundError while the entry is gone. Every
 * request through a handle is counted in `requests`.
 */

type Entry = { kind: 'directory' } | { kind: 'file'; bytes: Uint8Array; modified: number }

/**
 * Callers tell the failures apart by `name`, as with the browser's own exceptions; the object
 * itself is a plain Error.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

/**
 * The root already ends in a slash: "/" and "a" give "/a", while "/Documents" and "a" give
 * "/Documents/a".
 */
const join = (dir: string, name: string) => (dir === '/' ? '/' + name : dir + '/' + name)
/**
 * The minimum of 1 keeps the root's slash: "/a.json" has its last slash at 0 and gives "/",
 * "/Documents/a.json" gives "/Documents".
 */
const parentOf = (path: string) => path.slice(0, Math.max(1, path.lastIndexOf('/')))

export class OriginPrivateFiles {
  /**
   * The whole tree is flat, keyed by absolute path. A directory holds no list of children; they
   * are found by comparing paths.
   */
  readonly entries = new Map<string, Entry>([['/', { kind: 'directory' }]])
  /** "getDirectoryHandle /Documents", "getFile /Documents/a.json", …, in the order asked. */
  readonly requests: string[] = []
  /**
   * A counter instead of the time: each written file gets a higher `modified` than the one before,
   * however fast the writes follow each other.
   */
  private _clock = 1

  root(): FakeDirectoryHandle {
    return new FakeDirectoryHandle(this, '/')
  }

  /** Stands in for `navigator.storage.getDirectory`. */
  readonly getDirectory = async () => {
    this.requests.push('getDirectory')
    return this.root() as unknown as FileSystemDirectoryHandle
  }

  /** Removes an entry and what is under it, as another page would. */
  remove(path: string): void {
    // The added slash keeps siblings apart: removing "/Doc" takes "/Doc/a" but leaves "/Docs".
    for (const key of [...this.entries.keys()])
      if (key === path || key.startsWith(path + '/')) this.entries.delete(key)
  }

  text(path: string): string | null {
    const entry = this.entries.get(path)
    return entry?.kind === 'file' ? new TextDecoder().decode(entry.bytes) : null
  }

  /** @internal */
  need(path: string, kind: Entry['kind']): Entry {
    // Looked up anew at each request, which is how a handle fails while its entry is gone and
    // works again afterwards.
    const entry = this.entries.get(path)
    if (!entry) throw domError('NotFoundError', 'A requested file or directory could not be found: ' + path)
    if (entry.kind !== kind) throw domError('TypeMismatchError', 'Not a ' + kind + ': ' + path)
    return entry
  }

  /** @internal */
  note(request: string, path: string): void {
    this.requests.push(request + ' ' + path)
  }

  /** @internal */
  put(path: string, bytes: Uint8Array): void {
    this.entries.set(path, { kind: 'file', bytes, modified: this._clock++ })
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory'
  constructor(
    private readonly _fs: OriginPrivateFiles,
    readonly path: string,
  ) {}

  get name() {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  private _child(name: string, kind: Entry['kind'], create: boolean): string {
    // The parent is checked before anything is created, so a handle to a removed directory cannot
    // leave an entry without a parent.
    this._fs.need(this.path, 'directory')
    const path = join(this.path, name)
    const entry = this._fs.entries.get(path)
    // An existing entry is checked even with `create`: asking for a directory where a file stands
    // throws TypeMismatchError, and an existing file keeps its bytes.
    if (entry || !create) this._fs.need(path, kind)
    else if (kind === 'directory') this._fs.entries.set(path, { kind })
    else this._fs.put(path, new Uint8Array(0))
    return path
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    this._fs.note('getDirectoryHandle', join(this.path, name))
    return new FakeDirectoryHandle(this._fs, this._child(name, 'directory', create))
  }

  async getFileHandle(name: string, { create = false } = {}) {
    this._fs.note('getFileHandle', join(this.path, name))
    return new FakeFileHandle(this._fs, this._child(name, 'file', create))
  }

  async removeEntry(name: string, _options?: { recursive?: boolean }) {
    this._fs.note('removeEntry', join(this.path, name))
    this._fs.need(this.path, 'directory')
    const path = join(this.path, name)
    // `remove` passes over a missing path silently, so the error has to come from here.
    if (!this._fs.entries.has(path)) throw domError('NotFoundError', 'Not found: ' + path)
    this._fs.remove(path)
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    // A generator's body starts with the first step, so the request is noted, and a missing
    // directory reported, when iteration begins.
    this._fs.note('entries', this.path)
    this._fs.need(this.path, 'directory')
    // Iterates over a copy, so the caller may remove or add entries inside its loop.
    for (const [path, entry] of [...this._fs.entries]) {
      // By `parentOf` the root is its own parent, and would otherwise be listed inside itself.
      if (path === '/' || parentOf(path) !== this.path) continue
      const name = path.slice(path.lastIndexOf('/') + 1)
      yield [
        name,
        entry.kind === 'directory'
          ? new FakeDirectoryHandle(this._fs, path)
          : new FakeFileHandle(this._fs, path),
      ]
    }
  }
}

class FakeFileHandle {
  readonly kind = 'file'
  constructor(
    private readonly _fs: OriginPrivateFiles,
    private _path: string,
  ) {}

  get name() {
    return this._path.slice(this._path.lastIndexOf('/') + 1)
  }

  async getFile() {
    this._fs.note('getFile', this._path)
    const entry = this._fs.need(this._path, 'file') as Entry & { kind: 'file' }
    return new File([entry.bytes as Uint8Array<ArrayBuffer>], this.name, { lastModified: entry.modified })
  }

  async createWritable({ keepExistingData = false } = {}) {
    this._fs.note('createWritable', this._path)
    const entry = this._fs.need(this._path, 'file') as Entry & { kind: 'file' }
    // Writes collect in this private buffer. Readers see the old content until `close` stores it
    // whole, and `abort` simply leaves it unstored.
    let bytes = keepExistingData ? entry.bytes.slice() : new Uint8Array(0)
    let position = 0
    const fs = this._fs
    const path = this._path
    return {
      async write(chunk: Uint8Array | string | { type: 'write'; position: number; data: Uint8Array }) {
        const at = typeof chunk === 'object' && 'type' in chunk ? chunk.position : position
        const data =
          typeof chunk === 'string' ? new TextEncoder().encode(chunk) : 'type' in chunk ? chunk.data : chunk
        // Grows but never shortens: 2 bytes at position 6 of a 4-byte file give 8 bytes, with
        // zeros at 4 and 5, and the next plain write starts at 8.
        const grown = new Uint8Array(Math.max(bytes.length, at + data.length))
        grown.set(bytes)
        grown.set(data, at)
        bytes = grown
        position = at + data.length
      },
      async close() {
        fs.put(path, bytes)
      },
      async abort() {},
    }
  }

  async move(dir: FakeDirectoryHandle, name: string) {
    this._fs.note('move', this._path)
    const entry = this._fs.need(this._path, 'file')
    this._fs.need(dir.path, 'directory')
    const target = join(dir.path, name)
    // Deleted before it is set, so a move onto its own path keeps the file. An entry already at
    // the target is replaced.
    this._fs.entries.delete(this._path)
    this._fs.entries.set(target, entry)
    // This handle follows the file; other handles to the old path do not.
    this._path = target
  }
}
