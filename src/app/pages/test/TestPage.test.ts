/*
 * Leaves the diagnostics page in the middle of a recognition test and checks that microphone and
 * connection are released. It goes through the real page and its button, so it covers the page's
 * own clean-up on removal as well as the session behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, goto, page } from '@/kit/navigation'
import { mountRouter, type RouterHarness } from '@/kit/views/test-utils'
import { AudioManage } from '@/app/common/audio-manage'
import { DeviceStatus } from '@/app/model/device-status'
import { DoubaoAsrServer } from '@/app/server/doubao/doubao-asr-server'
import { overrideSettings, restoreSettings } from '@/settings'
import { freshApp } from '@/testing/fresh-app'
import TestPage from './TestPage.vue'

let h: RouterHarness

beforeEach(async () => {
  const fake = await freshApp()
  fake.permissions.grant('microphone')
  // The audio manager reports to a controller; this stub gives it a disconnected headset and
  // ignores updates.
  AudioManage.reportTo({
    deviceStatus: DeviceStatus.disconnected,
    updateDeviceName() {},
    updateDeviceMacAddr() {},
  })
  overrideSettings({ streamingAsrUrl: 'ws://asr.test/api/v3/sauc/bigmodel' })
  h = await mountRouter(fake)
})

afterEach(async () => {
  h.unmount()
  // Recording belongs to AudioManage and not to the page, so a failed test could otherwise leave
  // it running for the next one.
  await AudioManage.stopRecording()
  restoreSettings()
})

const button = (text: string) =>
  [...h.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('TestPage', () => {
  it('leaving it during the recognition test stops the microphone and closes the connection', async () => {
    void goto(page(TestPage))
    await h.settle()
    // The page listens once the audio component is ready.
    await vi.waitFor(() => expect(AudioManage.isInitialised).toBe(true))
    button('豆包语音测试').click()
    const channel = h.platform.webSocket.last
    channel.open()
    // Recording begins only after the service has accepted the connection, hence the open call
    // first.
    await vi.waitFor(() => expect(h.platform.pcmRecorder.last?.isRecording).toBe(true))

    back()
    await h.settle()
    expect(h.top().querySelector('[data-testid="test-page"]')).toBeNull()
    // Stopping the recorder is asynchronous, so it may finish after the page has gone.
    await vi.waitFor(() => expect(h.platform.pcmRecorder.last!.isRecording).toBe(false))
    expect(channel.closedWith?.byClient).toBe(true)
    expect(DoubaoAsrServer.hasChannel).toBe(false)
  })
})
