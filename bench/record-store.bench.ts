// Cost of storing one translation record in the store, on the in-memory file layer: from
// `writeNumbered` to the record being on disk, with 10,000 records already stored against the
// floor of an empty history (goal: within 1.1x), with the bytes each record writes. Beside it, what
// the same record cost when every flush wrote the whole container: the map serialised and written.
import { useMemoryPlatform } from '@/platform/memory'
import type { MemoryFiles } from '@/platform/files/memory'
import { serialiseMap } from '@/kit/storage/container-format'
import { containerOf, resetContainers } from '@/kit/storage/store-page'
import type { StoreValue } from '@/kit/storage/store-value'
import { median, printAgainstFloor } from './support/floor'

const MANY = 10_000
const RUNS = 11
/** Records timed in each run, after one that is not (the first one names the file it extends). */
const PER_RUN = 20
const GOAL = 1.1

function record(n: number): StoreValue {
  return {
    sourceString: '今天天气很好，我们去公园散步吧 ' + n,
    targetString: "The weather is nice today, let's take a walk in the park " + n,
    sourceLanguage: 26,
    targetLanguage: 21,
    isStar: false,
    time: 1_700_000_000_000 + n,
  }
}

function history(count: number): Map<string, StoreValue> {
  const entries = new Map<string, StoreValue>()
  for (let i = 1; i <= count; i++) entries.set(String(i), record(i))
  return entries
}

/** Counts the bytes the store writes, whole files and appends alike. */
function countBytes(files: MemoryFiles): { bytes: number } {
  const counter = { bytes: 0 }
  const writeBytes = files.writeBytes.bind(files)
  const appendBytes = files.appendBytes.bind(files)
  files.writeBytes = async (path, bytes) => {
    counter.bytes += bytes.length
    return writeBytes(path, bytes)
  }
  files.appendBytes = async (path, bytes) => {
    counter.bytes += bytes.length
    return appendBytes(path, bytes)
  }
  return counter
}

interface Run {
  micros: number[]
  bytesPerRecord: number
}

/** One run: a history of `count` records as an older version left it, opened, then records added. */
async function run(count: number): Promise<Run> {
  const fake = useMemoryPlatform()
  resetContainers()
  if (count > 0) await fake.files.writeText('/Documents/translateRecord.json', serialiseMap(history(count)))
  const box = containerOf('translateRecord')
  await box.open()
  await box.writeNumbered(record(count + 1))
  const counter = countBytes(fake.files)
  const micros: number[] = []
  for (let i = 2; i <= PER_RUN + 1; i++) {
    const started = performance.now()
    await box.writeNumbered(record(count + i))
    micros.push((performance.now() - started) * 1000)
  }
  resetContainers()
  return { micros, bytesPerRecord: counter.bytes / PER_RUN }
}

/** What one record cost before: the whole history serialised and written for it. */
async function wholeWrite(count: number): Promise<number> {
  const fake = useMemoryPlatform()
  const entries = history(count)
  const started = performance.now()
  entries.set(String(count + 1), record(count + 1))
  await fake.files.writeText('/Documents/whole.json', serialiseMap(entries))
  return (performance.now() - started) * 1000
}

await run(0)
await run(MANY)
const empty: Run[] = []
const full: Run[] = []
// Alternating, so that the machine's load falls on both alike.
for (let r = 0; r < RUNS; r++) {
  empty.push(await run(0))
  full.push(await run(MANY))
}
const whole: number[] = []
for (let r = 0; r < RUNS; r++) whole.push(await wholeWrite(MANY))

const emptyMicros = median(empty.flatMap((r) => r.micros))
const fullMicros = median(full.flatMap((r) => r.micros))
printAgainstFloor('record store', {
  name: `one record stored with ${MANY.toLocaleString('en')} records`,
  value: fullMicros,
  floorName: 'with an empty history',
  floor: emptyMicros,
  unit: 'µs',
  goal: GOAL,
})
console.log(
  `record store: bytes written per record: ${median(full.map((r) => r.bytesPerRecord)).toFixed(0)} with ` +
    `${MANY.toLocaleString('en')} records, ${median(empty.map((r) => r.bytesPerRecord)).toFixed(0)} with an empty history ` +
    `(median of ${RUNS} runs of ${PER_RUN} records)`,
)
console.log(
  `record store: the whole history serialised and written for one record, as each flush did: ` +
    `${(median(whole) / 1000).toFixed(2)} ms, ${(median(whole) / fullMicros).toFixed(0)}x one appended record`,
)
