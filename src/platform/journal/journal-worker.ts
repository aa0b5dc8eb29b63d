/**
 * Writes the durable journal's notes into the origin-private file system with synchronous access
 * handles, which write in place and flush to disk before answering (only workers get them). An
 * engine without them gets the writable streams, which commit as a whole on close.
 */
import { encodeNote, JOURNAL_DIRECTORY, noteFileName } from './durable-notes'

interface StoreRequest {
  id: number
  /** [key, text] to write, [key, null] to remove. */
  batch: [string, string | null][]
}

interface SyncAccessHandle {
  truncate(size: number): void
  write(bytes: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StoreRequest>) => void) | null
  postMessage(message: unknown): void
}

let directory: Promise<FileSystemDirectoryHandle> | null = null

function journalDirectory() {
  directory ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(JOURNAL_DIRECTORY, { create: true }))
  return directory
}

scope.onmessage = (event) => {
  const { id, batch } = event.data
  store(batch).then(
    () => scope.postMessage({ id }),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.name + ': ' + error.message : String(error),
      }),
  )
}

async function store(batch: [string, string | null][]) {
  const dir = await journalDirectory()
  for (const [key, text] of batch) {
    const name = noteFileName(key)
    if (text === null) await dir.removeEntry(name).catch(ignoreMissing)
    else await writeNote(await dir.getFileHandle(name, { create: true }), encodeNote(text))
  }
}

async function writeNote(file: FileSystemFileHandle, bytes: Uint8Array) {
  const syncable = file as FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccessHandle> }
  if (!syncable.createSyncAccessHandle) {
    const writable = await file.createWritable()
    await writable.write(bytes as Uint8Array<ArrayBuffer>)
    await writable.close()
    return
  }
  const handle = await syncable.createSyncAccessHandle()
  try {
    // The new note first, then the cut: a kill in between leaves the new note, read to its length.
    let at = 0
    while (at < bytes.length) at += handle.write(bytes.subarray(at), { at })
    handle.truncate(bytes.length)
    handle.flush()
  } finally {
    handle.close()
  }
}

function ignoreMissing(error: unknown) {
  if ((error as { name?: string } | null)?.name !== 'NotFoundError') throw error
}
