/**
 * Named locks shared by every page of the app that is open at the same time (two browser tabs of
 * one origin). On a phone there is one page, and the locks only order the page's own tasks.
 */
export interface LocksFacility {
  /** Runs `task` while holding the named lock, after every earlier holder; the lock is released when it ends. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>
  /**
   * Like `withLock`, but gives up when the lock has not come within `waitMs`: resolves to
   * `{ acquired: false }` and `task` never runs.
   */
  tryLock<T>(name: string, waitMs: number, task: () => Promise<T>): Promise<LockAttempt<T>>
  /** Takes the named lock and keeps it until the returned function is called or the page ends. */
  hold(name: string): () => void
}

export type LockAttempt<T> = { acquired: true; value: T } | { acquired: false }
