/*
 * Drives the static OrviBle class through a fake platform and observes it from outside: its log
 * lines, the number of published events, the permission requests and the fake's listening flags.
 * Each test starts from a reset process, because the class prepares only once and keeps that fact
 * in static state. Events are delivered asynchronously, so tests settle before they count them.
 * The groups follow the module's life: preparation, then reactions to adapter and scanning
 * changes, then the device lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { BluetoothAdapterState, PermissionKind } from '@/platform'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { freshProcess } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { OrviBle } from './orvi-ble'

let fake: MemoryPlatform
let events: number

// The reset comes before the subscription: OrviBle's reset hook drops its stream controller, and a
// listener attached earlier would stay on the old one.
beforeEach(() => {
  fake = freshProcess()
  events = 0
  OrviBle.eventStream.listen(() => events++)
})

/**
 * Messages of this module without their tag, oldest first; leaving out the level keeps all levels.
 */
function lines(level?: number): string[] {
  return OrviLog.logList
    .filter((e) => level === undefined || e.level === level)
    .map((e) => e.message)
    .filter((m) => m.startsWith('[OrviBle] '))
    .map((m) => m.slice('[OrviBle] '.length))
}

function grantAll() {
  fake.permissions.grant('locationWhenInUse', 'bluetooth', 'bluetoothScan', 'bluetoothConnect')
}

describe('OrviBle.init', () => {
  it('prepares once: a second call in a row only logs', async () => {
    grantAll()
    const first = OrviBle.init()
    const second = OrviBle.init()
    await Promise.all([first, second])
    await settle()
    // The first call runs up to the support check before it yields, so it has logged once and set
    // the flag. The second call then logs its two lines, and only after that does the first go on
    // to permissions.
    expect(lines().slice(0, 4)).toEqual(['初始化', '初始化', '已经初始化', '初始化权限'])
    expect(fake.permissions.requests).toEqual([
      'locationWhenInUse',
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
    ])
    expect(fake.ble.logLevel).toBe('warning')
    expect(fake.ble.listening).toEqual({ adapter: true, scanning: true, results: true })
  })

  it('asks location, Bluetooth, scanning, connection in order, each after the previous answer', async () => {
    const order: string[] = []
    // The original is captured before the spy replaces it; looked up inside the mock, it would
    // call the mock itself without end.
    const request = fake.permissions.request.bind(fake.permissions)
    vi.spyOn(fake.permissions, 'request').mockImplementation(async (kind: PermissionKind) => {
      order.push('ask ' + kind)
      const answer = await request(kind)
      order.push('answer ' + kind)
      return answer
    })
    // No answers are prepared: all four permissions are asked before any answer is judged, so the
    // sequence does not depend on them.
    await OrviBle.init()
    expect(order).toEqual([
      'ask locationWhenInUse',
      'answer locationWhenInUse',
      'ask bluetooth',
      'answer bluetooth',
      'ask bluetoothScan',
      'answer bluetoothScan',
      'ask bluetoothConnect',
      'answer bluetoothConnect',
    ])
  })

  // The plain Bluetooth permission is absent from this table because its answer does not decide
  // the outcome.
  it.each<[string, PermissionKind]>([
    ['location', 'locationWhenInUse'],
    ['scanning', 'bluetoothScan'],
    ['connection', 'bluetoothConnect'],
  ])('a refused %s permission ends preparation for good', async (_name, refused) => {
    fake.permissions.answer(refused, 'denied')
    await OrviBle.init()
    await settle()
    expect(lines(LogLevel.warn)).toEqual(['权限不足'])
    expect(events).toBe(1)
    expect(fake.ble.listening).toEqual({ adapter: false, scanning: false, results: false })

    // The initialised flag stays set after a refusal, so neither a second init nor a list request
    // asks again. The last two log lines come from that init alone, as the list request sees the
    // flag and logs nothing.
    const asked = fake.permissions.requests.length
    await OrviBle.init()
    await OrviBle.getBondedDevices()
    expect(fake.permissions.requests.length).toBe(asked)
    expect(lines().slice(-2)).toEqual(['初始化', '已经初始化'])
  })

  it('does not need the plain Bluetooth permission', async () => {
    fake.permissions.grant('locationWhenInUse', 'bluetoothScan', 'bluetoothConnect')
    fake.permissions.answer('bluetooth', 'denied')
    await OrviBle.init()
    await settle()
    expect(lines(LogLevel.warn)).toEqual([])
    expect(fake.ble.listening.adapter).toBe(true)
  })

  it('stops with a warning and one event when Bluetooth LE is not supported', async () => {
    fake.ble.supported = false
    await OrviBle.init()
    await settle()
    expect(lines(LogLevel.warn)).toEqual(['蓝牙不支持'])
    expect(events).toBe(1)
    // Support is checked before permissions, so the user sees no dialog on a phone without
    // Bluetooth LE.
    expect(fake.permissions.requests).toEqual([])
  })

  it('turns a platform fault into a warning and an event instead of throwing', async () => {
    vi.spyOn(fake.ble, 'isSupported').mockRejectedValue(new Error('adapter gone'))
    await expect(OrviBle.init()).resolves.toBeUndefined()
    await settle()
    expect(lines(LogLevel.warn)).toEqual(['初始化失败:Error: adapter gone'])
    expect(events).toBe(1)
  })
})

