/*
 * Holds a file tree as one flat map from absolute path to node, where a directory is a node with
 * null bytes. There are no child lists, so listing, renaming and deleting compare path prefixes.
 * Whole-file writes and appends throw a planned failure before they change anything, then add
 * missing parents and store a new node. Reads return copies, so callers cannot alter what is
 * stored.
 */
import {
  baseName,
  parentPath,
  type AppFiles,
  type FileChunkReader,
  type FileEntry,
  type FileWriter,
} from './types'

interface Node {
  bytes: Uint8Array | null // null for a directory
  modified: number
  /** Room that appends grow into; `bytes` is its start. */
  room?: Uint8Array
}

/**
 * An in-memory file tree for tests. `failNextWrite` makes the next write or append throw, and
 * `writes` counts completed whole-file writes (`appends` the appends), so tests can check torn-write
 * handling and flush counts.
 */
export class MemoryFiles implements AppFiles {
  readonly nodes = new Map<string, Node>()
  writes = 0
  appends = 0
  failNextWrite: Error | null = null
  constructor(
    readonly documents = '/Documents',
    readonly temporary = '/tmp',
  ) {
    // The root must exist from the start, because `_ensureParents` stops at it without creating
    // it.
    this.nodes.set('/', { bytes: null, modified: 0 })
  }

  async documentsDirectory() {
    await this.makeDirectory(this.documents)
    return this.documents
  }
  async temporaryDirectory() {
    await this.makeDirectory(this.temporary)
    return this.temporary
  }
  async readBytes(path: string) {
    const node = this.nodes.get(path)
    // An empty array is truthy, so an empty file gives zero bytes, while a directory or missing
    // path gives null.
    return node?.bytes ? node.bytes.slice() : null
  }
  async readText(path: string) {
    const bytes = await this.readBytes(path)
    return bytes ? new TextDecoder().decode(bytes) : null
  }
  async readTextWithEntry(path: string) {
    // Taken before the read, which a test may delay or fail.
    const entry = await this.stat(path)
    const text = await this.readText(path)
    return entry && text !== null ? { text, entry } : null
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this._takeFailure()
    this._ensureParents(path)
    // The new node has no room, so the next append allocates its own.
    this.nodes.set(path, { bytes: bytes.slice(), modified: Date.now() })
    this.writes++
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    this._takeFailure()
    const node = this.nodes.get(path)
    if (node && node.bytes === null) throw new Error(`Is a directory: ${path}`)
    this._ensureParents(path)
    const held = node?.bytes ?? new Uint8Array(0)
    const end = held.length + bytes.length
    // Room is reusable only while the held bytes are a view of its start.
    let room = node?.room && node.room.buffer === held.buffer && held.byteOffset === 0 ? node.room : null
    // A first append of 10 bytes gets 1024 of room; an append that brings the end to 1025 moves
    // the content into 2050.
    if (!room || room.length < end) {
      // Room for as much again keeps a run of appends linear in what they add.
      room = new Uint8Array(Math.max(end * 2, 1024))
      room.set(held)
    }
    room.set(bytes, held.length)
    this.nodes.set(path, { bytes: room.subarray(0, end), modified: Date.now(), room })
    this.appends++
  }
  async openReader(path: string): Promise<FileChunkReader | null> {
    const bytes = this.nodes.get(path)?.bytes
    if (!bytes) return null
    // What the file held when opened, as a file read from disk would be.
    const snapshot = bytes.slice()
    return {
      size: snapshot.length,
      read: async (offset, length) => snapshot.slice(offset, offset + length),
    }
  }
  async openWriter(path: string): Promise<FileWriter> {
    this._ensureParents(path)
    // The writer keeps this node, not the path, so its writes still reach the file after a rename.
    const node: Node = { bytes: new Uint8Array(0), modified: Date.now() }
    this.nodes.set(path, node)
    // Only ever lengthens: patching 4 bytes at offset 0 of a 44-byte file leaves it at 44, and a
    // gap before a later offset reads as zeros.
    const grow = (end: number) => {
      if (node.bytes!.length < end) {
        const next = new Uint8Array(end)
        next.set(node.bytes!)
        node.bytes = next
      }
    }
    return {
      write: async (bytes) => {
        // Taken before growing, which changes the length.
        const at = node.bytes!.length
        grow(at + bytes.length)
        node.bytes!.set(bytes, at)
      },
      writeAt: async (offset, bytes) => {
        grow(offset + bytes.length)
        node.bytes!.set(bytes, offset)
      },
      close: async () => {
        node.modified = Date.now()
      },
    }
  }
  async rename(from: string, to: string) {
    const node = this.nodes.get(from)
    if (!node) throw new Error(`No such file: ${from}`)
    this._ensureParents(to)
    // Loops over a copy, because moving '/a' to '/a/b' in the live map would keep meeting the keys
    // it adds.
    for (const [key, value] of [...this.nodes]) {
      // The added slash keeps '/ab' in place when '/a' moves.
      if (key === from || key.startsWith(from + '/')) {
        this.nodes.delete(key)
        // From '/a' to '/b', the key '/a/x' keeps its tail '/x' and becomes '/b/x'.
        this.nodes.set(to + key.slice(from.length), value)
      }
    }
  }
  async delete(path: string) {
    for (const key of [...this.nodes.keys()]) {
      if (key === path || key.startsWith(path + '/')) this.nodes.delete(key)
    }
  }
  async exists(path: string) {
    return this.nodes.has(path)
  }
  async stat(path: string) {
    const node = this.nodes.get(path)
    return node ? this._entry(path, node) : null
  }
  async list(directory: string) {
    const prefix = directory.endsWith('/') ? directory : directory + '/'
    const entries: FileEntry[] = []
    for (const [key, node] of this.nodes) {
      // Under '/Documents/', 'logs' is a direct child; 'logs/a.txt' still holds a slash and is
      // left out.
      if (key !== '/' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        entries.push(this._entry(key, node))
      }
    }
    return entries
  }
  async makeDirectory(path: string) {
    // The made-up last part makes `path` itself the parent to create; an existing node is left
    // alone.
    this._ensureParents(path + '/x')
  }

  private _takeFailure() {
    if (this.failNextWrite) {
      const error = this.failNextWrite
      // Cleared before throwing, so one plan fails one call.
      this.failNextWrite = null
      throw error
    }
  }
  private _entry(path: string, node: Node): FileEntry {
    return {
      name: baseName(path),
      path,
      isDirectory: node.bytes === null,
      size: node.bytes?.length ?? 0,
      modified: node.modified,
      changed: node.modified,
    }
  }
  private _ensureParents(path: string) {
    let dir = parentPath(path)
    const missing: string[] = []
    // Climbs to the nearest existing ancestor: for '/a/b/c.txt' in a fresh tree it collects
    // '/a/b', then '/a'.
    while (dir !== '/' && !this.nodes.has(dir)) {
      missing.push(dir)
      dir = parentPath(dir)
    }
    for (const m of missing) this.nodes.set(m, { bytes: null, modified: Date.now() })
  }
}
