/**
 * Throughput of the live-stream chunker against a plain `Uint8Array.set` copy of the same bytes,
 * for blocks from 256 bytes to 4 MB. Goals: at least half the copy rate from 3200-byte blocks up,
 * and a per-byte cost that stays flat from 3200 bytes to 4 MB (no quadratic re-copying when a large
 * block meets a pending tail).
 *
 * Run: npx tsx bench/chunker.bench.ts
 */
import { FixedSizeChunker } from '../src/app/common/fixed-size-chunker'

const chunkSize = 3200
const bytesPerRound = 64 * 1024 * 1024
const rounds = 7
const blockSizes = [256, 1000, 3200, 64 * 1024, 4 * 1024 * 1024]

function makeBlocks(blockSize: number): Uint8Array[] {
  const count = Math.max(1, Math.round(bytesPerRound / blockSize))
  // A few distinct blocks, reused, so the source does not outgrow the caches more than real audio would.
  const distinct = Math.min(count, 16)
  const pool = Array.from({ length: distinct }, (_, k) => {
    const block = new Uint8Array(blockSize)
    for (let i = 0; i < blockSize; i++) block[i] = (i * 31 + k) & 0xff
    return block
  })
  return Array.from({ length: count }, (_, i) => pool[i % distinct])
}

/** Best time of `rounds` runs, in milliseconds. */
function best(run: () => number): { ms: number; check: number } {
  let ms = Infinity
  let check = 0
  for (let r = 0; r < rounds + 1; r++) {
    const start = performance.now()
    check = run()
    const took = performance.now() - start
    if (r > 0) ms = Math.min(ms, took) // the first round warms up
  }
  return { ms, check }
}

function chunkerRun(blocks: Uint8Array[]): number {
  let seen = 0
  let sum = 0
  const chunker = new FixedSizeChunker(chunkSize, (chunk) => {
    seen += chunk.length
    sum += chunk[chunk.length - 1]
  })
  // One byte first, so every block size meets a pending tail.
  chunker.push(new Uint8Array(1))
  for (const block of blocks) chunker.push(block)
  return seen + (sum & 1)
}

function copyRun(blocks: Uint8Array[], target: Uint8Array): number {
  let at = 0
  for (const block of blocks) {
    if (at + block.length > target.length) at = 0
    target.set(block, at)
    at += block.length
  }
  return at + target[at - 1]
}

const rows: string[][] = [['block bytes', 'chunker MB/s', 'copy MB/s', 'chunker/copy', 'chunker ns/byte']]
const perByte: number[] = []
const ratios: number[] = []
for (const blockSize of blockSizes) {
  const blocks = makeBlocks(blockSize)
  const total = blocks.length * blockSize
  const target = new Uint8Array(Math.max(8 * 1024 * 1024, blockSize))
  const chunked = best(() => chunkerRun(blocks))
  const copied = best(() => copyRun(blocks, target))
  if (chunked.check < total - chunkSize) throw new Error('chunker lost bytes')
  const mbps = (ms: number) => total / 1e6 / (ms / 1000)
  const ratio = mbps(chunked.ms) / mbps(copied.ms)
  const nsPerByte = (chunked.ms * 1e6) / total
  perByte.push(nsPerByte)
  ratios.push(ratio)
  rows.push([
    String(blockSize),
    mbps(chunked.ms).toFixed(0),
    mbps(copied.ms).toFixed(0),
    ratio.toFixed(2),
    nsPerByte.toFixed(4),
  ])
}

const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '))

const large = blockSizes.map((size, i) => ({ size, i })).filter(({ size }) => size >= chunkSize)
const rateOk = large.every(({ i }) => ratios[i] >= 0.5)
const costs = large.map(({ i }) => perByte[i])
const spread = Math.max(...costs) / Math.min(...costs)
console.log('')
console.log(`goal: chunker >= 0.5 x copy rate for blocks >= ${chunkSize} bytes: ${rateOk ? 'met' : 'NOT met'}`)
console.log(
  `goal: flat per-byte cost from ${chunkSize} bytes to 4 MB: highest/lowest = ${spread.toFixed(2)} (${spread <= 4 ? 'flat' : 'NOT flat'})`,
)
