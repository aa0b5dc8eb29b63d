/*
 * Exercises the token store against an in-memory platform, looking at three places: the fake
 * secure store's values, the container file with its backup, and the log. A token in the older
 * form is planted through Storage and then read through a new UserTokenStore, which stands for a
 * new launch because an instance holds nothing but its call queue. Errors set on the fake show
 * which fallback a call takes and that the log carries only the error's name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Storage } from '@/kit/storage/storage'
import { settings } from '@/settings'
import { freshApp, logMessages } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { restoreSubstitutedToken, TOKEN_KEY, UserTokenStore } from './user-token'

/** The older builds' store form: "0", "1" and "2" swapped for the substitutes, in that order. */
function substituted(token: string): string {
  // The order matters if a substitute itself holds a later digit; the round-trip test below checks
  // that no 0, 1 or 2 is left.
  const [zero, one, two] = settings.tokenSubstitutes
  return token.replaceAll('0', zero).replaceAll('1', one).replaceAll('2', two)
}

async function containerFiles(fake: MemoryPlatform): Promise<string> {
  // Pending container writes must reach the files first, or a leftover token could be missed. A
  // file that does not exist counts as empty text.
  await Storage.whenFlushed()
  const main = (await fake.files.readText('/Documents/OrviApp.json')) ?? ''
  const backup = (await fake.files.readText('/Documents/OrviApp.json.bak')) ?? ''
  return main + '\n' + backup
}

let fake: MemoryPlatform
beforeEach(async () => {
  fake = await freshApp()
})

describe('restoreSubstitutedToken', () => {
  // Covers neighbouring digits, repeated ones, digits that are never swapped (3 to 9) and a text
  // that passes through unchanged.
  it.each(['0', '012', '2210', 'a0b1c2', 'Zz9876543210', 'deadbeef00112233', 'noDigits'])(
    'gives back %j from its stored form',
    (token) => {
      const stored = substituted(token)
      expect(stored).not.toMatch(/[012]/)
      expect(restoreSubstitutedToken(stored, settings.tokenSubstitutes)).toBe(token)
    },
  )
})

describe('UserTokenStore', () => {
  it('keeps the token only in the secure store and restores it in a new launch', async () => {
    await new UserTokenStore().save('tok0123')
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('tok0123')
    expect(await new UserTokenStore().restore()).toBe('tok0123')
    // Searching for "tok" alone also catches the substituted form, since substitution changes only
    // the digits.
    expect(await containerFiles(fake)).not.toContain('tok')
  })

  it('restores nothing when nothing was kept, or an empty value', async () => {
    expect(await new UserTokenStore().restore()).toBeUndefined()
    fake.secureStorage.values.set(TOKEN_KEY, '')
    expect(await new UserTokenStore().restore()).toBeUndefined()
  })

  it('moves an older-form token to the secure store once and clears it from the container and its backup', async () => {
    const token = 'a1b2c30fe9'
    // An older build wrote it, and later flushes left it in the backup copy too.
    await Storage.write('user-token', substituted(token))
    // Another write after the token's, so the files hold an unrelated entry that must survive the
    // move.
    await Storage.write('user-phone', '13800138000')
    expect(await containerFiles(fake)).toContain(substituted(token))

    expect(await new UserTokenStore().restore()).toBe(token)
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe(token)
    // With "x" as the fallback, an entry overwritten with "" can be told from one that is absent.
    expect(Storage.read('user-token', 'x')).toBe('')
    const files = await containerFiles(fake)
    expect(files).not.toContain(substituted(token))
    expect(files).toContain('13800138000')
    expect(logMessages()).toContain('[UserService] token已迁移到安全存储')

    // The next launch reads the secure store; the container has nothing left to move.
    fake.secureStorage.values.set(TOKEN_KEY, 'newer')
    // Had the older entry survived, restore would have returned it and written it over "newer".
    expect(await new UserTokenStore().restore()).toBe('newer')
  })

  it('leaves the older form in place when the secure store refuses it, and still restores the token', async () => {
    await Storage.write('user-token', substituted('t012'))
    // The error text repeats the token on purpose. The log check further down compares whole
    // messages, so any text beyond the error's name would fail it.
    fake.secureStorage.failure = Object.assign(new Error('quota exceeded t012'), {
      name: 'QuotaExceededError',
    })
    expect(await new UserTokenStore().restore()).toBe('t012')
    expect(Storage.read('user-token', '')).toBe(substituted('t012'))
    expect(logMessages()).toContain('[UserService] token迁移失败: QuotaExceededError')
  })

  it('logs a failing secure store by the error name only and restores nothing', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'secret-1')
    fake.secureStorage.failure = Object.assign(new Error('cannot decrypt secret-1'), {
      name: 'OperationError',
    })
    expect(await new UserTokenStore().restore()).toBeUndefined()
    expect(logMessages()).toContain('[UserService] token读取失败: OperationError')
    expect(logMessages().join('\n')).not.toContain('secret-1')
  })

  it('clears the secure store and any older form', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'a')
    await Storage.write('user-token', substituted('b0'))
    await new UserTokenStore().clear()
    expect(fake.secureStorage.values.has(TOKEN_KEY)).toBe(false)
    expect(Storage.read('user-token', 'x')).toBe('')
    expect(await containerFiles(fake)).not.toContain(substituted('b0'))
  })

  // The held store keeps the first write pending while the clear and the second save queue behind
  // it. All three go through one instance because the queue belongs to the instance. Ending with
  // "second" shows the clear did not run last.
  it('runs calls in the order they were made, however slow the store answers', async () => {
    const release = fake.secureStorage.hold()
    const tokens = new UserTokenStore()
    const saved = tokens.save('first')
    const cleared = tokens.clear()
    const savedAgain = tokens.save('second')
    release()
    await Promise.all([saved, cleared, savedAgain])
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('second')
    await tokens.clear()
    expect(fake.secureStorage.values.has(TOKEN_KEY)).toBe(false)
  })
})
