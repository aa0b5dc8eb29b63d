/*
 * Runs the read of the package texts against the in-memory platform, whose package record or
 * reader a test replaces before calling init. The texts sit in module state that outlives a single
 * init, so the tests load known values first and then look at what the next call did to them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { AppVersion } from './app-version'

let fake: MemoryPlatform

beforeEach(() => {
  fake = useMemoryPlatform()
  OrviLog.clear()
})

describe('AppVersion', () => {
  it('stores the four package texts and records them', async () => {
    fake.device.package = {
      appName: 'Talvo',
      packageName: 'com.talvo.app',
      version: '2.3.4',
      buildNumber: '57',
    }
    await AppVersion.init()
    expect([AppVersion.appName, AppVersion.packageName, AppVersion.version, AppVersion.buildNumber]).toEqual([
      'Talvo',
      'com.talvo.app',
      '2.3.4',
      '57',
    ])
    expect(OrviLog.logList.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.debug, '[AppVersion] appName:Talvo,packageName:com.talvo.app,version:2.3.4,buildNumber:57'],
    ])
  })

  it('re-reads on a later call', async () => {
    await AppVersion.init()
    // There is no run-once guard in init: the second call replaces the whole stored record.
    fake.device.package = { ...fake.device.package, version: '9.0.0' }
    await AppVersion.init()
    expect(AppVersion.version).toBe('9.0.0')
  })

  it('keeps the previous texts and warns when the platform fails', async () => {
    fake.device.package = {
      appName: 'Talvo',
      packageName: 'com.talvo.app',
      version: '1.2.3',
      buildNumber: '4',
    }
    await AppVersion.init()
    OrviLog.clear()
    // The rejection is caught inside init, which returns before it assigns, so 1.2.3 from the
    // first read survives and one warning is logged.
    fake.device.packageDetails = () => Promise.reject(new Error('no package'))
    await AppVersion.init()
    expect(AppVersion.version).toBe('1.2.3')
    expect(OrviLog.logList).toHaveLength(1)
    expect(OrviLog.logList[0].level).toBe(LogLevel.warn)
    expect(OrviLog.logList[0].message).toContain('no package')
  })
})
