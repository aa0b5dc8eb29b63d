import type { LockAttempt, LocksFacility } from './types'

/** The Web Locks API: one lock manager for every tab of the origin. */
export class WebLocks implements LocksFacility {
  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    // The granted callback's promise is the lock's lifetime; its value is what `request` resolves to.
    return (await navigator.locks.request(name, () => task())) as T
  }

  async tryLock<T>(name: string, waitMs: number, task: () => Promise<T>): Promise<LockAttempt<T>> {
    try {
      const value = await navigator.locks.request(name, { signal: AbortSignal.timeout(waitMs) }, () => task())
      return { acquired: true, value: value as T }
    } catch (error) {
      const errorName = (error as { name?: string } | null)?.name
      if (errorName === 'TimeoutError' || errorName === 'AbortError') return { acquired: false }
      throw error
    }
  }

  hold(name: string): () => void {
    let letGo!: () => void
    const until = new Promise<void>((resolve) => (letGo = resolve))
    void navigator.locks.request(name, () => until)
    return letGo
  }
}
