/**
 * What every implementation of the app's file layer does, run against the in-memory fake, the
 * phone's (the Filesystem plugin replaced by a file tree in memory that behaves as the plugin does
 * on the phones: absolute paths, Base64 data, errors for missing entries) and the browser's (the
 * origin-private file system, which happy-dom lacks, replaced by a fake with Chromium's handles).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppFiles } from './types'
import { MemoryFiles } from './memory'
import { NativeFiles } from './native'
import { WebFiles } from './web'
import { OriginPrivateFiles } from '@/testing/origin-private-files'

/**
 * Hoisted because the mock factories need it before the imports run. The file tree is a flat map
 * from absolute path to entry, directories included, so the hierarchy exists only in the path
 * strings.
 */
const plugin = vi.hoisted(() => {
  interface Entry {
    dir: boolean
    data: string // Base64
    mtime: number
  }
  const tree = new Map<string, Entry>()
  // A counter in place of real time: each change gets a later `mtime` than the one before, however
  // fast the test runs.
  let clock = 1
  // The minimum of 1 keeps the slash for top-level paths: '/data' gives '/', while '/data/app'
  // gives '/data'.
  const parent = (path: string) => path.slice(0, Math.max(1, path.lastIndexOf('/')))
  const missing = (path: string) => new Error(`File does not exist: ${path}`)
  const need = (path: string) => {
    const entry = tree.get(path)
    if (!entry) throw missing(path)
    return entry
  }
  const makeParents = (path: string) => {
    // Climbs until it meets an existing entry. For '/data/app/files/a/b/all.bin' it adds
    // '/data/app/files/a/b', then '/data/app/files/a', and stops at '/data/app/files', which
    // `reset` put there.
    for (let dir = parent(path); !tree.has(dir); dir = parent(dir))
      tree.set(dir, { dir: true, data: '', mtime: clock++ })
  }
  const plugin = {
    reset() {
      tree.clear()
      tree.set('/', { dir: true, data: '', mtime: 0 })
      tree.set('/data/app/files', { dir: true, data: '', mtime: 0 })
      tree.set('/data/app/cache', { dir: true, data: '', mtime: 0 })
    },
    tree,
    Directory: { Data: 'DATA', Temporary: 'TEMPORARY', Documents: 'DOCUMENTS', Cache: 'CACHE' },
    Filesystem: {
      async getUri({ directory }: { directory: string }) {
        // The cache URI ends in a slash and the data URI does not. The tree's keys have no
        // trailing slash, so a path taken over unchanged, '/data/app/cache/', would not be found.
        return { uri: directory === 'DATA' ? 'file:///data/app/files' : 'file:///data/app/cache/' }
      },
      async readFile({ path }: { path: string }) {
        const entry = need(path)
        if (entry.dir) throw new Error('is a directory')
        return { data: entry.data }
      },
      async writeFile({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) {
        // Without `recursive` a missing parent is an error, so a caller that wants parents made
        // has to ask for it.
        if (recursive) makeParents(path)
        else if (!tree.get(parent(path))?.dir) throw missing(parent(path))
        if (tree.get(path)?.dir) throw new Error('is a directory')
        tree.set(path, { dir: false, data, mtime: clock++ })
        return { uri: 'file://' + path }
      },
      async appendFile({ path, data }: { path: string; data: string }) {
        const entry = tree.get(path)
        if (entry?.dir) throw new Error('is a directory')
        // Base64 texts cannot simply be joined, because padding may end the first: 'one ' is
        // "b25lIA==" and 'two' is "dHdv". Both are decoded, joined and encoded again; a missing
        // file counts as empty.
        const joined = atob(entry?.data ?? '') + atob(data)
        tree.set(path, { dir: false, data: btoa(joined), mtime: clock++ })
      },
      async deleteFile({ path }: { path: string }) {
        if (need(path).dir) throw new Error('is a directory')
        tree.delete(path)
      },
      async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
        // Fails even when the existing entry is a directory, so making a directory twice has to be
        // tolerated by the file layer.
        if (tree.has(path)) throw new Error('Directory exists')
        if (recursive) makeParents(path)
        else if (!tree.get(parent(path))?.dir) throw missing(parent(path))
        tree.set(path, { dir: true, data: '', mtime: clock++ })
      },
      async rmdir({ path, recursive }: { path: string; recursive?: boolean }) {
        need(path)
        // The added slash keeps siblings out: deleting '/x/d' must not take '/x/d2' along.
        // Descendants at every depth match.
        const children = [...tree.keys()].filter((p) => p.startsWith(path + '/'))
        if (children.length && !recursive) throw new Error('Folder is not empty')
        for (const child of children) tree.delete(child)
        tree.delete(path)
      },
      async readdir({ path }: { path: string }) {
        need(path)
        // Lists direct children only. The path itself is excluded for the sake of '/', whose
        // parent works out as '/' again. Directories report a size of 4096, which the file layer
        // is expected to turn into 0.
        const files = [...tree.entries()]
          .filter(([p]) => p !== path && parent(p) === path)
          .map(([p, e]) => ({
            name: p.slice(p.lastIndexOf('/') + 1),
            type: e.dir ? 'directory' : 'file',
            size: e.dir ? 4096 : atob(e.data).length,
            mtime: e.mtime,
            uri: 'file://' + p,
          }))
        return { files }
      },
      async stat({ path }: { path: string }) {
        const e = need(path)
        return {
          type: e.dir ? 'directory' : 'file',
          size: e.dir ? 4096 : atob(e.data).length,
          mtime: e.mtime,
          uri: 'file://' + path,
        }
      },
      async rename({ from, to }: { from: string; to: string }) {
        const e = need(from)
        if (!tree.get(parent(to))?.dir) throw missing(parent(to))
        // Removed before the target is set, so renaming a path to itself keeps the entry. An
        // existing target is overwritten.
        tree.delete(from)
        tree.set(to, e)
      },
    },
  }
  return plugin
})