describe('OrviBle events', () => {
  // Runs after the outer setup. Subscribing delivers two current values, each publishing one
  // event, so the counter is set back to 0 and the tests below count only their own changes.
  beforeEach(async () => {
    grantAll()
    await OrviBle.init()
    await settle()
    // The current adapter state (on) and the current scanning flag (false) arrive first.
    expect(events).toBe(2)
    expect(lines().slice(-3)).toEqual(['adapterState:BluetoothAdapterState.on', '蓝牙已打开', '扫描结束'])
    events = 0
  })

  // The last column marks the settled states, which publish; the turning states and "unknown" are
  // only logged. The "on" row repeats the state already set and still expects an event, as repeats
  // are not filtered.
  it.each<[BluetoothAdapterState, string, boolean]>([
    ['unknown', '蓝牙状态未知', false],
    ['unavailable', '蓝牙不可用', true],
    ['unauthorized', '蓝牙未授权', true],
    ['turningOn', '蓝牙正在打开', false],
    ['on', '蓝牙已打开', true],
    ['turningOff', '蓝牙正在关闭', false],
    ['off', '蓝牙已关闭', true],
  ])('adapter state %s logs "%s" (event: %s)', async (state, text, published) => {
    fake.ble.setAdapterState(state)
    await settle()
    expect(lines().slice(-2)).toEqual(['adapterState:BluetoothAdapterState.' + state, text])
    expect(events).toBe(published ? 1 : 0)
  })

  it('an adapter going off and on publishes two events and logs the turning states', async () => {
    // Four changes give two events, one for "off" and one for "on". Each change also logs its raw
    // state, which the filter below removes.
    for (const state of ['turningOff', 'off', 'turningOn', 'on'] as const) fake.ble.setAdapterState(state)
    await settle()
    expect(events).toBe(2)
    expect(
      lines()
        .filter((l) => !l.startsWith('adapterState:'))
        .slice(-4),
    ).toEqual(['蓝牙正在关闭', '蓝牙已关闭', '蓝牙正在打开', '蓝牙已打开'])
  })

  it('publishes an event when scanning starts and when it ends', async () => {
    fake.ble.setScanning(true)
    fake.ble.setScanning(false)
    await settle()
    expect(lines().slice(-2)).toEqual(['正在扫描', '扫描结束'])
    expect(events).toBe(2)
  })

  // The error arrives through the error callback of the scan results subscription, which logs and
  // does not publish.
  it('logs scan errors as warnings and publishes nothing', async () => {
    fake.ble.scanError('scan throttled')
    await settle()
    expect(lines(LogLevel.warn)).toEqual(['Scan Error:scan throttled'])
    expect(events).toBe(0)
  })
})

describe('OrviBle device lists', () => {
  // Asking for a list first runs the whole preparation and waits for it, so the device query comes
  // last in the recorded order. The empty id list means no filter by service.
  it('asks the permissions first when the lists are wanted before init', async () => {
    grantAll()
    fake.ble.system = [{ remoteId: 'AA:BB', platformName: 'Talvo T1' }]
    const order: string[] = []
    vi.spyOn(fake.permissions, 'request').mockImplementation(async (kind) => {
      order.push(kind)
      return 'granted'
    })
    vi.spyOn(fake.ble, 'systemDevices').mockImplementation(async (ids) => {
      order.push('systemDevices ' + JSON.stringify(ids))
      return fake.ble.system
    })
    await expect(OrviBle.getSystemDevices()).resolves.toEqual([
      { remoteId: 'AA:BB', platformName: 'Talvo T1' },
    ])
    expect(order).toEqual([
      'locationWhenInUse',
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'systemDevices []',
    ])
  })

  it('does not wait for a preparation that is already under way', async () => {
    fake.ble.bonded = [{ remoteId: '11:22', platformName: 'Buds' }]
    // Holds the resolver of the latest permission request, replaced each time a new one is asked.
    let answer: (status: 'granted') => void = () => undefined
    vi.spyOn(fake.permissions, 'request').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    // Init sets its flag before its first await, so the list request below finds preparation
    // started and goes straight to the platform.
    const preparing = OrviBle.init()
    // The permission dialog is still open, yet the list comes back.
    await expect(OrviBle.getBondedDevices()).resolves.toEqual([{ remoteId: '11:22', platformName: 'Buds' }])
    // One answer for each of the four permissions; settling in between lets the next request store
    // its own resolver before it is called.
    answer('granted')
    await settle()
    answer('granted')
    await settle()
    answer('granted')
    await settle()
    answer('granted')
    await preparing
  })
})
