// The face-to-face view on its own, over the real controller; the service is a recorder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import {
  findTranslate,
  TranslateStatus,
  type TranslateController,
} from '@/app/controller/translate-controller'
import { TranslateRecordData } from '@/app/model/translate-record'
import FaceToFaceView from './FaceToFaceView.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted with
 * it; an ordinary `const` would not be initialised yet.
 */
const service = vi.hoisted(() => ({ starts: [] as unknown[][], stops: 0 }))
vi.mock('@/app/service/translate-service', () => ({
  TranslateServiceInstance: class {
    isLeft = true
    /**
     * Resolves at once, so the controller carries on as if the turn had started, and the arguments
     * remain for the test to compare.
     */
    start(...args: unknown[]) {
      service.starts.push(args)
      return Promise.resolve()
    }
    stop() {
      service.stops++
    }
  },
}))

let controller: TranslateController
let view: VueWrapper

beforeEach(async () => {
  await freshApp()
  controller = findTranslate()
  // The recorder is shared by all tests of the file, so its counts are reset before each mount.
  service.starts = []
  service.stops = 0
  // The view is attached to the real document, so the unmount after each test is also what removes
  // it from there.
  view = mount(FaceToFaceView, { attachTo: document.body })
  await settle()
})
afterEach(() => view.unmount())

/**
 * Both halves use the same inner test ids, so each lookup goes through its half first. `get`
 * throws if the half is missing.
 */
const half = (side: 'left' | 'right') => view.get(`[data-testid="face-half"][data-side="${side}"]`)
const textOf = (side: 'left' | 'right') => half(side).get('[data-testid="face-text"]').text()
const buttonOf = (side: 'left' | 'right') => half(side).find('.my-button')

describe('FaceToFaceView', () => {
  // The halves are compared in document order, with the right side first. The label names the
  // language in Chinese, the button in the language itself.
  it('puts the right language upside down on top and the left one below', () => {
    const halves = view.findAll('[data-testid="face-half"]')
    expect(
      halves.map((h) => [
        h.attributes('data-side'),
        h.attributes('aria-label'),
        h.classes('face-half--rotated'),
      ]),
    ).toEqual([
      ['right', '英语', true],
      ['left', '中文', false],
    ])
    expect([buttonOf('right').text(), buttonOf('left').text()]).toEqual(['English', '普通话'])
  })

  // The language of the tapped half comes first in the call: left speaks 26 and is translated to
  // 21, right the other way round.
  it.each([
    ['left', [26, 21, { autoDetect: false, translate: true }], TranslateStatus.leftStart],
    ['right', [21, 26, { autoDetect: false, translate: true }], TranslateStatus.rightStart],
  ] as const)(
    'the %s half starts a turn of its own language, without detection',
    async (side, start, status) => {
      // Detection is switched on in the controller beforehand, so the `autoDetect: false` in the
      // call can only come from starting through a half.
      expect(controller.isDetectLang.value).toBe(true)
      await buttonOf(side).trigger('click')
      expect(service.starts).toEqual([start])
      expect(controller.status.value).toBe(status)
      expect(view.emitted('started')).toHaveLength(1)
      // The speaking half listens; neither half offers a start while the turn runs.
      expect(half(side).find('[data-testid="speaking"]').exists()).toBe(true)
      expect(view.findAll('.my-button')).toHaveLength(0)
      // Recognised text is put straight into the controller, and the speaking half has to show it
      // while the turn is running.
      controller.sourceStr = side === 'left' ? '你好' : 'Hello'
      await settle()
      expect(half(side).get('.speaking-widget__text').text()).toBe(controller.sourceStr)
    },
  )

  // One tap on the wave has three effects: a single stop of the service, the 'result' status, and
  // `autoRestart` off. Both start buttons then come back.
  it('the wave of the speaking half stops the turn and automatic translation', async () => {
    await buttonOf('right').trigger('click')
    await half('right').get('.speaking-widget__wave').trigger('click')
    expect([service.stops, controller.status.value, controller.autoRestart.value]).toEqual([
      1,
      'result',
      false,
    ])
    expect(view.findAll('.my-button')).toHaveLength(2)
  })

  it('shows the newest turn in each half in its own language, and follows a swap', async () => {
    expect([textOf('right'), textOf('left')]).toEqual(['', ''])
    // The two records run in opposite directions. The newest is 21 to 26, so the right half shows
    // its source and the left its target: the text is chosen by language, not by its place in the
    // record.
    controller.appendRecord(new TranslateRecordData(26, 21, '你好', 'Hello'))
    controller.appendRecord(new TranslateRecordData(21, 26, 'Good morning', '早上好'))
    await settle()
    expect([textOf('right'), textOf('left')]).toEqual(['Good morning', '早上好'])
    // No record is added after the swap; the same newest one is read again with the sides
    // exchanged. The right half now speaks 26, so its button makes the call that belonged to the
    // left one before.
    controller.swapLanguage()
    await settle()
    expect(half('right').attributes('aria-label')).toBe('中文')
    expect([textOf('right'), textOf('left')]).toEqual(['早上好', 'Good morning'])
    await buttonOf('right').trigger('click')
    expect(service.starts).toEqual([[26, 21, { autoDetect: false, translate: true }]])
  })

  it('"退出面对面" asks to leave', async () => {
    await view.get('.face-to-face__leave').trigger('click')
    expect(view.get('.face-to-face__leave').text()).toBe('退出面对面')
    expect(view.emitted('leave')).toHaveLength(1)
  })
})
