/**
 * The one wait loop of the browser tests, for what a locator cannot wait on (the stand-ins' control
 * interface, the app's test hooks): `probe` is asked again every 50 ms until it gives a value
 * (neither undefined nor false). It is Vitest's own `vi.waitFor`, as in the unit tests.
 */
import { vi } from 'vitest'

export async function until<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  what: string,
  timeout = 20_000,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await probe()
      if (value === undefined || value === false) throw new Error('gave up waiting for ' + what)
      return value
    },
    { timeout, interval: 50 },
  )
}
