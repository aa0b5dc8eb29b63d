/**
 * index.html's own script asks for the file system before the code loads: run here as the page
 * runs it, against a fake file system, and taken over as the file layer and the journal take it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OriginPrivateFiles } from '@/testing/origin-private-files'
import { JOURNAL_DIRECTORY } from '@/platform/journal/durable-notes'
import { takeEarlyDirectory } from './early-storage'
import page from '../../../index.html?raw'

/** The page's scripts that run as it is parsed (not the module entry). */
const inlineScripts = [...page.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1])

function runPageScripts(navigator: object) {
  for (const script of inlineScripts) new Function('navigator', script)(navigator)
}

const userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'

afterEach(() => {
  delete (window as { __earlyStorage?: unknown }).__earlyStorage
})

describe("the page's early requests to the file system", () => {
  it('asks for the documents (made) and the journal (looked up), each handed over once', async () => {
    const opfs = new OriginPrivateFiles()
    opfs.entries.set('/' + JOURNAL_DIRECTORY, { kind: 'directory' })
    runPageScripts({ userAgent, maxTouchPoints: 0, storage: { getDirectory: opfs.getDirectory } })

    expect(await takeEarlyDirectory('/')).toMatchObject({ path: '/' })
    expect(await takeEarlyDirectory('/Documents')).toMatchObject({ path: '/Documents' })
    expect(await takeEarlyDirectory('/' + JOURNAL_DIRECTORY)).toMatchObject({ path: '/' + JOURNAL_DIRECTORY })
    expect(opfs.entries.get('/Documents')).toEqual({ kind: 'directory' })
    expect([
      takeEarlyDirectory('/'),
      takeEarlyDirectory('/Documents'),
      takeEarlyDirectory('/.journal'),
    ]).toEqual([null, null, null])
  })

  it('hands over a missing journal as the lookup failing, without making it', async () => {
    const opfs = new OriginPrivateFiles()
    runPageScripts({ userAgent, maxTouchPoints: 0, storage: { getDirectory: opfs.getDirectory } })
    await expect(takeEarlyDirectory('/' + JOURNAL_DIRECTORY)).rejects.toMatchObject({ name: 'NotFoundError' })
    expect(opfs.entries.has('/' + JOURNAL_DIRECTORY)).toBe(false)
  })

  it('hands over a refused file system as failures, none of them unhandled', async () => {
    const refused = Object.assign(new Error('no'), { name: 'SecurityError' })
    runPageScripts({ userAgent, maxTouchPoints: 0, storage: { getDirectory: () => Promise.reject(refused) } })
    // A rejection nobody handles yet would fail the run: the takers come later.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(takeEarlyDirectory('/')).rejects.toBe(refused)
    await expect(takeEarlyDirectory('/Documents')).rejects.toBe(refused)
    await expect(takeEarlyDirectory('/' + JOURNAL_DIRECTORY)).rejects.toBe(refused)
  })

  it('leaves nothing when the browser has no file system, and the page still starts', () => {
    runPageScripts({ userAgent, maxTouchPoints: 0 })
    expect(takeEarlyDirectory('/')).toBeNull()
    expect(takeEarlyDirectory('/Documents')).toBeNull()
    expect(document.documentElement.dataset.fonts).toBe('android')
  })
})
