/*
 * Checks how the voice page sorts languages into those the phone speaks, those the cloud service
 * speaks and those nothing speaks. Each test sets the phone's voices, and the service's where
 * needed, before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings } from '@/settings'
import { Tts } from '@/app/data/tts'
import { Language } from '@/app/data/translate/language'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import TtsPage from './TtsPage.vue'

let fake: MemoryPlatform
let h: RouterHarness

beforeEach(async () => {
  fake = await freshApp()
})
afterEach(() => {
  h.unmount()
  restoreSettings()
})

/**
 * Order matters: the voices must be in place before Tts.init looks them up, and settled before the
 * page draws. The router is also mounted here, so a test that skips open leaves teardown without a
 * harness.
 */
async function open(voices: string[]) {
  fake.speech.voices = voices
  Tts.init()
  await settle()
  h = await mountRouter(fake)
  void goto(page(TtsPage))
  await h.settle()
}

const texts = (selector: string) =>
  [...(h.router.element as HTMLElement).querySelectorAll<HTMLElement>(selector)].map((e) =>
    e.textContent!.trim(),
  )
const section = (id: string) => texts(`[data-testid="${id}"] .my-item`)
const headings = () => texts('.tts-page__heading')

describe('TtsPage', () => {
  it("lists the phone's languages, then the languages the service speaks and those nothing speaks", async () => {
    // Languages 15 and 28 have their own entries, which take precedence over the '*' entry for the
    // rest.
    overrideSettings({ translationVoices: { '*': 'v', '15': '', '28': '' } })
    await open(['en-US', 'ja-JP', 'zh-CN'])
    expect(headings()).toEqual(['本地TTS支持语言', '云端语音', '不支持语音播放'])
    // The child combinator takes only the items directly under the page, leaving out those inside
    // the two sections.
    expect(texts('[data-testid="tts-page"] > .my-item')).toEqual(['en-US', 'ja-JP', 'zh-CN'])
    expect(section('tts-none')).toEqual([Language.name(15), Language.name(28)])
    // Three phone voices account for five languages, so one voice can cover several; those five
    // and the two unspoken ones are taken off the total.
    expect(section('tts-service')).toHaveLength(Language.count - 5 - 2)
    expect(section('tts-service')).toContain(Language.name(1))
    expect(section('tts-service')).not.toContain(Language.name(21))
  })

  it('with no phone voices and the default voices, the service speaks every language', async () => {
    await open([])
    expect(section('tts-service')).toHaveLength(Language.count)
    expect(section('tts-none')).toEqual([])
    expect(texts('[data-testid="tts-none"] .tts-page__empty')).toEqual(['无'])
  })
})
