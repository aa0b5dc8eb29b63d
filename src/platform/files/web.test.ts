/**
 * The browser's file layer on its own terms: the page's early requests taken over, directory
 * handles kept, and what happens when a kept directory goes (the common behaviour of every file
 * layer is in contract.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OriginPrivateFiles } from '@/testing/origin-private-files'
import { WebFiles } from './web'

let opfs: OriginPrivateFiles

type EarlyPage = { __earlyStorage?: unknown }

beforeEach(() => {
  opfs = new OriginPrivateFiles()
  // `configurable` is what allows afterEach to delete the property again.
  Object.defineProperty(navigator, 'storage', {
    value: { getDirectory: opfs.getDirectory },
    configurable: true,
  })
})
afterEach(() => {
  delete (navigator as { storage?: unknown }).storage
  delete (window as EarlyPage).__earlyStorage
})

/** What index.html leaves for the code: the root and the documents, asked for already. */
function askEarly(
  root: Promise<FileSystemDirectoryHandle>,
  documents = root.then((r) => r.getDirectoryHandle('Documents', { create: true })),
) {
  // A rejection that nobody handles yet would be reported as an error of the test run. These empty
  // handlers prevent that, while the stored promises still reject for WebFiles.
  root.catch(() => undefined)
  documents.catch(() => undefined)
  ;(window as EarlyPage).__earlyStorage = { '/': root, '/Documents': documents }
}

/**
 * The name is set as well as the message because `isMissing` tells file errors apart by name.
 */
const failed = (name: string) => Promise.reject(Object.assign(new Error(name), { name }))

const lookUps = () => opfs.requests.filter((r) => r === 'getDirectory' || r.startsWith('getDirectoryHandle'))

describe('the page asked early', () => {
  it('takes the root and the documents over: neither is asked for again', async () => {
    askEarly(opfs.getDirectory())
    // Gives `root.then` its turn, so the early request for the documents is logged before the log
    // is cleared and does not count as a second lookup.
    await Promise.resolve()
    opfs.requests.length = 0
    const files = new WebFiles()
    expect(await files.documentsDirectory()).toBe('/Documents')
    await files.writeText('/Documents/a.json', '{}')
    expect(await files.readText('/Documents/a.json')).toBe('{}')
    expect(await files.readText('/Documents/none.json')).toBeNull()
    expect(lookUps()).toEqual([])
  })

  // A failed root fails the documents derived from it too, so both must be asked for again. In the
  // second case the early root is good and only the documents are looked up anew, from that root.
  it.each<[string, () => void]>([
    ['the root failed', () => askEarly(failed('SecurityError'))],
    ['the documents failed', () => askEarly(opfs.getDirectory(), failed('InvalidStateError'))],
  ])('asks again when %s', async (_case, ask) => {
    ask()
    const files = new WebFiles()
    expect(await files.documentsDirectory()).toBe('/Documents')
    await files.writeText('/Documents/a.json', '{"k":1}')
    expect(opfs.text('/Documents/a.json')).toBe('{"k":1}')
  })
})

describe('kept directory handles', () => {
  let files: WebFiles
  beforeEach(async () => {
    files = new WebFiles()
    // This write looks the directory up from the root and leaves its handle in `_kept`, the state
    // the tests below start from.
    await files.writeText('/Documents/a.json', 'one')
  })

  it('looks each directory up once', async () => {
    opfs.requests.length = 0
    await files.writeText('/Documents/b.json', 'two')
    expect(await files.readText('/Documents/a.json')).toBe('one')
    await files.rename('/Documents/b.json', '/Documents/a.json')
    // Removing a missing entry fails with NotFoundError, which `_inDirectory` turns into null
    // without a new lookup.
    await files.delete('/Documents/none')
    expect(lookUps()).toEqual([])
  })

  // The last column is the text a.json holds afterwards. Null also means that the directory itself
  // must stay gone: a read or a delete may not bring it back.
  it.each<[string, (files: WebFiles) => Promise<void>, string | null]>([
    ['a read finds nothing', async (f) => expect(await f.readText('/Documents/a.json')).toBeNull(), null],
    ['a write makes the directory again', (f) => f.writeText('/Documents/a.json', 'again'), 'again'],
    [
      'an append makes it again',
      (f) => f.appendBytes('/Documents/a.json', new TextEncoder().encode('end')),
      'end',
    ],
    ['a delete finds nothing to do', (f) => f.delete('/Documents/a.json'), null],
    [
      'a rename into it makes it again',
      async (f) => {
        // The source lies in /tmp, so only the target's directory is missing when the rename runs.
        await f.writeText('/tmp/moved', 'moved')
        await f.rename('/tmp/moved', '/Documents/a.json')
      },
      'moved',
    ],
  ])('once another page has removed the directory, %s', async (_case, act, text) => {
    opfs.remove('/Documents')
    await act(files)
    expect(opfs.text('/Documents/a.json')).toBe(text)
    // `stat` finds a directory by walking from the root, so this answer does not rest on the kept
    // handle.
    expect(await files.exists('/Documents')).toBe(text !== null)
  })

  it('sees the directory made again by another page through the kept handle', async () => {
    opfs.remove('/Documents')
    // A second WebFiles has its own `_kept` map over the same storage, which is how it plays
    // another page.
    const other = new WebFiles()
    await other.writeText('/Documents/a.json', 'theirs')
    expect(await files.readText('/Documents/a.json')).toBe('theirs')
    expect(await files.list('/Documents')).toEqual([expect.objectContaining({ name: 'a.json', size: 6 })])
  })

  it('answers for a directory of its own deleting as missing, and makes it again for a write', async () => {
    await files.writeText('/Documents/sub/x', 'x')
    // Deleting does not clear `_kept`: the handles of /Documents and /Documents/sub both outlive
    // their directories. The write below fails through the kept one, then makes both levels again
    // from the root.
    await files.delete('/Documents')
    expect(await files.stat('/Documents/sub')).toBeNull()
    expect(await files.readText('/Documents/sub/x')).toBeNull()
    await files.writeText('/Documents/sub/x', 'y')
    expect(opfs.text('/Documents/sub/x')).toBe('y')
  })
})
