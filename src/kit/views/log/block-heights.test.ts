/*
 * Checks the block offsets with small hand-computed lists, then with a long pseudo-random run
 * against plain sums. Cases set the row count first, since measurements outside the current blocks
 * are ignored, and then measure blocks and read offsets back. Reads between changes matter,
 * because the sums are brought up to date only when asked for.
 */
import { describe, expect, it } from 'vitest'
import { BlockHeights } from './block-heights'

/** Offsets by summing heights one by one: what the lazy sums must agree with. */
function naiveStarts(heights: BlockHeights): number[] {
  const starts = [0]
  for (let i = 0; i < heights.count; i++) starts.push(starts[i] + heights.height(i))
  return starts
}

describe('BlockHeights', () => {
  it('estimates unmeasured blocks by their rows, the last one partly filled', () => {
    const heights = new BlockHeights(32, 20)
    heights.setRows(70)
    expect(heights.count).toBe(3)
    // 70 rows in blocks of 32 are 32 + 32 + 6; a full block is 32 × 20 = 640, and index 3, one
    // past the last block, gives the total.
    expect([0, 1, 2, 3].map((i) => heights.start(i))).toEqual([0, 640, 1280, 1280 + 6 * 20])
    expect(heights.total).toBe(1400)
  })

  it('a measurement moves the blocks after it and answers the difference', () => {
    const heights = new BlockHeights(4, 10)
    heights.setRows(40)
    // The estimate was 4 × 10 = 40, so 52 differs by 12; measuring 52 again differs by 0.
    expect(heights.measure(3, 52)).toBe(12)
    expect(heights.measure(3, 52)).toBe(0)
    expect(heights.start(3)).toBe(120)
    expect(heights.start(4)).toBe(172)
    expect(heights.total).toBe(412)
  })

  // Ten blocks of 40 end at 400, so offset 45 falls in block 1, which spans 40 up to 80.
  it.each([
    ['the first block', 0, 0],
    ['inside a block', 45, 1],
    ['a block’s first pixel', 40, 1],
    ['the last pixel', 399, 9],
    ['past the end', 10_000, 9],
    ['before the top', -5, 0],
  ])('finds the block at %s', (_name, offset, index) => {
    const heights = new BlockHeights(4, 10)
    heights.setRows(40)
    expect(heights.indexAt(offset)).toBe(index)
  })

  it('an empty list has no block', () => {
    const heights = new BlockHeights(32, 20)
    expect(heights.indexAt(0)).toBe(-1)
    expect(heights.total).toBe(0)
  })

  it('appended rows keep earlier measurements but re-estimate the block that grew', () => {
    const heights = new BlockHeights(4, 10)
    heights.setRows(6)
    heights.measure(0, 44)
    heights.measure(1, 22)
    heights.setRows(10)
    expect(heights.height(0)).toBe(44)
    // Block 1 went from 2 rows to 4: its old measurement no longer holds.
    expect(heights.height(1)).toBe(40)
    expect(heights.height(2)).toBe(20)
    expect(heights.total).toBe(104)
  })

  it('fewer rows (a cleared or refiltered log) forget every measurement', () => {
    const heights = new BlockHeights(4, 10)
    heights.setRows(12)
    heights.measure(0, 99)
    heights.setRows(5)
    expect(heights.height(0)).toBe(40)
    expect(heights.total).toBe(50)
  })

  it('agrees with plain sums after measurements in any order, growing past its capacity', () => {
    const heights = new BlockHeights(8, 12)
    let rows = 0
    let seed = 7
    // A fixed seed makes every run identical. The first draw is 337897 / 2147483647, so round one
    // adds no rows and also covers measuring an empty list.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let round = 0; round < 200; round++) {
      rows += Math.floor(random() * 40)
      heights.setRows(rows)
      const index = Math.floor(random() * heights.count)
      heights.measure(index, 50 + Math.floor(random() * 100))
      // The extra one lets the probe land past the last block, on the total.
      const probe = Math.floor(random() * (heights.count + 1))
      expect(heights.start(probe)).toBe(naiveStarts(heights)[probe])
    }
    // The arrays first hold 64 blocks, so passing that proves they were reallocated with their
    // contents kept.
    expect(heights.count).toBeGreaterThan(64)
    const starts = naiveStarts(heights)
    expect(heights.total).toBe(starts.at(-1))
    for (let i = 0; i < heights.count; i++) {
      expect(heights.indexAt(starts[i])).toBe(i)
      // Half a pixel before the next block still belongs to this one.
      expect(heights.indexAt(starts[i + 1] - 0.5)).toBe(i)
    }
  })
})
