/*
 * Drives the countdown on fake timers and reads its refs directly or through the button label.
 * Time moves only through `vi.advanceTimersByTime`, and `vi.getTimerCount` shows whether an
 * interval is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeButtonLabel, ResendCountdown } from './resend-countdown'

describe('ResendCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const label = (c: ResendCountdown) => codeButtonLabel(c.counting.value, c.remaining.value)

  it('reads 60 at once, 59 a second later, and the plain label after sixty ticks', () => {
    const countdown = new ResendCountdown()
    expect(label(countdown)).toBe('获取验证码')
    countdown.start(60)
    expect(label(countdown)).toBe('重新发送(60)')
    vi.advanceTimersByTime(999)
    expect(label(countdown)).toBe('重新发送(60)')
    vi.advanceTimersByTime(1)
    expect(label(countdown)).toBe('重新发送(59)')
    // One tick has passed, so 58 more take 59 down to 1; the sixtieth tick reaches 0 and clears
    // the interval.
    vi.advanceTimersByTime(58_000)
    expect(label(countdown)).toBe('重新发送(1)')
    expect(countdown.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(label(countdown)).toBe('获取验证码')
    expect(countdown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart replaces the running timer instead of adding a second one', () => {
    const countdown = new ResendCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(10_000)
    countdown.start(60)
    expect(vi.getTimerCount()).toBe(1)
    // With the first interval still alive, this second would take 60 to 58.
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(59)
  })

  it('cancel stops the ticks', () => {
    const countdown = new ResendCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(3000)
    countdown.cancel()
    vi.advanceTimersByTime(10_000)
    // Three ticks took 60 to 57; `cancel` does not reset the value.
    expect(countdown.remaining.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
