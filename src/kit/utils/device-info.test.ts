/*
 * Exercises the identifier look-up as a pure function, then init through the log lines it leaves
 * behind. The run-once flag and the description are static fields, so a test that inherited them
 * from an earlier one would see init return at once and log nothing. Tests that need other facts
 * replace the platform's device record before the first call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { OrviLog } from '@/common/log/orvi-log'
import { freshProcess } from '@/testing/fresh-app'
import { MyDeviceInfo } from './device-info'

// The run-once flag lives for the process: each test starts a fresh one.
let fake: MemoryPlatform

beforeEach(() => {
  fake = freshProcess()
})

const messages = () => OrviLog.logList.map((e) => e.message)

describe('MyDeviceInfo.iosIdentifierToName', () => {
  it.each([
    ['iPhone1,1', 'iPhone'],
    ['iPhone1,2', 'iPhone 3G'],
    ['iPhone3,1', 'iPhone 4'],
    ['iPhone3,2', 'iPhone 4'],
    ['iPhone3,3', 'iPhone 4'],
    ['iPhone7,1', 'iPhone 6 Plus'],
    ['iPhone7,2', 'iPhone 6'],
    ['iPhone8,4', 'iPhone SE (1st generation)'],
    ['iPhone10,3', 'iPhone X'],
    ['iPhone10,6', 'iPhone X'],
    ['iPhone11,8', 'iPhone XR'],
    ['iPhone12,8', 'iPhone SE (2nd generation)'],
    ['iPhone13,1', 'iPhone 12 mini'],
    ['iPhone14,2', 'iPhone 13 Pro'],
    ['iPhone14,6', 'iPhone SE (3rd generation)'],
    ['iPhone15,4', 'iPhone 15'],
    ['iPhone16,2', 'iPhone 15 Pro Max'],
    ['iPad1,1', 'iPad'],
    ['i386', 'Simulator'],
    ['x86_64', 'Simulator'],
    ['arm64', 'Simulator'],
  ])('%s is %s', (identifier, name) => {
    expect(MyDeviceInfo.iosIdentifierToName(identifier)).toBe(name)
  })

  // The look-up compares whole strings exactly, so a different case, a trailing space or a model
  // absent from the table falls through the loop and comes back as given.
  it.each(['Pixel 8', 'SM-S9180', 'iPhone17,1', 'iPad13,1', 'iphone14,6', 'iPhone14,6 ', '', 'Unknown'])(
    'returns %j unchanged',
    (identifier) => {
      expect(MyDeviceInfo.iosIdentifierToName(identifier)).toBe(identifier)
    },
  )

  it('has 57 distinct identifiers', () => {
    expect(MyDeviceInfo.iosModels).toHaveLength(57)
    // A repeated identifier would leave its later entry unreachable, because the look-up returns
    // at the first match.
    expect(new Set(MyDeviceInfo.iosModels.map(([id]) => id)).size).toBe(57)
  })
})

describe('MyDeviceInfo.init', () => {
  it('stores the description and records two lines', async () => {
    expect(MyDeviceInfo.hasInit).toBe(false)
    await MyDeviceInfo.init()
    expect(MyDeviceInfo.hasInit).toBe(true)
    expect(MyDeviceInfo.details?.model).toBe('Pixel 8')
    expect(messages()).toEqual([
      '[MyDeviceInfo] init Pixel 8, Pixel 8, Pixel 8, systemVersion: 14',
      '[MyDeviceInfo] brand: google, manufacturer: Google, hardware: shiba, sdkInt: 34',
    ])
  })

  it('names an iPhone by its identifier', async () => {
    // Spreading the default record keeps the facts this test does not care about; the undefined
    // ones must come out as Unknown in the second line.
    fake.device.device = {
      ...fake.device.device,
      platform: 'ios',
      osName: 'iOS',
      osVersion: '17.4',
      model: 'iPhone14,6',
      manufacturer: 'Apple',
      brand: undefined,
      hardware: undefined,
      sdkInt: undefined,
    }
    await MyDeviceInfo.init()
    // The model is written twice as reported and a third time through the look-up, so only the
    // third text becomes the marketing name.
    expect(messages()).toEqual([
      '[MyDeviceInfo] init iPhone14,6, iPhone14,6, iPhone SE (3rd generation), systemVersion: 17.4',
      '[MyDeviceInfo] brand: Unknown, manufacturer: Apple, hardware: Unknown, sdkInt: Unknown',
    ])
  })

  it('writes Unknown for missing facts and 0 for a missing release', async () => {
    // Empty texts and undefined count as missing alike. The model is replaced by Unknown before
    // the look-up, which passes that word through unchanged.
    fake.device.device = {
      ...fake.device.device,
      osVersion: '',
      model: '',
      manufacturer: '',
      brand: '',
      hardware: undefined,
      sdkInt: undefined,
    }
    await MyDeviceInfo.init()
    expect(messages()).toEqual([
      '[MyDeviceInfo] init Unknown, Unknown, Unknown, systemVersion: 0',
      '[MyDeviceInfo] brand: Unknown, manufacturer: Unknown, hardware: Unknown, sdkInt: Unknown',
    ])
  })

  it('runs once: a second call records nothing and reads nothing', async () => {
    const details = vi.spyOn(fake.device, 'details')
    await MyDeviceInfo.init()
    const count = OrviLog.logList.length
    await MyDeviceInfo.init()
    // The flag is already set by now, so both of these calls return before reaching the platform.
    await Promise.all([MyDeviceInfo.init(), MyDeviceInfo.init()])
    expect(OrviLog.logList).toHaveLength(count)
    expect(details).toHaveBeenCalledTimes(1)
  })

  it('counts a concurrent call as the same run', async () => {
    const details = vi.spyOn(fake.device, 'details')
    // init sets its flag before the first await, so the second call finds it set although the
    // first is still reading. Setting it after the read would let both calls through and log four
    // lines.
    await Promise.all([MyDeviceInfo.init(), MyDeviceInfo.init()])
    expect(details).toHaveBeenCalledTimes(1)
    expect(OrviLog.logList).toHaveLength(2)
  })

  it('warns and keeps no description when the platform fails', async () => {
    fake.device.details = () => Promise.reject(new Error('no device'))
    await MyDeviceInfo.init()
    // A failed read still counts as the one run: the flag stays set, so a later init in this
    // process does not try again.
    expect(MyDeviceInfo.hasInit).toBe(true)
    expect(MyDeviceInfo.details).toBeNull()
    expect(messages()).toEqual(['[MyDeviceInfo] details failed: Error: no device'])
  })
})
