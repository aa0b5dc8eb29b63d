import type { LockAttempt, LocksFacility } from './types'

interface Waiter {
  grant: () => void
}

/** The locks of one origin: pages made with the same hub share them. */
export class LockHub {
  private readonly _queues = new Map<string, Waiter[]>()

  /** Resolves with a release function once the lock is ours; `abandon` withdraws a waiting request. */
  acquire(name: string): { granted: Promise<() => void>; abandon: () => boolean } {
    let queue = this._queues.get(name)
    if (!queue) {
      queue = []
      this._queues.set(name, queue)
    }
    let grant!: () => void
    const granted = new Promise<void>((resolve) => (grant = resolve))
    const waiter: Waiter = { grant }
    queue.push(waiter)
    if (queue.length === 1) waiter.grant()
    const release = () => {
      const q = this._queues.get(name)
      if (!q || q[0] !== waiter) return
      q.shift()
      if (q.length > 0) q[0].grant()
      else this._queues.delete(name)
    }
    const abandon = () => {
      const q = this._queues.get(name)
      const index = q ? q.indexOf(waiter) : -1
      if (index <= 0) return false
      q!.splice(index, 1)
      return true
    }
    return { granted: granted.then(() => release), abandon }
  }

  isHeld(name: string): boolean {
    return (this._queues.get(name)?.length ?? 0) > 0
  }
}

/** Locks of one page; `endPage` lets go of everything it holds, as a closed or killed page does. */
export class MemoryLocks implements LocksFacility {
  private readonly _held = new Set<() => void>()

  constructor(readonly hub = new LockHub()) {}

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const release = await this.hub.acquire(name).granted
    try {
      return await task()
    } finally {
      release()
    }
  }

  async tryLock<T>(name: string, waitMs: number, task: () => Promise<T>): Promise<LockAttempt<T>> {
    const request = this.hub.acquire(name)
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), waitMs)
    })
    const release = await Promise.race([request.granted, timedOut])
    clearTimeout(timer)
    if (!release) {
      // Granted in the same instant the wait ran out: hand it straight back.
      if (!request.abandon()) void request.granted.then((r) => r())
      return { acquired: false }
    }
    try {
      return { acquired: true, value: await task() }
    } finally {
      release()
    }
  }

  hold(name: string): () => void {
    let released = false
    let release: (() => void) | null = null
    const letGo = () => {
      released = true
      this._held.delete(letGo)
      release?.()
    }
    this._held.add(letGo)
    void this.hub.acquire(name).granted.then((r) => {
      release = r
      if (released) r()
    })
    return letGo
  }

  /** Test helper: the page ends; every lock it holds for its life is released. */
  endPage(): void {
    for (const letGo of [...this._held]) letGo()
  }
}
