/*
 * Pins the whole sequence of pauses with its cap: the sixth failure would give 1000 * 2 ** 4 =
 * 16,000 ms, cut to 10,000.
 */
import { expect, it } from 'vitest'
import { RetryBackoff } from './retry-backoff'

it('waits 100 ms, then 1 s, doubling up to 10 s, and starts over after a success', () => {
  const backoff = new RetryBackoff()
  expect(Array.from({ length: 8 }, () => backoff.fail())).toEqual([
    100, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
  ])
  expect(backoff.failures).toBe(8)
  backoff.startOver()
  expect([backoff.failures, backoff.fail(), backoff.fail()]).toEqual([0, 100, 1000])
})
