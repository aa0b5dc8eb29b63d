/** Number formats used by the file views. */

// Decimal units, largest first.
const units: readonly [size: number, unit: string][] = [
  [1e12, 'TB'],
  [1e9, 'GB'],
  [1e6, 'MB'],
  [1e3, 'KB'],
]

/** A byte count as a whole number of decimal units without a space: 999B, 1KB, 2KB (1500), 1MB. */
export function toFileSize(bytes: number): string {
  for (const [size, unit] of units) {
    if (bytes >= size) return Math.round(bytes / size) + unit
  }
  return bytes + 'B'
}

export const MyIntExtension = Object.freeze({ toFileSize })
