/*
 * Checks the announcement list by itself and then through the component that draws it.
 * `Announcer.say` cleans the parts and replaces the shared `recent` list, which `MyAnnouncer`
 * turns into paragraphs. That list outlives a test, so each one starts from a fresh process state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MyAnnouncer from '@/kit/views/announcer/MyAnnouncer.vue'
import { ANNOUNCEMENTS_KEPT, Announcer } from './announcer'
import { freshProcess } from '@/testing/fresh-app'

// `void` drops the result: Vitest would run a function returned from this hook as a cleanup.
beforeEach(() => void freshProcess())

const texts = () => Announcer.recent.value.map((a) => a.parts.map((p) => p.text).join(' | '))

describe('Announcer', () => {
  it('says parts in order as one announcement, without blank parts', () => {
    Announcer.say({ text: ' 你好 ', lang: 'zh-CN' }, '', { text: 'Hello', lang: 'en-US' })
    expect(Announcer.recent.value).toHaveLength(1)
    expect(Announcer.recent.value[0].parts).toEqual([
      { text: '你好', lang: 'zh-CN' },
      { text: 'Hello', lang: 'en-US' },
    ])
  })

  it('says nothing when nothing is left to say', () => {
    Announcer.say('', { text: '  ' })
    Announcer.say()
    expect(Announcer.recent.value).toEqual([])
  })

  it('keeps the same words said twice as two announcements, and only the latest few', () => {
    // With 5 kept, seven are said: 'same' twice, then 'turn 2' to 'turn 6'. The two oldest fall
    // out, which leaves exactly the turns.
    for (let i = 0; i < ANNOUNCEMENTS_KEPT + 2; i++) Announcer.say(i < 2 ? 'same' : 'turn ' + i)
    expect(texts()).toEqual(Array.from({ length: ANNOUNCEMENTS_KEPT }, (_, k) => 'turn ' + (k + 2)))
    const ids = Announcer.recent.value.map((a) => a.id)
    expect(new Set(ids).size).toBe(ids.length)
    // The loop pushed both 'same' entries out, so the repeated words are tried again on an empty
    // list.
    freshProcess()
    Announcer.say('same')
    Announcer.say('same')
    expect(texts()).toEqual(['same', 'same'])
  })
})

describe('MyAnnouncer', () => {
  it('is a polite region from the start, adding one paragraph per announcement with its languages', async () => {
    const w = mount(MyAnnouncer)
    const region = w.get('[data-testid="announcer"]')
    expect(region.attributes()).toMatchObject({
      role: 'status',
      'aria-live': 'polite',
      'aria-relevant': 'additions',
    })
    // The region must be in the page before its first text: screen readers report changes to a
    // live region they already know.
    expect(region.findAll('p')).toHaveLength(0)

    Announcer.say({ text: '你好', lang: 'zh-CN' }, { text: 'Hello', lang: 'en-US' })
    // Vue draws the change in the next tick, not within `say`.
    await nextTick()
    const first = region.get('p').element
    expect(region.text()).toBe('你好 Hello')
    expect(region.findAll('span').map((s) => s.attributes('lang'))).toEqual(['zh-CN', 'en-US'])

    Announcer.say('设备连接')
    await nextTick()
    const paragraphs = region.findAll('p')
    expect(paragraphs.map((p) => p.text())).toEqual(['你好 Hello', '设备连接'])
    // The first paragraph is the same node: a reader does not hear it again.
    expect(paragraphs[0].element).toBe(first)
    w.unmount()
  })
})
