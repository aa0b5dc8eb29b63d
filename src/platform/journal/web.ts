import type { JournalFacility } from './types'

/** localStorage, written synchronously, shared by the origin's tabs. */
export class WebJournal implements JournalFacility {
  read(key: string) {
    return localStorage.getItem(key)
  }
  write(key: string, text: string) {
    localStorage.setItem(key, text)
  }
  remove(key: string) {
    localStorage.removeItem(key)
  }
  keys() {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  }
}
