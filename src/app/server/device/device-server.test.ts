/*
 * Runs the device lookup against the in-memory platform, whose HTTP side gives a prepared answer
 * and keeps the requests made. The tests follow a call through its stages: the check for empty
 * input, the address key, the request body, the server's code and the decoding of `data`. A
 * failure at one of these stages has to come back as an unsuccessful `ServerResult`, not as an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { restoreSettings, settings } from '@/settings'
import type { MemoryPlatform } from '@/platform/memory'
import { DeviceServer, deviceAddressKey } from './device-server'

let fake: MemoryPlatform
beforeEach(async () => {
  fake = await freshApp()
})
afterEach(restoreSettings)

/**
 * Decodes as it stands; spread with `deviceType: 7` further down, it becomes a record that
 * decoding refuses.
 */
const record = { deviceName: 'Talvo Buds', macAddr: '12AB34CD56EF', deviceType: 2 }

describe('DeviceServer.getDeviceInfo', () => {
  it('posts the name unchanged and the address without colons in upper case', async () => {
    fake.http.respond(200, { code: 0, message: 'success', data: { DeviceInfo: record, NewDevice: false } })
    // The address comes first here, while the request body puts the name first.
    const result = await DeviceServer.getDeviceInfo('12:ab:34:cd:56:ef', ' Talvo buds ')
    expect(fake.http.last.url).toBe(settings.accountApi + '/device/getDeviceInfo')
    expect(fake.http.last.method).toBe('POST')
    expect(fake.http.last.body).toBe('{"name":" Talvo buds ","addr":"12AB34CD56EF"}')
    expect(result.success).toBe(true)
    expect(result.data!.deviceInfo!.deviceName).toBe('Talvo Buds')
    expect(result.data!.newDevice).toBe(false)
    // Logged before the address is converted, hence the colons and lower case. Of the two spaces
    // after `name:`, one belongs to the label and one to the name.
    expect(logMessages()).toContain(
      '[DeviceServer] getDeviceInfo name:  Talvo buds , addr: 12:ab:34:cd:56:ef',
    )
    expect(
      logMessages().some((m) => m.startsWith('[DeviceServer] getDeviceInfo result: code:0 ,message:success')),
    ).toBe(true)
  })

  it.each([
    ['', 'AA:BB'],
    ['Buds', ''],
  ])('refuses name %j with address %j without a request', async (name, addr) => {
    const result = await DeviceServer.getDeviceInfo(addr, name)
    expect([result.success, result.message]).toEqual([false, '设备名称或MAC地址不能为空'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('answers a refusal with the server message and no data', async () => {
    fake.http.respond(200, { code: 1301, message: '设备名称或地址不合法' })
    const result = await DeviceServer.getDeviceInfo('AA', 'Buds')
    expect([result.success, result.message, result.data]).toEqual([false, '设备名称或地址不合法', undefined])
  })

  it('answers a success without data with an empty response', async () => {
    fake.http.respond(200, { code: 0, message: 'success' })
    const result = await DeviceServer.getDeviceInfo('AA', 'Buds')
    expect(result.success).toBe(true)
    // Both fields are undefined on a successful result, so callers cannot take `success` as proof
    // of a record.
    expect(result.data!.deviceInfo).toBeUndefined()
    expect(result.data!.newDevice).toBeUndefined()
  })

  // In turn: a value that is not accepted, a missing field and a wrong type. Only the part of the
  // message naming the field is compared.
  it.each([
    [{ DeviceInfo: { ...record, deviceType: 7 } }, '"deviceType"'],
    [{ DeviceInfo: { deviceName: 'x' } }, '"macAddr" is missing'],
    [{ NewDevice: 'yes' }, '"NewDevice"'],
  ])('counts data that cannot be decoded (%j) as a failure', async (data, message) => {
    fake.http.respond(200, { code: 0, message: 'success', data })
    const result = await DeviceServer.getDeviceInfo('AA', 'Buds')
    expect(result.success).toBe(false)
    expect(result.message).toContain(message)
  })

  it.each([
    ['aa:bb:cc:dd:ee:ff', 'AABBCCDDEEFF'],
    ['12:ab:34:cd:56:ef', '12AB34CD56EF'],
    ['AABBCC', 'AABBCC'],
  ])('keys %j as %j', (addr, key) => {
    expect(deviceAddressKey(addr)).toBe(key)
  })
})
