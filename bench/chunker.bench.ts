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

function chunkerRun(blocks: Uint8Array[], lead: number): number {
  let seen = 0
  let sum = 0
  const chunker = new FixedSizeChunker(chunkSize, (chunk) => {
    seen += chunk.length
    sum += chunk[chunk.length - 1]
  })
  if (lead > 0) chunker.push(new Uint8Array(lead))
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

interface Result {
  blockSize: number
  ratio: number
  nsPerByte: number
}

/**
 * `lead` bytes are pushed first: 0 is a stream that starts with the recording; 1 makes every
 * block meet a pending tail, the case where a naive chunker re-copies its whole buffer per chunk
 * (here every chunk then straddles two blocks, so every byte is copied into fresh storage).
 */
function scenario(title: string, lead: number): Result[] {
  const rows: string[][] = [['block bytes', 'chunker MB/s', 'copy MB/s', 'chunker/copy', 'chunker ns/byte']]
  const results: Result[] = []
  for (const blockSize of blockSizes) {
    const blocks = makeBlocks(blockSize)
    const total = blocks.length * blockSize
    const target = new Uint8Array(Math.max(8 * 1024 * 1024, blockSize))
    const chunked = best(() => chunkerRun(blocks, lead))
    const copied = best(() => copyRun(blocks, target))
    if (chunked.check < total - chunkSize) throw new Error('chunker lost bytes')
    const mbps = (ms: number) => total / 1e6 / (ms / 1000)
    const ratio = mbps(chunked.ms) / mbps(copied.ms)
    const nsPerByte = (chunked.ms * 1e6) / total
    results.push({ blockSize, ratio, nsPerByte })
    rows.push([
      String(blockSize),
      mbps(chunked.ms).toFixed(0),
      mbps(copied.ms).toFixed(0),
      ratio.toFixed(2),
      nsPerByte.toFixed(4),
    ])
  }
  console.log(title)
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  for (const row of rows) console.log('  ' + row.map((cell, c) => cell.padStart(widths[c])).join('  '))
  const large = results.filter((r) => r.blockSize >= chunkSize)
  const rateOk = large.every((r) => r.ratio >= 0.5)
  const costs = large.map((r) => r.nsPerByte)
  const spread = Math.max(...costs) / Math.min(...costs)
  const rises = large[large.length - 1].nsPerByte / large[0].nsPerByte
  console.log(`  chunker >= 0.5 x copy rate for blocks >= ${chunkSize} bytes: ${rateOk ? 'met' : 'not met'}`)
  console.log(
    `  per-byte cost, ${chunkSize} bytes to 4 MB: highest/lowest ${spread.toFixed(2)}, 4 MB vs ${chunkSize} bytes ${rises.toFixed(2)} (${spread <= 2 ? 'flat' : rises <= 1 ? 'falls, never rises' : 'RISES'})`,
  )
  console.log('')
  return results
}

scenario('Stream starting with the recording (no pending bytes before the first block):', 0)
scenario('Every block meeting a pending tail (one byte pushed first):', 1)
