/**
 * The browser's file system answers a fresh page's first requests slowly (tens of milliseconds
 * each), and every directory of a path is a request of its own. index.html asks for the root and
 * for the directories the store reads as the app starts while the code is still loading; the file
 * layer and the journal take those answers over here, each at most once, as if they had asked.
 *
 * The page leaves `window.__earlyStorage` as `{ [path]: handle }` ("/" the root), each a promise
 * that may have failed (the taker sees the failure as its own request's).
 */
type EarlyStorage = Partial<Record<string, Promise<FileSystemDirectoryHandle>>>

/** The directory at `path` ("/", "/Documents") as the page asked for it, or null when it did not. */
export function takeEarlyDirectory(path: string): Promise<FileSystemDirectoryHandle> | null {
  const early = (window as { __earlyStorage?: EarlyStorage }).__earlyStorage
  const handle = early?.[path] ?? null
  if (early) delete early[path]
  return handle
}
