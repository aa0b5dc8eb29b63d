/*
 * Exercises the in-memory file tree through its public calls, first appending and then reading in
 * pieces. Each test builds its own tree, so no state passes from one to the next. Content goes in
 * as text or UTF-8 bytes and is read back whole or by range, which shows whether growth keeps
 * earlier bytes in place.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFiles } from './memory'

/**
 * Null passes through, so a missing file cannot be mistaken for an empty one.
 */
const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null)
const utf8 = (s: string) => new TextEncoder().encode(s)

describe('appending', () => {
  it('creates a missing file with its parents, then keeps every piece in order as the file grows', async () => {
    const files = new MemoryFiles()
    // Zero to 16 extra letters give uneven lengths, and the total far exceeds the first 1024 bytes
    // of room, so growth has to copy held content more than once.
    const pieces = Array.from({ length: 300 }, (_, i) => `line ${i} ${'x'.repeat(i % 17)}\n`)
    for (const piece of pieces) await files.appendBytes('/Documents/logs/a.txt', utf8(piece))
    expect(text(await files.readBytes('/Documents/logs/a.txt'))).toBe(pieces.join(''))
    expect((await files.stat('/Documents/logs'))?.isDirectory).toBe(true)
  })

  it('appends to what a whole-file write left, and a later write replaces everything', async () => {
    const files = new MemoryFiles()
    await files.writeText('/f', 'start ')
    await files.appendBytes('/f', utf8('more'))
    expect(await files.readText('/f')).toBe('start more')
    await files.writeText('/f', 'new')
    // The write before this dropped the old room, so the append must continue from the three bytes
    // of 'new'.
    await files.appendBytes('/f', utf8('!'))
    expect(await files.readText('/f')).toBe('new!')
    expect((await files.stat('/f'))?.size).toBe(4)
  })

  it('creates an empty file for empty bytes and hands out copies that later appends do not change', async () => {
    const files = new MemoryFiles()
    await files.appendBytes('/e', new Uint8Array(0))
    expect(await files.readText('/e')).toBe('')
    await files.appendBytes('/e', utf8('a'))
    const copy = await files.readBytes('/e')
    await files.appendBytes('/e', utf8('b'))
    expect(text(copy)).toBe('a')
    // The node moves with its room, so the next append continues after 'ab'.
    await files.rename('/e', '/moved')
    await files.appendBytes('/moved', utf8('c'))
    expect(await files.readText('/moved')).toBe('abc')
  })

  it('fails on a directory and on a planned failure, leaving the file as it was', async () => {
    const files = new MemoryFiles()
    await files.makeDirectory('/dir')
    await expect(files.appendBytes('/dir', utf8('x'))).rejects.toThrow(/directory/)
    await files.writeText('/f', 'kept')
    // Planned only after the setup write, which would otherwise use the failure up.
    files.failNextWrite = new Error('no space')
    await expect(files.appendBytes('/f', utf8('x'))).rejects.toThrow('no space')
    expect(await files.readText('/f')).toBe('kept')
  })
})

describe('reading in pieces', () => {
  it('reads ranges of what the file held when opened, short at the end and empty past it', async () => {
    const files = new MemoryFiles()
    await files.writeText('/f', 'abcdefghij')
    const reader = (await files.openReader('/f'))!
    await files.writeText('/f', 'changed')
    expect(reader.size).toBe(10)
    expect(text(await reader.read(0, 4))).toBe('abcd')
    // Offset 8 of 10 leaves two bytes, although four are asked for.
    expect(text(await reader.read(8, 4))).toBe('ij')
    expect(text(await reader.read(10, 4))).toBe('')
  })

  it('opens no reader on a missing path or a directory', async () => {
    const files = new MemoryFiles()
    await files.makeDirectory('/dir')
    expect(await files.openReader('/missing')).toBeNull()
    expect(await files.openReader('/dir')).toBeNull()
  })
})
