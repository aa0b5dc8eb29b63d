// Recording cost of the in-memory log with no listener: time per entry and heap per entry; then
// the cost of saving the log (render and append to a file on the in-memory file layer), a first
// and a second save to the same file, against the floor of encoding and copying the same text.
// Run with `npx tsx --expose-gc bench/log.bench.ts` for the heap figure (npm run bench passes no flag;
// the script re-launches itself with it).
import { spawnSync } from 'node:child_process'
import { OrviLog, renderLog } from '@/common/log/orvi-log'
import { useMemoryPlatform } from '@/platform/memory'
import { printAgainstFloor } from './support/floor'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) {
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1]], {
    stdio: 'inherit',
  })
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

// Saving. The floor is what any save of that text costs at least: encoding the already rendered
// text and one copy of its bytes; the ratio is the save's time over it.
const fake = useMemoryPlatform()
const SAVE_RUNS = 3
const saveGoals = new Map([
  [100_000, 300],
  [1_000_000, 1500],
])
for (const [count, goal] of saveGoals) {
  OrviLog.clear()
  gc!()
  for (let i = 0; i < count; i++) OrviLog.d(tag, messages[i % 1000])
  const firsts: number[] = []
  const seconds: number[] = []
  const floors: number[] = []
  let megabytes = 0
  for (let r = 0; r < SAVE_RUNS + 1; r++) {
    const path = '/tmp/bench-' + count + '-' + r + '.txt'
    gc!()
    let started = performance.now()
    await OrviLog.saveLog(path)
    const first = performance.now() - started
    gc!()
    started = performance.now()
    await OrviLog.saveLog(path)
    const second = performance.now() - started
    const text = renderLog(OrviLog.logList)
    gc!()
    started = performance.now()
    const bytes = new TextEncoder().encode(text)
    new Uint8Array(bytes.length).set(bytes)
    const floor = performance.now() - started
    megabytes = bytes.length / 1e6
    await fake.files.delete(path)
    if (r === 0) continue // warm-up
    firsts.push(first)
    seconds.push(second)
    floors.push(floor)
  }
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const [first, second, floor] = [mid(firsts), mid(seconds), mid(floors)]
  const label = count.toLocaleString('en')
  console.log(
    `log save (${label} entries): first ${first.toFixed(0)} ms, second to the same file ${second.toFixed(0)} ms ` +
      `(goal: each < ${goal} ms, second <= first; second/first ${(second / first).toFixed(2)})`,
  )
  console.log(
    `log save (${label} entries): floor (encode + copy of the same ${megabytes.toFixed(0)} MB text) ` +
      `${floor.toFixed(0)} ms, ratio first/floor ${(first / floor).toFixed(2)}, second/floor ${(second / floor).toFixed(2)}`,
  )
}
