import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { Navigator, OrviPages, page } from '@/kit/navigation'
import { runStartup } from './startup'

const Blank = defineComponent({ setup: () => () => h('div') })

beforeEach(async () => {
  await freshApp()
  OrviPages.pages.push({ name: '/home', page: () => page(Blank) })
  OrviPages.pages.push({ name: '/init', page: () => page(Blank) })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('start-up from the splash page', () => {
  it('creates the controllers at once and replaces the splash by home after two 500 ms steps', async () => {
    void Navigator.push({ ...page(Blank), name: '/init' })
    const done = runStartup()
    expect(logMessages()).toContain('[AppController] 未初始化AppController')
    await vi.advanceTimersByTimeAsync(999)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/init'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // Back from home does not show the splash again.
    expect(Navigator.pop()).toBe(false)
  })

  it('creates the five controllers in order, and the audio manager and the services 500 ms later', async () => {
    // The service is one per process: load fresh modules so this start-up is the first.
    vi.resetModules()
    const fresh = await import('@/testing/fresh-app')
    await fresh.freshApp()
    const nav = await import('@/kit/navigation')
    nav.OrviPages.pages.push({ name: '/home', page: () => nav.page(Blank) })
    void nav.Navigator.push({ ...nav.page(Blank), name: '/init' })
    const done = (await import('./startup')).runStartup()
    const created = () =>
      fresh
        .logMessages()
        .filter((l) => /未初始化|\[AudioManage\] init$|\[TranslateServiceInstance\] init-/.test(l))
    expect(created()).toEqual([
      '[AppController] 未初始化AppController',
      '[TranslateController] 未初始化TranslateController',
      '[ChatController] 未初始化ChatController',
      '[ChatBotController] 未初始化ChatBotController',
      '[ImController] 未初始化ImController',
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(created().slice(5)).toEqual([
      '[AudioManage] init',
      '[TranslateServiceInstance] init----------------------------',
    ])
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(nav.Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    // The session service was created and handed the chat controllers.
    const { SessionService } = await import('@/app/service/session-service')
    const { findChat } = await import('@/app/controller/chat-controller')
    const { findChatBot } = await import('@/app/controller/chat-bot-controller')
    await new SessionService().initCustomerChatSession()
    expect(findChat().sessions.value.map((s) => s.title)).toEqual(['智能客服', '智能助手'])
    expect(findChatBot().bots.value.map((b) => b.name)).toEqual(['智能客服', '智能助手'])
  })

  it('creates the account and headset-record services with the others, wired to the app controller', async () => {
    vi.resetModules()
    const fresh = await import('@/testing/fresh-app')
    const fake = await fresh.freshApp()
    fake.secureStorage.values.set('user-token', 'kept-token')
    fake.http.respond(200, { code: 0, message: 'success', data: { NewDevice: true } })
    const nav = await import('@/kit/navigation')
    nav.OrviPages.pages.push({ name: '/home', page: () => nav.page(Blank) })
    void nav.Navigator.push({ ...nav.page(Blank), name: '/init' })
    const done = (await import('./startup')).runStartup()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    const { findApp } = await import('@/app/controller/app-controller')
    const { UserService } = await import('@/app/service/user-service')
    // The account service restored the token when start-up created it.
    expect(await new UserService().hasToken()).toBe(true)
    // The headset's address reaches the device information service, which asks the device API.
    findApp().updateDeviceName('Talvo Buds')
    findApp().updateDeviceMacAddr('aa:bb:cc:dd:ee:ff')
    expect(fake.http.last.url).toMatch(/\/device\/getDeviceInfo$/)
    await vi.waitFor(() => expect(fresh.logMessages()).toContain('[DeviceService] newDevice'))
  })

  it('shows home after the two steps while the microphone prompt is still open, and applies the answer when it comes', async () => {
    vi.resetModules()
    const fresh = await import('@/testing/fresh-app')
    const fake = await fresh.freshApp()
    let answer!: (status: 'granted') => void
    vi.spyOn(fake.permissions, 'request').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    const nav = await import('@/kit/navigation')
    nav.OrviPages.pages.push({ name: '/home', page: () => nav.page(Blank) })
    void nav.Navigator.push({ ...nav.page(Blank), name: '/init' })
    const done = (await import('./startup')).runStartup()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(nav.Navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
    const { AudioManage } = await import('@/app/common/audio-manage')
    expect([AudioManage.isInitialised, fake.pcmRecorder.last!.opened]).toEqual([false, false])

    fake.permissions.grant('microphone')
    answer('granted')
    await AudioManage.whenMicrophoneAnswered()
    expect([AudioManage.isInitialised, fake.pcmRecorder.last!.opened]).toEqual([true, true])
    expect(fresh.logMessages()).toContain('[AudioManage] init success')
  })
})
