/*
 * Loads files from the in-memory platform with very small chunks, so that a short text still takes
 * many reads. The tests watch the two observables, blocks and state, while loading runs and after
 * it ends by success, failure or cancelling.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { joinBlocks } from './text-blocks'
import { TextFileLoader } from './text-file-loader'

let fake: MemoryPlatform
beforeEach(() => {
  fake = useMemoryPlatform()
  OrviLog.clear()
})

describe('loading a text file in pieces', () => {
  it('decodes UTF-8 split anywhere between pieces and keeps the whole text', async () => {
    const text = Array.from({ length: 300 }, (_, i) => `第${i}行 line ${i} 😀`).join('\n') + '\n'
    await fake.files.writeText('/Documents/a.txt', text)
    // Chunks of 61 bytes take no account of the 3-byte and 4-byte characters in the text, so the
    // decoder must hold partial ones over.
    const loader = new TextFileLoader('/Documents/a.txt', { chunkBytes: 61, blockChars: 100 })
    const sizes: number[] = []
    // Not awaited yet: the loader pauses between chunks, and the loop below uses those pauses to
    // look at what is already out.
    const load = loader.load()
    // The first blocks are out while the rest is still being read.
    while (loader.state.value === 'loading') {
      sizes.push(loader.blocks.value.length)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await load
    expect(loader.state.value).toBe('done')
    expect(joinBlocks(loader.blocks.value)).toBe(text)
    expect(sizes.some((n) => n > 0 && n < loader.blocks.value.length)).toBe(true)
  })

  it.each([
    ['a file that is not UTF-8', new Uint8Array([0x61, 0x0a, 0xff, 0xfe, 0x62])],
    ['a file cut inside a character', new TextEncoder().encode('ok\n你').slice(0, 5)],
  ])('%s ends with no blocks and is logged', async (_, bytes) => {
    await fake.files.writeBytes('/Documents/bad.txt', bytes)
    // The byte 0xff fails in the second chunk. The file cut short fails only at the closing decode
    // call, because until then the decoder waits for the third byte.
    const loader = new TextFileLoader('/Documents/bad.txt', { chunkBytes: 2 })
    await loader.load()
    expect([loader.state.value, loader.blocks.value]).toEqual(['failed', []])
    expect(OrviLog.logList.at(-1)?.message).toMatch(
      /^\[AppTextFileViewPage\] 读取文件失败: \/Documents\/bad.txt/,
    )
  })

  it('a missing file fails, an empty one is done with no blocks', async () => {
    const missing = new TextFileLoader('/Documents/none.txt')
    await missing.load()
    expect(missing.state.value).toBe('failed')
    // With size 0 the read loop never runs, and the splitter has nothing left to give.
    await fake.files.writeText('/Documents/empty.txt', '')
    const empty = new TextFileLoader('/Documents/empty.txt')
    await empty.load()
    expect([empty.state.value, empty.blocks.value]).toEqual(['done', []])
  })

  it('stops reading once cancelled', async () => {
    await fake.files.writeText('/Documents/a.txt', 'line\n'.repeat(1000))
    const loader = new TextFileLoader('/Documents/a.txt', { chunkBytes: 100, blockChars: 50 })
    const load = loader.load()
    await new Promise((resolve) => setTimeout(resolve, 0))
    loader.cancel()
    await load
    const held = loader.blocks.value.length
    // Cancelling returns early without setting a final state, so neither done nor failed is
    // reported.
    expect(loader.state.value).toBe('loading')
    // A full load would give 100 blocks: 5000 characters, with ten 5-character lines to a block.
    expect(held).toBeLessThan(100)
  })
})
