// Recording cost of the in-memory log with no listener: time per entry and heap per entry.
// Run with `npx tsx --expose-gc bench/log.bench.ts` for the heap figure (npm run bench passes no flag;
// the script re-launches itself with it).
import { spawnSync } from 'node:child_process'
import { OrviLog } from '@/common/log/orvi-log'
import { printAgainstFloor } from './support/floor'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) {
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1]], { stdio: 'inherit' })
  process.exit(result.status ?? 1)
}

const ENTRIES = 1_000_000
const RUNS = 5
const tag = 'TranslateServiceInstance'
const messages = Array.from({ length: 1000 }, (_, i) => 'asr result: ' + i)

function run(): number {
  OrviLog.clear()
  const started = performance.now()
  for (let i = 0; i < ENTRIES; i++) OrviLog.d(tag, messages[i % 1000])
  return ((performance.now() - started) * 1000) / ENTRIES
}

/** The floor: the same entries as plain objects pushed onto an array. */
function plainRun(): number {
  const plain: { level: number; time: number; message: string }[] = []
  const started = performance.now()
  for (let i = 0; i < ENTRIES; i++)
    plain.push({ level: 1, time: Date.now(), message: '[' + tag + '] ' + messages[i % 1000] })
  return ((performance.now() - started) * 1000) / ENTRIES
}
plainRun()
const plainTimes = Array.from({ length: RUNS }, plainRun).sort((a, b) => a - b)

run() // warm-up
const times: number[] = []
for (let r = 0; r < RUNS; r++) times.push(run())
times.sort((a, b) => a - b)
const median = times[Math.floor(RUNS / 2)]

// Heap: what the entries cost beyond their message text, measured against the same texts kept alone.
OrviLog.clear()
gc!()
const textOnly: string[] = new Array(ENTRIES)
const before0 = process.memoryUsage().heapUsed
for (let i = 0; i < ENTRIES; i++) textOnly[i] = '[' + tag + '] ' + messages[i % 1000]
gc!()
const textBytes = (process.memoryUsage().heapUsed - before0) / ENTRIES - 4 // minus the array slot
textOnly.length = 0
gc!()
const before = process.memoryUsage().heapUsed
for (let i = 0; i < ENTRIES; i++) OrviLog.d(tag, messages[i % 1000])
gc!()
const perEntry = (process.memoryUsage().heapUsed - before) / ENTRIES
const beyondText = perEntry - textBytes

console.log(`log: median ${median.toFixed(3)} µs per entry over ${RUNS} runs of ${ENTRIES} (goal <= 1 µs)`)
printAgainstFloor('log', {
  name: 'per entry',
  value: median,
  floorName: 'plain objects on an array',
  floor: plainTimes[Math.floor(RUNS / 2)],
  unit: 'µs',
  digits: 3,
})
console.log(
  `log: heap ${perEntry.toFixed(1)} bytes per entry, ${beyondText.toFixed(1)} beyond the message text (goal <= 200)`,
)
