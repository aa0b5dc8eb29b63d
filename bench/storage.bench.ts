// Cost of a burst of store writes: 10,000 writes to one container in one turn on the in-memory
// file layer. Prints file writes per burst, writes per flush and the cost per write, both for the
// writes alone (what the caller pays) and including the flush they cause, against the floor of a
// plain map taking the same writes and being written to a file once.
import { useMemoryPlatform } from '@/platform/memory'
import { serialiseMap } from '@/kit/storage/container-format'
import { containerOf, resetContainers } from '@/kit/storage/store-page'
import type { StoreValue } from '@/kit/storage/store-value'

const WRITES = 10_000
const RUNS = 7

interface Figures {
  fileWrites: number
  callerMicros: number
  totalMicros: number
}

async function burst(keyCount: number): Promise<Figures> {
  const fake = useMemoryPlatform()
  resetContainers()
  const box = containerOf('bench')
  await box.open()
  const keys = Array.from({ length: keyCount }, (_, i) => 'key' + i)
  const started = performance.now()
  let last: Promise<void> = Promise.resolve()
  for (let i = 0; i < WRITES; i++) last = box.write(keys[i % keyCount], i)
  const written = performance.now()
  await last
  const flushed = performance.now()
  return {
    fileWrites: fake.files.writes,
    callerMicros: ((written - started) * 1000) / WRITES,
    totalMicros: ((flushed - started) * 1000) / WRITES,
  }
}

async function floor(keyCount: number): Promise<number> {
  const fake = useMemoryPlatform()
  const keys = Array.from({ length: keyCount }, (_, i) => 'key' + i)
  const started = performance.now()
  const map = new Map<string, StoreValue>()
  for (let i = 0; i < WRITES; i++) map.set(keys[i % keyCount], i)
  await fake.files.writeText('/Documents/floor.json', serialiseMap(map))
  return ((performance.now() - started) * 1000) / WRITES
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

for (const [label, keyCount] of [
  ['14 setting keys', 14],
  ['10,000 distinct keys', WRITES],
] as const) {
  await burst(keyCount) // warm-up
  const runs: Figures[] = []
  for (let r = 0; r < RUNS; r++) runs.push(await burst(keyCount))
  await floor(keyCount)
  const floors: number[] = []
  for (let r = 0; r < RUNS; r++) floors.push(await floor(keyCount))
  const fileWrites = Math.max(...runs.map((r) => r.fileWrites))
  console.log(
    `storage (${label}): ${fileWrites} file write(s) per ${WRITES} writes in one turn ` +
      `= ${(WRITES / fileWrites).toFixed(0)} writes per flush (goal: at most 2 file writes)`,
  )
  console.log(
    `storage (${label}): median ${median(runs.map((r) => r.callerMicros)).toFixed(3)} µs per write for the caller, ` +
      `${median(runs.map((r) => r.totalMicros)).toFixed(3)} µs per write including the flush, ` +
      `over ${RUNS} runs (goal <= 2 µs)`,
  )
  const total = median(runs.map((r) => r.totalMicros))
  const plain = median(floors)
  console.log(
    `storage (${label}): floor (plain map, one file write) ${plain.toFixed(3)} µs per write, ` +
      `ratio ${(total / plain).toFixed(2)}`,
  )
}
