/**
 * The browser's file system answers a fresh page's first requests slowly (tens of milliseconds
 * each), and every directory of a path is a request of its own. index.html asks for the root and
 * for the directories the store reads as the app starts while the code is still loading; the file
 * layer and the journal take those answers over here, each at most once, as if they had asked.
 *
 * The page leaves `window.__earlyStorage` as `{ root, directories: { [path]: handle } }`, each a
 * promise that may have failed (the taker sees the failure as its own request's).
 */

interface EarlyStorage {
  root?: Promise<FileSystemDirectoryHandle>
  directories?: Partial<Record<string, Promise<FileSystemDirectoryHandle>>>
}

function early(): EarlyStorage | undefined {
  return typeof window === 'undefined' ? undefined : (window as { __earlyStorage?: EarlyStorage }).__earlyStorage
}

/** The origin's root directory as the page asked for it, or null when it did not (or it is taken). */
export function takeEarlyRoot(): Promise<FileSystemDirectoryHandle> | null {
  const page = early()
  const root = page?.root ?? null
  if (page) delete page.root
  return root
}

/** The directory at `path` ("/Documents") as the page asked for it, or null. */
export function takeEarlyDirectory(path: string): Promise<FileSystemDirectoryHandle> | null {
  const directories = early()?.directories
  const handle = directories?.[path] ?? null
  if (directories) delete directories[path]
  return handle
}
