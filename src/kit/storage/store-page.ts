/**
 * This page's side of the store, and how the pages (browser tabs) of one origin share it: its
 * containers, its identity towards the other pages (a lock held for the page's life, so that others
 * can tell whether its journal is orphaned), the lock under which a container's file is read and
 * written, and the channel on which the pages report their flushes so that the others' memory
 * copies follow.
 */
import { platform } from '@/platform'
import type { PageChannel } from '@/platform/channel/types'
import { StoreContainer } from './store-container'
import type { ContainerHost, StoreFacilities } from './store-host'
import type { JournalNote, PageJournal } from './store-journal'
import { errorText, warn } from './store-log'
import { uniqueId } from './unique-id'

export type { StoreFacilities } from './store-host'

const LOCK_PREFIX = 'talvo-store:'
const PAGE_LOCK_PREFIX = 'talvo-page:'
const CHANNEL = 'talvo-store'
/** How long opening waits for the page that left a journal behind to be gone (a reload's old page). */
const ORPHAN_WAIT_MS = 1000

const STAMP_STEP = 0.001

/** What a page reports after each flush: which container's file changed. */
interface FlushMessage {
  from: string
  container: string
}

export class StorePage implements ContainerHost {
  readonly id = uniqueId()
  private readonly _containers = new Map<string, StoreContainer>()
  private _channel: PageChannel | null = null
  private _releaseLife: (() => void) | null = null
  private _stopListening: (() => void)[] = []
  /** The newest stamp given or seen (see file-stamps.ts). */
  private _latestStamp = 0
  private _durableFailed = false
  stopped = false

  constructor(readonly facilities: () => StoreFacilities = () => platform) {}

  containerOf(name: string): StoreContainer {
    this._join()
    let container = this._containers.get(name)
    if (!container) {
      container = new StoreContainer(name, this)
      this._containers.set(name, container)
    }
    return container
  }

  stamp(): number {
    // Always after the last one, even within one millisecond (by a microsecond, which a double of
    // this size still tells apart), so that of two changes of a key the later one is the newer.
    this._latestStamp = Math.max(Date.now(), this._latestStamp + STAMP_STEP)
    return this._latestStamp
  }

  saw(stamp: number): void {
    this._latestStamp = Math.max(this._latestStamp, stamp)
  }

  withContainerLock<T>(container: string, task: () => Promise<T>): Promise<T> {
    return this.facilities().locks.withLock(LOCK_PREFIX + container, task)
  }

  async adoptOrphans(
    container: string,
    journal: PageJournal,
    adopt: (note: JournalNote) => void,
  ): Promise<void> {
    const facilities = this.facilities()
    const orphans = await journal.others().catch((error: unknown) => {
      warn('变更日志恢复失败: ' + container + ', ' + errorText(error))
      return []
    })
    for (const orphan of orphans) {
      try {
        await facilities.locks.tryLock(PAGE_LOCK_PREFIX + orphan.page, ORPHAN_WAIT_MS, async () => {
          // Read under the page's lock: a page opening at the same moment finds it already taken.
          const note = orphan.take()
          if (!note) return
          adopt(note)
          orphan.remove()
        })
      } catch (error) {
        warn('变更日志恢复失败: ' + container + ', ' + errorText(error))
      }
      // A page that still holds its lock (it did not come within the wait) is alive and flushes its own changes.
    }
  }

  announce(container: string): void {
    if (this.stopped) return
    try {
      this._channel?.post({ from: this.id, container } satisfies FlushMessage)
    } catch (error) {
      warn('通知其他页面失败: ' + errorText(error))
    }
  }

  async whenAllFlushed(): Promise<void> {
    await Promise.all([...this._containers.values()].map((c) => c.whenFlushed()))
  }

  /** Ends this page's part: its lock and channel go, as when the page closes. */
  stop(): void {
    this.stopped = true
    for (const container of this._containers.values()) container.stop()
    for (const stop of this._stopListening) stop()
    this._stopListening = []
    this._channel?.close()
    this._releaseLife?.()
  }

  private _join() {
    if (this._releaseLife || this.stopped) return
    const facilities = this.facilities()
    this._releaseLife = facilities.locks.hold(PAGE_LOCK_PREFIX + this.id)
    this._channel = facilities.channel.open(CHANNEL, (message) => {
      const m = message as FlushMessage | null
      if (!m || m.from === this.id || typeof m.container !== 'string') return
      this._containers.get(m.container)?.refresh()
    })
    // A hidden page may be frozen or killed next: what waits for a paint is written now.
    this._stopListening.push(
      facilities.visibility.onHidden(() => {
        for (const container of this._containers.values()) container.flushNow()
      }),
      facilities.journal.durable.onFailure((error) => {
        if (this._durableFailed) return
        this._durableFailed = true
        warn('变更日志写入磁盘失败: ' + errorText(error))
      }),
    )
  }
}

let page = new StorePage()

/** The one container of that name (created in memory on first use, not yet opened). */
export function containerOf(name: string): StoreContainer {
  return page.containerOf(name)
}

/** Completes when every container's pending changes have been flushed. */
export function whenAllFlushed(): Promise<void> {
  return page.whenAllFlushed()
}

/** Forgets every container, as a restart would; flushes already started still finish. */
export function resetContainers(): void {
  page.stop()
  page = new StorePage()
}
