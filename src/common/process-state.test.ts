/*
 * Checks the registry that lets a test start as a fresh process would: which modules register, the
 * order in which their forgets run, and how long test settings last. Registrations outlive a
 * single test and cannot be removed, so tests that add their own put an empty function in their
 * place at the end.
 */
import { describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { ControllerRegistry, OrviController } from '@/kit/framework/registry'
import { Api } from '@/kit/servers/api'
import { Storage } from '@/kit/storage/storage'
import '@/kit/navigation'
import { freshApp, freshProcess } from '@/testing/fresh-app'
import { forgetOnReset, registeredResets, resetProcessState, testSetting } from './process-state'

describe('the registry of process-wide state', () => {
  it('holds the forgets of the loaded modules that keep process-wide state', () => {
    expect(registeredResets()).toEqual(
      expect.arrayContaining(['OrviLog', 'ControllerRegistry', 'Navigator', 'OrviPages', 'Storage', 'Api']),
    )
  })

  it('runs every forget, in the order registered, and a name registered again replaces its forget', () => {
    const ran: string[] = []
    forgetOnReset('test-a', () => ran.push('a'))
    forgetOnReset('test-b', () => ran.push('b'))
    // Setting an existing key of a Map keeps its first position, so the replacement still runs
    // before "b".
    forgetOnReset('test-a', () => ran.push('a2'))
    resetProcessState()
    expect(ran).toEqual(['a2', 'b'])
    forgetOnReset('test-a', () => undefined)
    forgetOnReset('test-b', () => undefined)
  })

  it('freshApp forgets the log, the controllers and the store', async () => {
    class Probe extends OrviController {}
    await freshApp()
    OrviLog.d('Test', 'before')
    ControllerRegistry.put(Probe, new Probe())
    await Storage.write('cnHelpUrl', 'https://help.example/')
    // The second start must undo the three changes made since the first: a log entry, a controller
    // and a stored value.
    await freshApp()
    expect(OrviLog.logList).toEqual([])
    expect(ControllerRegistry.find(Probe)).toBeUndefined()
    expect(Storage.read('cnHelpUrl', 'none')).toBe('none')
  })
})

describe('test settings', () => {
  it('hold until the next fresh start, which takes its own or none', () => {
    freshProcess({ settings: { apiLimits: { connectMs: 150 } } })
    expect(testSetting('apiLimits')).toEqual({ connectMs: 150 })
    // Only the connect limit was set, yet the overall limit is expected to come down to 150 with
    // it.
    expect(Api.client.limitsOf('ordinary')).toMatchObject({ connectMs: 150, overallMs: 150 })
    freshProcess()
    expect(testSetting('apiLimits')).toBeUndefined()
    expect(Api.client.limitsOf('ordinary')).toMatchObject({ connectMs: 15_000, overallMs: 15_000 })
  })

  it('are not seen by the forgets, which run before they are taken', () => {
    const seen: unknown[] = []
    forgetOnReset('test-settings', () => seen.push(testSetting('apiLimits')))
    freshProcess({ settings: { apiLimits: { longMs: 1 } } })
    freshProcess()
    // The old settings are dropped before the forgets run and the new ones are taken after. So the
    // first start does not show `longMs` yet, and the second no longer does.
    expect(seen).toEqual([undefined, undefined])
    forgetOnReset('test-settings', () => undefined)
  })
})
