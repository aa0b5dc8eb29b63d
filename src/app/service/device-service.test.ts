/*
 * Checks what happens to the held headset record after each kind of answer from the device API.
 * The setup wires both directions: the service reports to the controller, and the controller asks
 * the service when an address is reported. Some tests drive the whole loop by letting a headset
 * appear; others call the service directly to pass a name and address that differ from the current
 * ones. Results are read from the controller, the stored record and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Storage } from '@/kit/storage/storage'
import { findApp, type AppController } from '@/app/controller/app-controller'
import { DeviceType } from '@/app/model/device-status'
import { DeviceInfo } from '@/app/model/device-info'
import { freshApp, logMessages } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { DeviceService } from './device-service'

const NAME = 'Talvo Buds'
const ADDR = '12:AB:34:CD:56:EF'
/**
 * The address has no colons here, unlike `ADDR`, and `deviceType` 2 is decoded as
 * `DeviceType.tws`.
 */
const serverRecord = { deviceId: 9, deviceName: NAME, deviceType: 2, macAddr: '12AB34CD56EF', isTest: 0 }

let fake: MemoryPlatform
let app: AppController
let service: DeviceService

beforeEach(async () => {
  fake = await freshApp()
  app = findApp()
  service = new DeviceService().reportTo(app)
  app.useDeviceInfoService(service)
})

function answer(data: unknown, code = 0) {
  fake.http.respond(200, { code, message: code === 0 ? 'success' : '设备名称或地址不合法', data })
}

/** The headset appears: name first, then the address, as the audio device watch reports them. */
function headsetAppears(name = NAME, addr = ADDR) {
  // The address triggers the request, so the name has to be in place first; otherwise the request
  // would use whatever name was held before.
  app.updateDeviceName(name)
  app.updateDeviceMacAddr(addr)
}

/**
 * Null means that nothing was stored, which the tests use to show that no record was written.
 */
const storedRecord = () => Storage.read<Record<string, unknown> | null>('deviceInfo', null)

describe('DeviceService.updateDeviceInfo', () => {
  it('replaces the held record with a known headset’s record and persists it', async () => {
    answer({ DeviceInfo: serverRecord, NewDevice: false })
    const held = app.deviceInfo
    headsetAppears()
    await expect.poll(() => app.deviceInfo.deviceId).toBe(9)
    // The record is filled in place: code already holding the object sees the new values.
    expect(app.deviceInfo).toBe(held)
    expect(app.deviceInfo.deviceType).toBe(DeviceType.tws)
    expect(storedRecord()).toEqual(DeviceInfo.fromJson(serverRecord).toJson())
    expect(
      logMessages().some((m) =>
        m.startsWith('[DeviceService] getDeviceInfo result: deviceInfo:DeviceInfo{deviceId:9'),
      ),
    ).toBe(true)
  })

  // In the first row the record that comes along is ignored, because the flag is tested first. In
  // the last row a missing flag is not `true`, so the missing record decides.
  it.each([
    ['a new headset', { DeviceInfo: serverRecord, NewDevice: true }, '[DeviceService] newDevice'],
    ['an answer without a record', { NewDevice: false }, '[DeviceService] server deviceInfo is null'],
    ['an answer without the flag or a record', {}, '[DeviceService] server deviceInfo is null'],
  ])('leaves the record of the current headset as it is after %s', async (_what, data, line) => {
    answer(data)
    headsetAppears()
    // The service logs this line just before it compares the headsets, with no await between, so
    // the decision has been taken once the line is seen.
    await expect.poll(() => logMessages()).toContain(line)
    expect(app.deviceInfo.toJson()).toEqual(DeviceInfo.empty().toJson())
    expect(storedRecord()).toBeNull()
  })

  it.each([
    ['a new headset', { NewDevice: true }],
    ['an answer without a record', { NewDevice: false }],
  ])(
    'records the asked headset by name and address when another took its place, after %s',
    async (_what, data) => {
      answer(data)
      // The controller now holds another name than the one asked for, so the service no longer
      // sees the asked headset as current.
      app.updateDeviceName('Other Buds')
      await service.updateDeviceInfo(ADDR, NAME)
      expect(app.deviceInfo.toJson()).toEqual(new DeviceInfo({ deviceName: NAME, macAddr: ADDR }).toJson())
      // The fallback record has no server id, and its type 0 is `DeviceType.none`.
      expect(storedRecord()).toMatchObject({ deviceName: NAME, macAddr: ADDR, deviceType: 0, deviceId: null })
    },
  )

  it.each([
    ['', ADDR],
    [NAME, ''],
  ])('refuses name %j with address %j before any request', async (name, addr) => {
    await service.updateDeviceInfo(addr, name)
    expect(fake.http.requests).toHaveLength(0)
    expect(logMessages()).toContain(
      '[DeviceService] name or addr is empty, name: ' + name + ', addr: ' + addr,
    )
  })

  it.each([
    ['a refusal', () => answer(undefined, 1301), '[DeviceService] 设备名称或地址不合法'],
    ['a network failure', () => fake.http.fail(), '[DeviceService] 网络错误'],
    [
      'a record that cannot be decoded',
      () => answer({ DeviceInfo: { deviceName: NAME } }),
      '"macAddr" is missing',
    ],
  ])('changes nothing after %s', async (_what, arrange, line) => {
    arrange()
    await service.updateDeviceInfo(ADDR, NAME)
    // Tag and text are matched separately, so a decoding error may have other words before the
    // missing field's name.
    expect(
      logMessages().some(
        (m) => m.startsWith('[DeviceService]') && m.includes(line.replace('[DeviceService] ', '')),
      ),
    ).toBe(true)
    expect(app.deviceInfo.toJson()).toEqual(DeviceInfo.empty().toJson())
    expect(storedRecord()).toBeNull()
  })

  it('is asked by the controller with the current address and name every time the headset shows up', async () => {
    answer({ DeviceInfo: serverRecord, NewDevice: false })
    headsetAppears()
    headsetAppears()
    // The same headset appearing twice is asked for twice; an earlier answer does not spare the
    // request.
    await expect.poll(() => fake.http.requests.length).toBe(2)
    app.updateDeviceMacAddr('')
    // No wait is needed: an empty address is refused before the service's first await.
    expect(fake.http.requests).toHaveLength(2)
    expect(logMessages()).toContain('[DeviceService] name or addr is empty, name: ' + NAME + ', addr: ')
  })
})
