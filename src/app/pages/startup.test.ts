/*
 * Runs the splash page's start-up against an in-memory platform with a fake clock, so the two 500
 * ms steps can be checked to the millisecond. Most tests push a blank splash, call runStartup
 * without awaiting it, move the clock and only then await the result. The navigation stack tells
 * which page is showing, and the log tells which controllers and services were created and when.
 * Slow audio set-up and an unanswered microphone prompt are simulated by promises that settle
 * late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { Navigator, OrviPages, page } from '@/kit/navigation'
import type { MemoryPlatform } from '@/platform/memory'
import { SessionService } from '@/app/service/session-service'
import { findChat } from '@/app/controller/chat-controller'
import { findChatBot } from '@/app/controller/chat-bot-controller'
import { findApp } from '@/app/controller/app-controller'
import { UserService } from '@/app/service/user-service'
import { AudioManage } from '@/app/common/audio-manage'
import { runStartup } from './startup'

/**
 * An empty page serves as both splash and home, so no real page's work mixes with the timings.
 */
const Blank = defineComponent({ setup: () => () => h('div') })

let fake: MemoryPlatform

beforeEach(async () => {
  fake = await freshApp()
  OrviPages.pages.push({ name: '/home', page: () => page(Blank) })
  OrviPages.pages.push({ name: '/init', page: () => page(Blank) })
  // The clock is faked only after freshApp has finished, so the set-up itself runs on real timers.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('start-up from the splash page', () => {
  it('creates the controllers at once and replaces the splash by home after two 500 ms steps', async () => {
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    // Nothing has been awaited yet: runStartup creates the controllers synchronously, before its
    // first await.
    expect(logMessages()).toContain('[AppController] 未初始化AppController')
    // One millisecond short of 500 + 500, the splash must still be the only page; the next
    // millisecond brings home.
    await vi.advanceTimersByTimeAsync(999)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // Back from home does not show the splash again.
    expect(Navigator.pop()).toBe(false)
  })

  it('draws home, unseen, once the splash is painted; the second step ends by showing that drawing', async () => {
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    // Drawing home is put off until after the next paint, so nothing is prepared at the moment
    // runStartup returns.
    expect(Navigator.prepared.value).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    const prepared = Navigator.prepared.value
    expect(prepared?.name).toBe('/home')
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(900)
    await done
    // The stack holds the entry that was prepared, so the hand-over shows the existing drawing,
    // and the prepared slot is emptied.
    expect(Navigator.stack.value).toEqual([prepared])
    expect(Navigator.prepared.value).toBeNull()
  })

  it("times each step from its start: the step's own work does not lengthen it", async () => {
    // The audio manager takes 300 ms of the second step.
    vi.spyOn(AudioManage, 'init').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 300)))
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    // The second step's timer starts before the audio work, so the step lasts the longer of 500
    // and 300 ms and home comes at 1000 ms. Starting the timer after the work would give 1300 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
  })

  it('waits for the audio manager when it takes longer than the second step', async () => {
    vi.spyOn(AudioManage, 'init').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 700)))
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    // Here the work outlasts the timer: 500 + 700 gives 1200 ms, so at 1199 ms the splash is still
    // up.
    await vi.advanceTimersByTimeAsync(1199)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
  })

  it('creates the five controllers in order, and the audio manager and the services 500 ms later', async () => {
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    // Keeps only the creation lines. The $ after init shuts out later lines such as '[AudioManage]
    // init success'.
    const created = () =>
      logMessages().filter((l) => /未初始化|\[AudioManage\] init$|\[TranslateServiceInstance\] init-/.test(l))
    expect(created()).toEqual([
      '[AppController] 未初始化AppController',
      '[TranslateController] 未初始化TranslateController',
      '[ChatController] 未初始化ChatController',
      '[ChatBotController] 未初始化ChatBotController',
      '[ImController] 未初始化ImController',
    ])
    await vi.advanceTimersByTimeAsync(500)
    // The first five lines are the controllers checked above; what follows belongs to the second
    // step.
    expect(created().slice(5)).toEqual([
      '[AudioManage] init',
      '[TranslateServiceInstance] init----------------------------',
    ])
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // The session service was created and handed the chat controllers.
    await new SessionService().initCustomerChatSession()
    expect(findChat().sessions.value.map((s) => s.title)).toEqual(['智能客服', '智能助手'])
    expect(findChatBot().bots.value.map((b) => b.name)).toEqual(['智能客服', '智能助手'])
  })

  it('creates the account and headset-record services with the others, wired to the app controller', async () => {
    // The token has to be stored before start-up, because the account service restores it when it
    // is created.
    fake.secureStorage.values.set('user-token', 'kept-token')
    fake.http.respond(200, { code: 0, message: 'success', data: { NewDevice: true } })
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    // The account service restored the token when start-up created it.
    expect(await new UserService().hasToken()).toBe(true)
    // The headset's address reaches the device information service, which asks the device API.
    findApp().updateDeviceName('Talvo Buds')
    // The request has to go out during this call, since its address is checked on the next line
    // without waiting.
    findApp().updateDeviceMacAddr('aa:bb:cc:dd:ee:ff')
    expect(fake.http.last.url).toMatch(/\/device\/getDeviceInfo$/)
    await vi.waitFor(() => expect(logMessages()).toContain('[DeviceService] newDevice'))
  })

  it('shows home after the two steps while the microphone prompt is still open, and applies the answer when it comes', async () => {
    // The prompt stays open until the test calls answer, well after home is showing.
    let answer!: (status: 'granted') => void
    vi.spyOn(fake.permissions, 'request').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // The recorder already exists at this point but has not been opened; that waits for the
    // permission.
    expect([AudioManage.isInitialised, fake.pcmRecorder.last!.opened]).toEqual([false, false])

    // The platform's permission is granted before the prompt resolves, so code that checks it
    // again on the answer finds it granted.
    fake.permissions.grant('microphone')
    answer('granted')
    await AudioManage.whenMicrophoneAnswered()
    expect([AudioManage.isInitialised, fake.pcmRecorder.last!.opened]).toEqual([true, true])
    expect(logMessages()).toContain('[AudioManage] init success')
  })
})
