import { takeEarlyDirectory } from '../files/early-storage'
import { WorkerRequests } from '../worker-requests'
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
    // The page's early lookup when it made one (a missing directory holds no notes).
    const lookUp = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(JOURNAL_DIRECTORY)
    const dir = await (takeEarlyDirectory('/' + JOURNAL_DIRECTORY) ?? lookUp()).catch(() => null)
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
  private readonly _requests = new WorkerRequests(
    new Worker(new URL('./journal-worker.ts', import.meta.url), { type: 'module' }),
    'journal worker',
  )

  store(batch: [string, string | null][]): Promise<void> {
    return this._requests.send({ batch })
  }
}
