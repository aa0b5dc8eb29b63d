/*
 * Exercises AppFileBrowser without a page, against files in the in-memory platform. Tests call its
 * navigation methods and compare the breadcrumb, the listed names and the current path, which are
 * read from the observables root, stack and adapter. A listing has to be awaited before its
 * entries can be looked up, because entry() searches only the one on show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { OrviDirs } from '@/kit/app/orvi-app'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { AppFileBrowser } from './app-file-browser'

let fake: MemoryPlatform
const names = (b: AppFileBrowser) => b.adapter.value.files.map((f) => f.name)
/**
 * The root is not part of the stack, so its name is put in front to give the whole breadcrumb.
 */
const crumbs = (b: AppFileBrowser) => [b.root.value.name, ...b.stack.value.map((d) => d.name)]
const entry = (b: AppFileBrowser, name: string) => b.adapter.value.files.find((f) => f.name === name)!

beforeEach(async () => {
  fake = useMemoryPlatform()
  OrviLog.clear()
  // Set before a browser is constructed, since its initial root takes the documents path at that
  // moment. The three roots are separate here, so each listing shows which one was read.
  Object.assign(OrviDirs, { docDirPath: '/Documents', tempDirPath: '/tmp', cacheDirPath: '/cache' })
  await fake.files.writeText('/Documents/OrviApp.json', '{}')
  await fake.files.writeText('/Documents/A/a.txt', 'a')
  await fake.files.writeText('/Documents/A/B/b.txt', 'b')
  await fake.files.writeText('/tmp/sample.wav', 'RIFF')
  await fake.files.writeText('/cache/c.bin', 'c')
})

describe('breadcrumb navigation', () => {
  it('starts at the documents root', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    expect(crumbs(b)).toEqual(['AppDoc'])
    expect(names(b)).toEqual(['OrviApp.json', 'A'])
    expect(b.adapter.value.currentPath).toBe('/Documents')
  })

  it('entering A then B, then going back to A, lists A and leaves A as the only entry', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    const a = entry(b, 'A')
    await b.pushDir(a)
    await b.pushDir(entry(b, 'B'))
    expect(crumbs(b)).toEqual(['AppDoc', 'A', 'B'])
    expect(names(b)).toEqual(['b.txt'])
    expect(b.adapter.value.currentPath).toBe('/Documents/A/B')

    // The stack is [A, B]; B is popped because its path differs, and A stays because it matches.
    await b.popDir(a)
    expect(crumbs(b)).toEqual(['AppDoc', 'A'])
    expect(names(b)).toEqual(['a.txt', 'B'])
    expect(b.adapter.value.currentPath).toBe('/Documents/A')
    // The same object that was pushed, not a copy: popDir passes on the entry it finds on the
    // stack.
    expect(b.adapter.value.currentDir).toBe(a)
  })

  it('the root empties the stack and lists the root again', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    await b.pushDir(entry(b, 'A'))
    await b.pushDir(entry(b, 'B'))
    await b.pushRootDir()
    expect(crumbs(b)).toEqual(['AppDoc'])
    expect(names(b)).toEqual(['OrviApp.json', 'A'])
  })

  it('going back to a directory no longer on the stack ends at the root', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    await b.pushDir(entry(b, 'A'))
    // B is listed inside A but was never entered, so the stack holds A alone. Looking for B pops
    // A, leaves the stack empty and falls back to the root.
    const stray = entry(b, 'B')
    await b.popDir(stray)
    expect(crumbs(b)).toEqual(['AppDoc'])
    expect(b.adapter.value.currentPath).toBe('/Documents')
  })

  it('refreshing lists the current directory again', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    await b.pushDir(entry(b, 'A'))
    await fake.files.writeText('/Documents/A/new.txt', 'n')
    await b.upFiles()
    // The file written after the first listing appears, while the breadcrumb stays as it was.
    expect(names(b)).toEqual(['a.txt', 'B', 'new.txt'])
    expect(crumbs(b)).toEqual(['AppDoc', 'A'])
  })

  it('shows only the latest listing when a slower one finishes after it', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    const a = entry(b, 'A')
    let release = () => {}
    const list = fake.files.list.bind(fake.files)
    fake.files.list = async (path) => {
      // Holds back only the listing of A, so the root's listing can overtake it.
      if (path === '/Documents/A') await new Promise<void>((resolve) => (release = resolve))
      return list(path)
    }
    // Not awaited, as it cannot finish before release(). The listings are numbered 1 for the first
    // root, 2 for A and 3 for the second root; when 2 comes back the counter stands at 3, so its
    // result is dropped.
    const slow = b.pushDir(a)
    await b.pushRootDir()
    release()
    // Lets the late listing run to its end first; otherwise the checks could pass before it had a
    // chance to overwrite anything.
    await slow
    expect(b.adapter.value.currentPath).toBe('/Documents')
    expect(crumbs(b)).toEqual(['AppDoc'])
  })
})

describe('switching roots', () => {
  it('the arrows flip between documents and temporary files, the folder opens the cache', async () => {
    const b = new AppFileBrowser()
    await b.pushRootDir()
    // Entering A first shows that switching the root also clears the stack.
    await b.pushDir(entry(b, 'A'))

    await b.switchFolder()
    expect([b.isTemp.value, crumbs(b), names(b)]).toEqual([true, ['AppTemp'], ['sample.wav']])
    await b.appCachePath()
    expect([b.isTemp.value, crumbs(b), names(b)]).toEqual([true, ['AppCache'], ['c.bin']])
    // Opening the cache left isTemp true, so this flip goes to the documents and not back to the
    // temporary files.
    await b.switchFolder()
    expect([b.isTemp.value, crumbs(b), names(b)]).toEqual([false, ['AppDoc'], ['OrviApp.json', 'A']])

    // Other tags may log as well, so only the browser's own lines are compared, one for each
    // switch and in order.
    expect(OrviLog.logList.map((e) => e.message).filter((m) => m.startsWith('[AppFilePage]'))).toEqual([
      '[AppFilePage] 切换到临时文件夹: /tmp',
      '[AppFilePage] 切换到缓存文件夹: /cache',
      '[AppFilePage] 切换到文档文件夹: /Documents',
    ])
  })

  it('a root that does not exist lists as empty', async () => {
    // Nothing was written under this path; the listing must come back empty instead of rejecting.
    OrviDirs.cacheDirPath = '/nowhere'
    const b = new AppFileBrowser()
    await b.appCachePath()
    expect(b.adapter.value.isEmpty).toBe(true)
    expect(b.adapter.value.isNotEmpty).toBe(false)
  })
})
