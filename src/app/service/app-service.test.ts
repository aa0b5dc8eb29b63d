/*
 * Checks how the two help-document links travel from the account API through the service into the
 * app controller and its storage. The setup builds a fresh in-memory platform and hands the
 * controller to the service, because a successful fetch throws when no report is set. The tests
 * then script an HTTP answer, run the fetch and read back the controller's values, the stored keys
 * and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Storage } from '@/kit/storage/storage'
import { findApp, type AppController } from '@/app/controller/app-controller'
import { freshApp, logMessages, restartApp } from '@/testing/fresh-app'
import { settings } from '@/settings'
import type { MemoryPlatform } from '@/platform/memory'
import { AppService } from './app-service'

let fake: MemoryPlatform
let app: AppController
let service: AppService

beforeEach(async () => {
  fake = await freshApp()
  app = findApp()
  service = new AppService().reportTo(app)
})

/**
 * A refusal still arrives with HTTP status 200; only a non-zero `code` in the body marks it.
 */
const links = (data: unknown, code = 0) =>
  fake.http.respond(200, { code, message: code === 0 ? 'success' : '服务器繁忙', data })

describe('AppService.getConfig', () => {
  it('asks once, without waiting, and stores both links', async () => {
    links({ CnUrl: 'http://h/cn', EnUrl: 'http://h/en' })
    service.getConfig()
    // Read without awaiting anything: the request must already be out when `getConfig` returns.
    expect(fake.http.last.method).toBe('GET')
    expect(fake.http.last.url).toBe(settings.accountApi + '/app/getHelpDocumentUrl')
    // `fetchLinks` assigns the English link last, so once it shows, the Chinese one is set too.
    await expect.poll(() => app.enHelpUrl.value).toBe('http://h/en')
    expect([Storage.read('cnHelpUrl', ''), Storage.read('enHelpUrl', '')]).toEqual([
      'http://h/cn',
      'http://h/en',
    ])
    expect(logMessages()).toContain(
      '[AppService] getHelpDocumentUrl success,success:true ,message:success ,data:cnUrl:http://h/cn, enUrl:http://h/en',
    )
  })

  it('sets a link the answer leaves out to ""', async () => {
    // Starts from a non-empty link, since '' would pass even if nothing were assigned.
    app.enHelpUrl.value = 'http://old/en'
    links({ CnUrl: 'http://h/cn' })
    await service.fetchLinks()
    expect([app.cnHelpUrl.value, app.enHelpUrl.value]).toEqual(['http://h/cn', ''])
    // The fallback 'x' tells a stored '' from a key that was never written.
    expect(Storage.read('enHelpUrl', 'x')).toBe('')
  })

  // The warnings carry the tag AppServer: `fetchLinks` itself returns silently on a failure.
  it.each([
    [
      'a refusal',
      () => links(undefined, 500),
      '[AppServer] getHelpDocumentUrl fail,code:500 ,message:服务器繁忙 ,data:null',
    ],
    [
      'a network failure',
      () => fake.http.fail(),
      '[AppServer] getHelpDocumentUrl fail,code:-2 ,message:网络错误',
    ],
    [
      'links that are not text',
      () => links({ CnUrl: 3 }),
      '[AppServer] getHelpDocumentUrl fail,GetHelpDocumentUrlRes: "CnUrl" is not text',
    ],
  ])('keeps the last links after %s, with a warning', async (_what, arrange, line) => {
    app.cnHelpUrl.value = 'http://old/cn'
    app.enHelpUrl.value = 'http://old/en'
    arrange()
    await service.fetchLinks()
    expect([app.cnHelpUrl.value, app.enHelpUrl.value]).toEqual(['http://old/cn', 'http://old/en'])
    expect(logMessages().some((m) => m.startsWith(line))).toBe(true)
  })

  it('keeps the links when a success carries no data', async () => {
    app.cnHelpUrl.value = 'http://old/cn'
    links(undefined)
    await service.fetchLinks()
    expect([app.cnHelpUrl.value, app.enHelpUrl.value]).toEqual(['http://old/cn', ''])
    // No line of the service's own means it returned before touching the links.
    expect(logMessages().some((m) => m.startsWith('[AppService]'))).toBe(false)
  })

  it('writes only the links that changed', async () => {
    links({ CnUrl: 'http://h/cn', EnUrl: 'http://h/en' })
    await service.fetchLinks()
    // Without this flush a write still pending from the first fetch could be counted against the
    // second.
    await Storage.whenFlushed()
    const writes = fake.files.writes
    await service.fetchLinks()
    await Storage.whenFlushed()
    expect(fake.files.writes).toBe(writes)

    links({ CnUrl: 'http://h/cn', EnUrl: 'http://h/en2' })
    const written: string[] = []
    const write = Storage.write
    // Records the key, then passes the call on, so the real write still happens.
    Storage.write = (key, value) => (written.push(key), write(key, value))
    try {
      await service.fetchLinks()
    } finally {
      // `Storage` is shared, so the wrapper must go even when the fetch throws.
      Storage.write = write
    }
    expect(written).toEqual(['enHelpUrl'])
  })

  it('keeps the links for the next launch', async () => {
    links({ CnUrl: 'http://h/cn', EnUrl: 'http://h/en' })
    await service.fetchLinks()
    fake = await restartApp(fake)
    expect(findApp().cnHelpUrl.value).toBe('http://h/cn')
  })
})
