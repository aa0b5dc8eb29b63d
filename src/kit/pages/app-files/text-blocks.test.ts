/*
 * Feeds texts to the splitter in pieces of various sizes and checks the blocks that come out.
 * Joining the blocks must give back the exact text, and no block may exceed the limit, however the
 * input was divided.
 */
import { describe, expect, it } from 'vitest'
import { TextBlockSplitter, joinBlocks, type TextBlock } from './text-blocks'

/**
 * Blocks from push come first and those from end last; leaving out end would lose the carried
 * rest.
 */
function split(pieces: string[], blockChars: number): TextBlock[] {
  const splitter = new TextBlockSplitter(blockChars)
  return [...pieces.flatMap((p) => splitter.push(p)), ...splitter.end()]
}

/** The text in pieces of `size` characters. */
const piecesOf = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size))

describe('cutting text into blocks', () => {
  const texts: [string, string][] = [
    ['short lines', Array.from({ length: 200 }, (_, i) => 'line ' + i).join('\n')],
    ['a trailing line end', 'one\ntwo\n'],
    ['empty lines', '\n\n\nx\n\n'],
    ['one long line', 'z'.repeat(1000)],
    ['long and short lines', 'a'.repeat(250) + '\nb\n' + 'c'.repeat(99) + '\n' + 'd'.repeat(101)],
    ['surrogate pairs across the limit', '😀'.repeat(300) + '\n' + 'x😀'.repeat(200)],
    ['Chinese text', '你好，世界。\n'.repeat(100)],
  ]

  it.each(texts)('%s: every block within the limit, the whole text kept, whatever the pieces', (_, text) => {
    // Pieces of one character even separate the halves of a surrogate pair, which the carry has to
    // bring together again.
    for (const pieceSize of [1, 7, 64, 100_000]) {
      const blocks = split(piecesOf(text, pieceSize), 64)
      expect(joinBlocks(blocks)).toBe(text)
      for (const block of blocks) {
        expect(block.text.length).toBeLessThanOrEqual(64)
        expect(block.lines).toBe(block.text.split('\n').length)
      }
    }
  })

  it('ends blocks at line ends and drops the line end itself', () => {
    // The last line end at or before index 8 is at 7, so the first block is 7 characters long and
    // the next starts at 8. The remaining 7 characters fit the limit and come out of end.
    const blocks = split(['aaa\nbbb\nccc\nddd'], 8)
    expect(blocks.map((b) => [b.text, b.endsLine])).toEqual([
      ['aaa\nbbb', true],
      ['ccc\nddd', false],
    ])
  })

  it('cuts a line longer than the limit, never between the halves of a surrogate pair', () => {
    // The text has 9 code units. A cut at 4 would follow a high surrogate, so it moves back to 3;
    // the next block takes units 3 to 6, and 2 are left.
    const blocks = split(['a' + '😀'.repeat(4)], 4)
    expect(blocks.map((b) => b.text)).toEqual(['a😀', '😀😀', '😀'])
    expect(blocks.map((b) => b.endsLine)).toEqual([false, false, false])
  })

  it('keeps a line of its own for an empty file line', () => {
    expect(split(['\n'], 8).map((b) => [b.text, b.endsLine])).toEqual([['', true]])
    expect(split([''], 8)).toEqual([])
  })
})
