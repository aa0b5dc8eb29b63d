// @vitest-environment node
// The translation client against the text-translation stand-in over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { overrideSettings, restoreSettings, settings } from '@/settings'
import { startBackend, type Backend } from '../../../../../backend/main'
import { ControlClient } from '../../../../../backend/core/control-client'
import { baiduSign } from './baidu-sign'
import { TextTranslate } from './text-translate'
import { freshProcess } from '@/testing/fresh-app'

let backend: Backend
let control: ControlClient
let results: string[]

interface Recorded {
  query: Record<string, string>
  answer: Record<string, unknown>
}
/**
 * Each call asks the control channel again, so it has to come after the translation whose request
 * it should show.
 */
const requests = async () => (await control.get<{ requests: Recorded[] }>('/translate/requests')).requests

beforeAll(async () => {
  // One backend serves every test here, on ports chosen at start, so its addresses are known only
  // once this has resolved.
  backend = await startBackend({ freePorts: true, log: () => {} })
  control = new ControlClient(backend.controlUrl)
})

afterAll(() => backend.close())

beforeEach(async () => {
  freshProcess()
  // The backend outlives the single test, so scripted answers and recorded requests are cleared
  // here; the first test takes the first recorded request for its own.
  await control.post('/reset')
  overrideSettings({ translateUrl: backend.standIns.translate.url })
  results = []
})

afterEach(restoreSettings)

describe('TextTranslate against the text-translation stand-in', () => {
  it('gets the scripted translation with a request the service accepts', async () => {
    await control.post('/translate/answers', { q: 'Good morning', to: 'zh', dst: '早上好' })
    // Catalogue ids 21 and 26 become the service codes "en" and "zh", which is why the answer
    // above is scripted for "zh".
    await TextTranslate.start((t) => results.push(t), 'Good morning', 21, 26)
    expect(results).toEqual(['早上好'])
    const [request] = await requests()
    expect(Object.keys(request.query)).toEqual(['q', 'from', 'to', 'appid', 'salt', 'sign'])
    expect(request.query).toMatchObject({
      q: 'Good morning',
      from: 'en',
      to: 'zh',
      appid: settings.translateAppId,
    })
    // The salt comes from the clock, so the expected signature is computed from the salt that
    // arrived.
    expect(request.query.sign).toBe(
      baiduSign(settings.translateAppId, 'Good morning', request.query.salt, settings.translateSecret),
    )
  })

  it('gets the honest answer when nothing is scripted', async () => {
    // Ids 14 and 13 stand for "jp" and "swe"; the unscripted answer is the text itself behind the
    // target code in brackets.
    await TextTranslate.start((t) => results.push(t), 'おはよう', 14, 13)
    expect(results).toEqual(['[swe] おはよう'])
  })

  it('gives no result when the service refuses the signature, and keeps the secret out of the log', async () => {
    overrideSettings({ translateSecret: 'not-the-secret' })
    await TextTranslate.start((t) => results.push(t), 'hello', 21, 26)
    expect(results).toEqual([])
    const errors = OrviLog.logList.filter((e) => e.level === LogLevel.error).map((e) => e.message)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('百度翻译错误:{"error_code":"54001","error_msg":"Invalid Sign"}')
    // The override still holds at this point, so the text searched for is the key this request was
    // signed with.
    for (const entry of OrviLog.logList) expect(entry.message).not.toContain(settings.translateSecret)
  })
})
