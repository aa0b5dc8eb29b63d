/**
 * Appends to files of the origin-private file system with a synchronous access handle, which
 * writes in place. (A writable stream that keeps the existing data first copies the whole file,
 * so each append would cost as much as the file already holds.) Only workers get such handles.
 */
interface AppendRequest {
  id: number
  /** The path's segments, the last one the file. */
  segments: string[]
  bytes: Uint8Array
}

interface SyncAccessHandle {
  getSize(): number
  write(bytes: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null
  postMessage(message: unknown): void
}

scope.onmessage = (event) => {
  const { id, segments, bytes } = event.data
  append(segments, bytes).then(
    () => scope.postMessage({ id }),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.name + ': ' + error.message : String(error),
      }),
  )
}

async function append(segments: string[], bytes: Uint8Array) {
  let dir = await navigator.storage.getDirectory()
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true })
  const file = await dir.getFileHandle(segments[segments.length - 1], { create: true })
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()
  try {
    let at = handle.getSize()
    let offset = 0
    while (offset < bytes.length) {
      const written = handle.write(bytes.subarray(offset), { at })
      offset += written
      at += written
    }
    handle.flush()
  } finally {
    handle.close()
  }
}