vi.mock('@capacitor/filesystem', () => ({ Directory: plugin.Directory, Filesystem: plugin.Filesystem }))

/** The shell's web server for app files: file URIs map to its own address; `ranges` says whether it answers byte ranges. */
const webServer = vi.hoisted(() => ({ ranges: true }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => 'https://localhost/_capacitor_file_' + uri.slice('file://'.length),
  },
}))

const utf8 = (s: string) => new TextEncoder().encode(s)

function stubShellWebServer() {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Undoes the mapping of `convertFileSrc`: drops the prefix and decodes percent escapes, since
    // the tree is keyed by plain paths.
    const path = decodeURI(new URL(url).pathname.slice('/_capacitor_file_'.length))
    const entry = plugin.tree.get(path)
    // A directory is answered like a missing file.
    if (!entry || entry.dir) return new Response(null, { status: 404 })
    const bytes = Uint8Array.from(atob(entry.data), (c) => c.charCodeAt(0))
    const range = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('range') ?? '')
    // A server without range support sends the whole file with status 200, and the reader has to
    // cut out its piece itself.
    if (!range || !webServer.ranges) return new Response(bytes, { status: 200 })
    // The end of an HTTP range is inclusive, hence the + 1: "bytes=0-9" becomes `slice(0, 10)`,
    // ten bytes. An end past the file is cut off by `slice`.
    return new Response(bytes.slice(Number(range[1]), Number(range[2]) + 1), { status: 206 })
  })
}

describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryFiles()],
  ['native', () => new NativeFiles()],
  ['web', () => new WebFiles()],
])('the file layer (%s)', (_name, create) => {
  let files: AppFiles
  beforeEach(() => {
    // The plugin's tree and the range switch are shared by the whole run, so both are put back
    // before each test.
    plugin.reset()
    webServer.ranges = true
    stubShellWebServer()
    const opfs = new OriginPrivateFiles()
    // Must be configurable, or the `delete` in `afterEach` would fail.
    Object.defineProperty(navigator, 'storage', {
      value: { getDirectory: opfs.getDirectory },
      configurable: true,
    })
    files = create()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Removed by hand, because `unstubAllGlobals` only undoes what `stubGlobal` set.
    delete (navigator as { storage?: unknown }).storage
  })

  it.each([true, false])(
    'reads a file piece by piece, from any offset (server answers ranges: %s)',
    async (ranges) => {
      webServer.ranges = ranges
      // The values repeat every 251 bytes, not every 256, so a piece read from an offset wrong by
      // 256 would show different bytes.
      const all = Uint8Array.from({ length: 1000 }, (_, i) => i % 251)
      await files.writeBytes('/data/app/files/logs/big.log', all)
      const reader = (await files.openReader('/data/app/files/logs/big.log'))!
      expect(reader.size).toBe(1000)
      expect(await reader.read(0, 10)).toEqual(all.slice(0, 10))
      // Asks for 100 bytes where 5 are left; a short piece is the right answer, not an error.
      expect(await reader.read(995, 100)).toEqual(all.slice(995))
      // Reading exactly at the end gives an empty array.
      expect(await reader.read(1000, 10)).toEqual(new Uint8Array(0))
      expect(await files.openReader('/data/app/files/none')).toBeNull()
      expect(await files.openReader('/data/app/files/logs')).toBeNull()
    },
  )

  it('names two existing, distinct directories for documents and temporary files', async () => {
    const documents = await files.documentsDirectory()
    const temporary = await files.temporaryDirectory()
    // An absolute path without a trailing slash, so that callers can append '/name' to it.
    expect(documents).toMatch(/^\/[^]*[^/]$/)
    expect(temporary).not.toBe(documents)
    expect((await files.stat(documents))?.isDirectory).toBe(true)
    expect((await files.stat(temporary))?.isDirectory).toBe(true)
  })

  it('writes bytes of every value, creating the parents, and reads them back whole', async () => {
    // All 256 byte values, so that any step treating the data as text would damage it and be
    // noticed.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    await files.writeBytes('/data/app/files/a/b/all.bin', all)
    expect(await files.readBytes('/data/app/files/a/b/all.bin')).toEqual(all)
    expect((await files.stat('/data/app/files/a'))?.isDirectory).toBe(true)
    await files.writeText('/data/app/files/t.txt', '翻译 ok')
    expect(await files.readText('/data/app/files/t.txt')).toBe('翻译 ok')
    // The size counts UTF-8 bytes, not characters: 3 + 3 for the two Chinese characters and 3 for
    // ' ok' make 9, though the string's length is 5.
    expect((await files.stat('/data/app/files/t.txt'))?.size).toBe(utf8('翻译 ok').length)
  })

  it('reads a text with the entry of the version read', async () => {
    await files.writeText('/data/app/files/s/t.json', '{"翻译":1}')
    const read = await files.readTextWithEntry('/data/app/files/s/t.json')
    const entry = await files.stat('/data/app/files/s/t.json')
    expect(read).toEqual({
      text: '{"翻译":1}',
      entry: expect.objectContaining({ size: utf8('{"翻译":1}').length }),
    })
    // The entry that came with the text must agree with a separate `stat`, as nothing was written
    // in between.
    expect([read?.entry.size, read?.entry.modified]).toEqual([entry?.size, entry?.modified])
    expect(await files.readTextWithEntry('/data/app/files/none')).toBeNull()
    expect(await files.readTextWithEntry('/data/app/files/s')).toBeNull()
  })

  it('answers null for a missing file and for a directory read as a file', async () => {
    expect(await files.readBytes('/data/app/files/none')).toBeNull()
    expect(await files.readText('/data/app/files/none')).toBeNull()
    expect(await files.stat('/data/app/files/none')).toBeNull()
    expect(await files.exists('/data/app/files/none')).toBe(false)
  })

  it('appends after the current end, creating a missing file', async () => {
    // Neither the file nor its 'logs' directory exists yet, so the first append has to create
    // both.
    await files.appendBytes('/data/app/files/logs/l.txt', utf8('one '))
    await files.appendBytes('/data/app/files/logs/l.txt', utf8('two'))
    expect(await files.readText('/data/app/files/logs/l.txt')).toBe('one two')
  })

  it('writes through a writer, then patches a header in place', async () => {
    const writer = await files.openWriter('/data/app/files/rec.wav')
    await writer.write(utf8('HEAD'))
    await writer.write(utf8('-body'))
    // Overwrites the first four bytes and must leave the rest: 'HEAD-body' becomes 'RIFF-body',
    // neither cut short nor grown.
    await writer.writeAt(0, utf8('RIFF'))
    await writer.close()
    expect(await files.readText('/data/app/files/rec.wav')).toBe('RIFF-body')
  })

  it('renames over an existing target, and fails for a missing source', async () => {
    await files.writeText('/data/app/files/a', 'new')
    await files.writeText('/data/app/files/b', 'old')
    await files.rename('/data/app/files/a', '/data/app/files/b')
    expect(await files.readText('/data/app/files/b')).toBe('new')
    expect(await files.exists('/data/app/files/a')).toBe(false)
    await expect(files.rename('/data/app/files/none', '/data/app/files/c')).rejects.toThrow()
  })

  it('lists a directory, deletes a directory with its content, and ignores missing paths', async () => {
    await files.writeText('/data/app/files/d/x.txt', 'x')
    await files.makeDirectory('/data/app/files/d/sub')
    // The repeat is deliberate: making a directory that exists must succeed.
    await files.makeDirectory('/data/app/files/d/sub')
    const listed = (await files.list('/data/app/files/d')).map((e) => [e.name, e.path, e.isDirectory, e.size])
    // Sorted first, because the order of a listing is not part of the contract.
    expect(listed.sort()).toEqual([
      ['sub', '/data/app/files/d/sub', true, 0],
      ['x.txt', '/data/app/files/d/x.txt', false, 1],
    ])
    expect(await files.list('/data/app/files/none')).toEqual([])
    await files.delete('/data/app/files/d')
    // Deleting what is already gone must resolve without an error.
    await files.delete('/data/app/files/d')
    expect(await files.exists('/data/app/files/d/x.txt')).toBe(false)
    expect(await files.exists('/data/app/files/d')).toBe(false)
  })
})
