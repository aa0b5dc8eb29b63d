/*
 * Checks the shared state from three sides: its single creation, what reaches storage and comes
 * back after a restart, and what listeners, the user and the device information service are told.
 * Each test gets a new in-memory platform. `restartApp` keeps the stored settings but drops the
 * controller, so a second `findApp` shows what really survives a launch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, logMessages, restartApp } from '@/testing/fresh-app'
import { Storage } from '@/kit/storage/storage'
import { Show } from '@/kit/feedback/show'
import { DeviceInfo } from '@/app/model/device-info'
import { UserInfo } from '@/app/model/user-info'
import type { MemoryPlatform } from '@/platform/memory'
import { appController, findApp } from './app-controller'
import { DeviceStatus } from '@/app/model/device-status'

let fake: MemoryPlatform

beforeEach(async () => {
  fake = await freshApp()
})

describe('findApp', () => {
  it('creates, registers and initialises once, logging the creation once', () => {
    const first = findApp()
    const second = findApp()
    expect(second).toBe(first)
    expect(appController()).toBe(first)
    // One creation message and one `onInit` after two lookups show that the second lookup only
    // returned the existing controller.
    expect(logMessages().filter((m) => m === '[AppController] 未初始化AppController')).toHaveLength(1)
    expect(logMessages().filter((m) => m === '[AppController] onInit')).toHaveLength(1)
  })
})

describe('AppController', () => {
  it('starts empty on a fresh installation and writes nothing', async () => {
    // Counted before the controller exists, so writes made while the app was set up do not matter.
    const writesBefore = fake.files.writes
    const app = findApp()
    // Waits for queued writes, which could otherwise land after the count is compared.
    await Storage.whenFlushed()
    expect([app.deviceName, app.deviceMacAddr, app.cnHelpUrl.value, app.enHelpUrl.value]).toEqual([
      '',
      '',
      '',
      '',
    ])
    expect(app.deviceNull).toBe(true)
    expect(app.deviceNotConnected).toBe(true)
    expect(fake.files.writes).toBe(writesBefore)
  })

  it('persists name, address and help links, and shows them after a restart while disconnected', async () => {
    const app = findApp()
    app.updateDeviceName('Talvo Buds')
    expect(Storage.read('deviceName', '')).toBe('Talvo Buds')
    app.updateDeviceMacAddr('AA:BB:CC:DD:EE:FF')
    app.cnHelpUrl.value = 'https://help.example/cn'
    app.enHelpUrl.value = 'https://help.example/en'
    // Set before the restart so that the final check proves the status is not restored with the
    // other values.
    app.deviceStatus = DeviceStatus.connected
    await restartApp(fake)
    const again = findApp()
    expect(again).not.toBe(app)
    expect([again.deviceName, again.deviceMacAddr, again.cnHelpUrl.value, again.enHelpUrl.value]).toEqual([
      'Talvo Buds',
      'AA:BB:CC:DD:EE:FF',
      'https://help.example/cn',
      'https://help.example/en',
    ])
    expect(again.deviceStatus).toBe(DeviceStatus.disconnected)
  })

  it('tells the user once per change of status', () => {
    const success = vi.spyOn(Show, 'success').mockImplementation(() => undefined)
    const info = vi.spyOn(Show, 'info').mockImplementation(() => undefined)
    const app = findApp()
    app.deviceStatus = DeviceStatus.connected
    // Repeating a status changes nothing, so the four assignments lead to one message of each
    // kind.
    app.deviceStatus = DeviceStatus.connected
    app.deviceStatus = DeviceStatus.disconnected
    app.deviceStatus = DeviceStatus.disconnected
    expect(success.mock.calls).toEqual([['设备连接']])
    expect(info.mock.calls).toEqual([['设备断开']])
    expect(logMessages()).toContain('[AppController] deviceStatus: DeviceStatus.connected')
  })

  it('hands the address, even an empty one, with the current name to the device information service', () => {
    const updater = vi.fn()
    const app = findApp()
    app.useDeviceInfoService({ updateDeviceInfo: updater })
    // The name is set first because the address update passes on whatever name is current. Setting
    // the name does not call the service, hence two calls and not three.
    app.updateDeviceName('Buds')
    app.updateDeviceMacAddr('AA')
    app.updateDeviceMacAddr('')
    expect(updater.mock.calls).toEqual([
      ['AA', 'Buds'],
      ['', 'Buds'],
    ])
    expect(app.deviceMacAddr).toBe('')
    // The fallback 'x' tells a stored empty string from a missing setting.
    expect(Storage.read('deviceMacAddr', 'x')).toBe('')
  })

  it('updates the device record in place and writes its JSON, which the next launch does not read', async () => {
    const app = findApp()
    // Kept from before the update, to show that code holding the record sees the new fields
    // without fetching it again.
    const held = app.deviceInfo
    const seen: string[] = []
    const info = new DeviceInfo({ deviceName: 'Buds', macAddr: 'AABBCCDDEEFF' })
    const { listen } = await import('@/kit/framework/observable')
    // Registered before the update, since it should record the change and not the starting value.
    listen(() => app.deviceInfo.deviceName, (name) => seen.push(name))
    app.updateDeviceInfo(info)
    expect(app.deviceInfo).toBe(held)
    expect(held.deviceName).toBe('Buds')
    expect(seen).toEqual(['Buds'])
    expect(Storage.read<Record<string, unknown> | null>('deviceInfo', null)).toEqual(info.toJson())
    await restartApp(fake)
    // The stored JSON is still there, but `onInit` ties only the name, the address and the two
    // links to storage, so the record starts empty.
    expect(findApp().deviceInfo.deviceName).toBe('')
  })

  it('updates the user record in place without persisting it', () => {
    const app = findApp()
    const held = app.userInfo
    const info = UserInfo.empty()
    info.name = 'Lin'
    app.updateUserInfo(info)
    expect(app.userInfo).toBe(held)
    expect(held.name).toBe('Lin')
    // Unlike the device record, the user record leaves no setting behind.
    expect(Storage.keys).not.toContain('userInfo')
  })
})
