/**
 * Figures that travel between machines: every benchmark measures its floor (a plain copy, a blank
 * page, a naive version) in the same run, and prints the ratio beside the time. Absolute times
 * differ by machine and load; the ratio to the floor measured a moment earlier does much less.
 */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]
}

export interface AgainstFloor {
  /** What was measured, e.g. "start-up to /home (cold)". */
  name: string
  value: number
  /** What the floor is, e.g. "blank Vue + Vant page". */
  floorName: string
  floor: number
  /** The unit of both figures, e.g. "ms" or "µs per entry". */
  unit: string
  /** The highest ratio allowed, when there is a goal. */
  goal?: number
  digits?: number
}

/** value / floor. */
export function ratio({ value, floor }: Pick<AgainstFloor, 'value' | 'floor'>): number {
  return value / floor
}

/** One line: "<name> 12.3 ms | <floor name> 8.2 ms | 1.50x (goal <= 1.5x: ok)". */
export function formatAgainstFloor(figure: AgainstFloor): string {
  const digits = figure.digits ?? 1
  const r = ratio(figure)
  const goal =
    figure.goal === undefined ? '' : ` (goal <= ${figure.goal}x: ${r <= figure.goal ? 'ok' : 'MISSED'})`
  return (
    `${figure.name} ${figure.value.toFixed(digits)} ${figure.unit} | ` +
    `${figure.floorName} ${figure.floor.toFixed(digits)} ${figure.unit} | ${r.toFixed(2)}x${goal}`
  )
}

export function printAgainstFloor(prefix: string, figure: AgainstFloor): void {
  console.log(`${prefix}: ${formatAgainstFloor(figure)}`)
}
