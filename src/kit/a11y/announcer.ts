/**
 * What the screen reader should say without the user moving to it: finished conversation turns,
 * the assistant's answers (the feedback box is a status region of its own). One polite live region (`MyAnnouncer`,
 * mounted by the shell) holds the latest announcements; each is added as a node of its own, so
 * one never cuts off the one before, and the same words said twice are heard twice. A part may
 * carry its language (a BCP 47 tag), so the reader takes the right voice for it.
 *
 *   Announcer.say({ text: record.sourceString, lang: 'zh-CN' }, { text: record.targetString, lang: 'en-US' })
 */
import { shallowRef } from 'vue'
import { forgetOnReset } from '@/common/process-state'

export interface AnnouncementPart {
  text: string
  /** The language the part is spoken in; the page's own when absent. */
  lang?: string
}

export interface Announcement {
  /** Grows with every announcement. */
  readonly id: number
  readonly parts: readonly AnnouncementPart[]
}

/** Announcements kept in the region: older ones have long been read. */
export const ANNOUNCEMENTS_KEPT = 5

let nextId = 1

export const Announcer = {
  /** The latest announcements, oldest first. */
  recent: shallowRef<readonly Announcement[]>([]),

  /** Says the parts, in order, as one announcement; blank parts are left out, nothing left says nothing. */
  say(...parts: (string | AnnouncementPart)[]): void {
    const spoken = parts
      .map((part) => (typeof part === 'string' ? { text: part } : part))
      .map((part) => ({ ...part, text: part.text.trim() }))
      .filter((part) => part.text !== '')
    if (spoken.length === 0) return
    const announcement = Object.freeze({ id: nextId++, parts: Object.freeze(spoken) })
    Announcer.recent.value = [...Announcer.recent.value, announcement].slice(-ANNOUNCEMENTS_KEPT)
  },
}

forgetOnReset('Announcer', () => (Announcer.recent.value = []))
