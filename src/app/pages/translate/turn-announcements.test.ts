/*
 * Checks the parts built for a single turn, then the announcements a live conversation produces.
 * The second group appends turns to the real controller and reads the announcer's recent entries,
 * usually after letting pending work settle. Held frames separate the moment a turn joins from the
 * moment it is said.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Announcer } from '@/kit/a11y/announcer'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import type { MemoryPlatform } from '@/platform/memory'
import { findTranslate, type TranslateController } from '@/app/controller/translate-controller'
import { TranslateRecordData } from '@/app/model/translate-record'
import { announceTurns, turnAnnouncement } from './turn-announcements'

let fake: MemoryPlatform
let controller: TranslateController
let stop: () => void

/** What the live region was given, one line per announcement, each part as "lang:text". */
const said = () =>
  Announcer.recent.value.map((a) => a.parts.map((p) => (p.lang ?? '-') + ':' + p.text).join(' + '))

/**
 * Ids 26 and 21 come out as zh-CN and en-US; `n` appears in both texts so that turns can be told
 * apart.
 */
const zhEn = (n: number) => new TranslateRecordData(26, 21, '你好' + n, 'Hello ' + n)

beforeEach(async () => {
  fake = await freshApp()
  controller = findTranslate()
})
// Optional because the `turnAnnouncement` cases never assign `stop`. The last test has already
// called it by then, so it must bear a second call.
afterEach(() => stop?.())

describe('turnAnnouncement', () => {
  it.each([
    [false, ['zh-CN:你好1', 'en-US:Hello 1']],
    [true, ['zh-CN:你好1']],
  ])('with the translation spoken=%s says %j', (spoken, parts) => {
    expect(turnAnnouncement(zhEn(1), spoken).map((p) => p.lang + ':' + p.text)).toEqual(parts)
  })

  it('leaves out the language of an id the catalogue does not know', () => {
    expect(turnAnnouncement(new TranslateRecordData(0, 21, 'x', 'y'), false)).toEqual([
      { text: 'x' },
      { text: 'y', lang: 'en-US' },
    ])
  })
})

describe('announceTurns', () => {
  it('announces each turn once as it joins the conversation, following "播放翻译" at that moment', async () => {
    // Appended before listening starts, so the count begins at 1 and this turn is skipped.
    controller.appendRecord(zhEn(0))
    stop = announceTurns(controller)
    await settle()
    // Turns already shown when it starts are not announced again.
    expect(said()).toEqual([])
    // The switch is read as each turn joins, not when it is said. Flipping it between the two
    // turns gives the first both parts and the second only its source text, though neither has
    // been said yet.
    controller.isPlayTts.value = false
    controller.appendRecord(zhEn(1))
    controller.isPlayTts.value = true
    controller.appendRecord(new TranslateRecordData(21, 26, 'It is sunny.', '天气晴朗。'))
    // Other changes of the conversation's observers announce nothing more.
    controller.isPlayTts.value = false
    await settle()
    expect(said()).toEqual(['zh-CN:你好1 + en-US:Hello 1', 'en-US:It is sunny.'])
  })

  it('says a turn just after the frame that shows it', async () => {
    stop = announceTurns(controller)
    // With frames held, settling alone must not release the announcement; only `paint` does.
    fake.frames.hold()
    controller.isPlayTts.value = false
    controller.appendRecord(zhEn(1))
    await settle()
    expect(said()).toEqual([])
    fake.frames.paint()
    expect(said()).toEqual(['zh-CN:你好1 + en-US:Hello 1'])
  })

  it('starts counting again after the conversation is cleared, and stops when asked', async () => {
    stop = announceTurns(controller)
    controller.isPlayTts.value = false
    controller.appendRecord(zhEn(1))
    controller.appendRecord(zhEn(2))
    // Emptying the list takes the count from 2 back to 0, so the next turn, at index 0, counts as
    // new.
    controller.records.value = []
    controller.appendRecord(zhEn(3))
    // Stopping ends the listening but does not withdraw turns already queued for a frame: the
    // first three are still said, the fourth is not.
    stop()
    controller.appendRecord(zhEn(4))
    await settle()
    expect(said()).toEqual([
      'zh-CN:你好1 + en-US:Hello 1',
      'zh-CN:你好2 + en-US:Hello 2',
      'zh-CN:你好3 + en-US:Hello 3',
    ])
  })
})
