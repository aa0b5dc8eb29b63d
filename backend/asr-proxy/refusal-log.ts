/**
 * Refusals counted by kind, and logged with every count so far. A flood of refusals would flood the
 * log, so at most one line goes out per `quietMs`; the refusals held back in between are told in
 * the next line, which comes by itself once the quiet time is over.
 */
import type { Log } from '../core/stand-in'

export class RefusalLog {
  private readonly counts = new Map<string, number>()
  private lastLineAt = -Infinity
  private held = 0
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly log: Log,
    private readonly quietMs = 1000,
  ) {}

  count(kind: string, detail: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1)
    const wait = this.lastLineAt + this.quietMs - Date.now()
    if (wait <= 0) return this.line('refused: ' + detail)
    this.held++
    if (this.timer) return
    this.timer = setTimeout(() => this.line('refused ' + this.held + ' more'), wait)
    this.timer.unref()
  }

  /** The counts by kind. */
  get totals(): Record<string, number> {
    return Object.fromEntries(this.counts)
  }

  clear(): void {
    this.close()
    this.counts.clear()
    this.held = 0
  }

  close(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private line(text: string) {
    this.close()
    const held = this.held > 0 && !text.endsWith(' more') ? ', ' + this.held + ' more not shown' : ''
    this.held = 0
    this.lastLineAt = Date.now()
    const counts = [...this.counts].map(([kind, n]) => kind + ' ' + n).join(', ')
    this.log(text + held + ' (refusals so far: ' + counts + ')')
  }
}
