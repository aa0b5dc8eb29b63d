/**
 * What every secure store does, run against the in-memory fake and the phone's (the secure-storage
 * plugin replaced by a keychain in memory). The browser's needs IndexedDB, which happy-dom lacks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SecureStorageFacility } from './types'
import { MemorySecureStorage } from './memory'
import { NativeSecureStorage } from './native'

const keychain = vi.hoisted(() => new Map<string, string>())

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => keychain.get(key) ?? null,
    setItem: async (key: string, value: string) => void keychain.set(key, value),
    removeItem: async (key: string) => void keychain.delete(key),
  },
}))

/** Each harness hands out the store as a fresh start of the app would find it. */
describe.each<[string, () => () => SecureStorageFacility]>([
  [
    'memory',
    () => {
      const kept = new MemorySecureStorage()
      return () => kept
    },
  ],
  [
    'native',
    () => {
      keychain.clear()
      return () => new NativeSecureStorage()
    },
  ],
])('the secure store (%s)', (_name, storeOf) => {
  it('answers null for a key never written', async () => {
    expect(await storeOf()().read('user-token')).toBeNull()
  })

  it('keeps a value across a restart, replaces it, and forgets it', async () => {
    const start = storeOf()
    await start().write('user-token', 'tok-1')
    expect(await start().read('user-token')).toBe('tok-1')
    await start().write('user-token', 'tok-2')
    expect(await start().read('user-token')).toBe('tok-2')
    await start().remove('user-token')
    await start().remove('user-token')
    expect(await start().read('user-token')).toBeNull()
  })

  it('keeps keys apart', async () => {
    const start = storeOf()
    await start().write('a', '1')
    await start().write('b', '2')
    await start().remove('a')
    expect([await start().read('a'), await start().read('b')]).toEqual([null, '2'])
  })
})
