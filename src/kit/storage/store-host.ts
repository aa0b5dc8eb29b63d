/** What a container needs from the page that holds it (see store-page.ts). */
import type { AppFiles } from '@/platform/files/types'
import type { ChannelFacility } from '@/platform/channel/types'
import type { JournalFacility } from '@/platform/journal/types'
import type { LocksFacility } from '@/platform/locks/types'
import type { VisibilityFacility } from '@/platform/visibility/types'
import type { FramesFacility } from '@/platform/frames/types'
import type { JournalNote, PageJournal } from './store-journal'

/** The platform facilities the store works with (read at call time). */
export interface StoreFacilities {
  files: AppFiles
  locks: LocksFacility
  channel: ChannelFacility
  journal: JournalFacility
  visibility: VisibilityFacility
  frames: FramesFacility
}

export interface ContainerHost {
  readonly id: string
  /** The page is gone (a restart in tests): nothing more is written or retried. */
  readonly stopped: boolean
  facilities(): StoreFacilities
  /** The stamp of a change made now: the time, after every stamp this page has given or seen. */
  stamp(): number
  /** Notes a stamp read from a file, so that this page's later changes come after it. */
  saw(stamp: number): void
  /** Runs `task` while no other page reads or writes the container's file. */
  withContainerLock<T>(container: string, task: () => Promise<T>): Promise<T>
  /**
   * Hands `adopt` the journal note of each page that ended before its changes to the container
   * reached the file, oldest first; a page that is still alive keeps its own.
   */
  adoptOrphans(container: string, journal: PageJournal, adopt: (note: JournalNote) => void): Promise<void>
  /** Tells the other pages that this page has written the container's file. */
  announce(container: string): void
}
