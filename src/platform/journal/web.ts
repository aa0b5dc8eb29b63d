import {
  BatchedDurableJournal,
  decodeNote,
  JOURNAL_DIRECTORY,
  keyOfNoteFile,
  type NoteBatch,
} from './durable-notes'
import type { DurableJournal, JournalFacility } from './types'

/** localStorage, written synchronously, shared by the origin's tabs; its durable side as given. */
export class WebJournal implements JournalFacility {
  constructor(readonly durable: DurableJournal = new OpfsJournal()) {}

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

/**
 * The durable journal in the origin-private file system: written by a dedicated worker with
 * synchronous access handles (see journal-worker.ts), read by the page itself as it starts, so that
 * opening the store never waits for the worker to start.
 */
export class OpfsJournal extends BatchedDurableJournal {
  private _worker: JournalWorker | null = null

  protected async readAll() {
    const notes = new Map<string, string>()
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle(JOURNAL_DIRECTORY).catch(() => null)
    if (!dir) return notes
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const key = keyOfNoteFile(name)
      if (handle.kind !== 'file' || key === null) continue
      // A note another page is writing at this moment cannot be read: that page is alive and keeps it.
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => null)
      const text = file ? decodeNote(new Uint8Array(await file.arrayBuffer())) : null
      if (text !== null) notes.set(key, text)
    }
    return notes
  }

  protected store(batch: NoteBatch) {
    this._worker ??= new JournalWorker()
    return this._worker.store([...batch])
  }
}

/** Requests to the journal worker, answered by id. */
class JournalWorker {
  private readonly _worker = new Worker(new URL('./journal-worker.ts', import.meta.url), { type: 'module' })
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()
  private _nextId = 1

  constructor() {
    this._worker.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
      const request = this._waiting.get(event.data.id)
      if (!request) return
      this._waiting.delete(event.data.id)
      if (event.data.error) request.reject(new Error(event.data.error))
      else request.resolve()
    }
    this._worker.onerror = () => {
      for (const request of this._waiting.values()) request.reject(new Error('journal worker failed'))
      this._waiting.clear()
    }
  }

  store(batch: [string, string | null][]): Promise<void> {
    const id = this._nextId++
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject })
      this._worker.postMessage({ id, batch })
    })
  }
}
