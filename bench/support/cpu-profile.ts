/**
 * A V8 CPU profile of the page taken beside a Chromium trace (the DevTools Profiler domain), and
 * what its samples say about a stretch of that trace: the time of each of a profiler's steps, and
 * the call tree. Sample times are on the trace's clock, in µs.
 */
import type { CDPSession } from 'playwright-core'
import { recordTrace, type TraceEvent } from './chromium-trace'

export interface CpuNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}

export interface CpuProfile {
  nodes: CpuNode[]
  startTime: number
  endTime: number
  /** The node on top of the stack at each sample. */
  samples: number[]
  /** The time from the previous sample (the profile's start for the first), in µs. */
  timeDeltas: number[]
}

/** A step of the work and the functions that belong to it. */
export type Step = [name: string, functions: RegExp]

/** Where a sample goes that no step names. */
export const OTHER_STEP = 'other (native, timers, GC)'

// Fine enough for the steps of a single task, many of which take well under a millisecond.
const SAMPLING_INTERVAL_US = 50

/** Traces `categories` while `work` runs, with a CPU profile beside it. */
export async function recordTraceWithProfile(
  session: CDPSession,
  categories: string[],
  work: () => Promise<void>,
): Promise<{ events: TraceEvent[]; profile: CpuProfile }> {
  let profile: CpuProfile | undefined
  const events = await recordTrace(session, categories, async () => {
    await session.send('Profiler.enable')
    await session.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US })
    await session.send('Profiler.start')
    await work()
    profile = (await session.send('Profiler.stop')).profile as CpuProfile
  })
  return { events, profile: profile! }
}

/**
 * The sampled time from `from` to `to` by step: the innermost frame of a sample's stack that one of
 * `steps` names takes the sample, so the native work a function causes (a forced layout) counts
 * with that function; samples no step names go to `OTHER_STEP`. Samples whose top frame is one of
 * `apart` (V8's "(idle)", "(program)") count under that name instead.
 */
export function timeBySteps(
  profile: CpuProfile,
  steps: Step[],
  from: number,
  to: number,
  apart: string[] = [],
): Map<string, number> {
  const time = new Map<string, number>()
  for (const { stack, us } of samplesOf(profile, from, to)) {
    const top = stack[0].callFrame.functionName
    const step = apart.includes(top) ? top : stepOf(stack, steps)
    time.set(step, (time.get(step) ?? 0) + us)
  }
  return time
}

/**
 * Prints the top-down call tree of the samples from `from` to `to`, each branch with its time in ms,
 * pruned to the branches of at least 0.1 ms and at least `minShare` of the stretch's sampled time.
 */
export function printCallTree(profile: CpuProfile, from: number, to: number, minShare = 0) {
  interface Branch {
    us: number
    children: Map<string, Branch>
  }
  const root: Branch = { us: 0, children: new Map() }
  for (const { stack, us } of samplesOf(profile, from, to)) {
    let at = root
    at.us += us
    for (const frame of stack.toReversed()) {
      const label = frameLabel(frame)
      let child = at.children.get(label)
      if (!child) at.children.set(label, (child = { us: 0, children: new Map() }))
      child.us += us
      at = child
    }
  }
  const min = Math.max(root.us * minShare, 100)
  const print = (branch: Branch, depth: number) => {
    for (const [label, child] of [...branch.children].sort((a, b) => b[1].us - a[1].us)) {
      if (child.us < min) continue
      console.log(`${' '.repeat(depth)}${(child.us / 1000).toFixed(2)} ${label}`)
      print(child, depth + 1)
    }
  }
  print(root, 0)
}

/** Each sample taken from `from` to `to`: its stack, innermost frame first, and the time it stands for. */
function* samplesOf(
  profile: CpuProfile,
  from: number,
  to: number,
): Generator<{ stack: CpuNode[]; us: number }> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  let t = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]
    if (t < from || t > to) continue
    // A sample stands for the time up to the next one.
    const us = i + 1 < profile.samples.length ? profile.timeDeltas[i + 1] : 0
    const stack: CpuNode[] = []
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id))
      stack.push(nodes.get(id)!)
    yield { stack, us }
  }
}

function stepOf(stack: CpuNode[], steps: Step[]): string {
  for (const frame of stack) {
    const found = steps.find(([, functions]) => functions.test(frame.callFrame.functionName))
    if (found) return found[0]
  }
  return OTHER_STEP
}

function frameLabel({ callFrame: { functionName, url, lineNumber } }: CpuNode): string {
  return `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber + 1}`
}
