/*
 * Checks that process-wide state can be wiped between tests: modules register a named reset as
 * they load, and `freshApp` or `resetProcessState` runs them.
 */
import { describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { ControllerRegistry, OrviController } from '@/kit/framework/registry'
import { Storage } from '@/kit/storage/storage'
import '@/kit/navigation'
import { freshApp } from './fresh-app'
import { registerReset, registeredResets, resetProcessState } from './resets'

describe('the registry of resets', () => {
  it('holds the resets of the loaded modules that keep process-wide state', () => {
    expect(registeredResets()).toEqual(
      expect.arrayContaining(['OrviLog', 'ControllerRegistry', 'Navigator', 'OrviPages', 'Storage']),
    )
  })

  it('runs every reset, in the order registered, and a name registered again replaces its reset', () => {
    const ran: string[] = []
    registerReset('test-a', () => ran.push('a'))
    registerReset('test-b', () => ran.push('b'))
    // Registering a name again keeps its original place, so 'a2' runs before 'b' and the first 'a'
    // is gone.
    registerReset('test-a', () => ran.push('a2'))
    resetProcessState()
    expect(ran).toEqual(['a2', 'b'])
    // The registry outlives this test, so the two names are left with resets that do nothing.
    registerReset('test-a', () => undefined)
    registerReset('test-b', () => undefined)
  })

  it('freshApp forgets the log, the controllers and the store', async () => {
    class Probe extends OrviController {}
    await freshApp()
    OrviLog.d('Test', 'before')
    // Puts state in three separate modules, so one missing reset is enough to fail the checks
    // below.
    ControllerRegistry.put(Probe, new Probe())
    await Storage.write('cnHelpUrl', 'https://help.example/')
    await freshApp()
    expect(OrviLog.logList).toEqual([])
    expect(ControllerRegistry.find(Probe)).toBeUndefined()
    expect(Storage.read('cnHelpUrl', 'none')).toBe('none')
  })
})
