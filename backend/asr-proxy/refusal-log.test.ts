import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RefusalLog } from './refusal-log'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RefusalLog', () => {
  it('logs a refusal at once with the counts by kind', () => {
    const lines: string[] = []
    const log = new RefusalLog((line) => lines.push(line), 1000)
    log.count('foreign origin', '403 origin not allowed: https://evil.example')
    expect(lines).toEqual([
      'refused: 403 origin not allowed: https://evil.example (refusals so far: foreign origin 1)',
    ])
    expect(log.totals).toEqual({ 'foreign origin': 1 })
  })

  it('holds a flood to one line per quiet time, and tells the rest by itself afterwards', () => {
    const lines: string[] = []
    const log = new RefusalLog((line) => lines.push(line), 1000)
    for (let i = 0; i < 500; i++) log.count('malformed upgrade', '400 missing or bad Sec-WebSocket-Key')
    log.count('too many from one client', '429 too many connections from this address')
    expect(lines).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(
      'refused 500 more (refusals so far: malformed upgrade 500, too many from one client 1)',
    )
    expect(log.totals).toEqual({ 'malformed upgrade': 500, 'too many from one client': 1 })
    vi.advanceTimersByTime(5000)
    expect(lines).toHaveLength(2)
    log.count('foreign origin', '403 origin not allowed: x')
    expect(lines[2]).toMatch(/^refused: 403 .*foreign origin 1\)$/)
  })

  it('forgets its counts when cleared', () => {
    const lines: string[] = []
    const log = new RefusalLog((line) => lines.push(line), 1000)
    log.count('foreign origin', '403 a')
    log.count('foreign origin', '403 b')
    log.clear()
    vi.advanceTimersByTime(2000)
    expect(lines).toHaveLength(1)
    expect(log.totals).toEqual({})
  })
})
