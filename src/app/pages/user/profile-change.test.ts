/*
 * Checks which profile changes reach the account service and what the user record holds
 * afterwards. Each test passes a fresh record and a stub service to `changeProfile` or
 * `sendProfile`, then looks at the returned boolean, the record's field or the number of sends.
 * The equality check sits in `changeProfile` alone, so an unchanged avatar address is tested
 * against `sendProfile`.
 */
import { describe, expect, it } from 'vitest'
import { UserInfo } from '@/app/model/user-info'
import { changeProfile, sendProfile } from './profile-change'

/**
 * `answer` is the reply to each update. `updateInfo` takes no arguments, so `sent` gains a bare
 * null per call and just its length carries meaning.
 */
function updater(answer: boolean) {
  const sent: unknown[] = []
  return {
    sent,
    service: {
      updateInfo: async () => {
        sent.push(null)
        return answer
      },
    },
  }
}

describe('changeProfile', () => {
  const record = () =>
    new UserInfo({ imid: 'ZQ_VK_123456', name: '小明', language: 21, location: '', faceUrl: '' })

  it.each([
    ['name', '小红'],
    ['language', 26],
    ['location', 'CN'],
    ['faceUrl', 'http://127.0.0.1/a.jpg'],
  ] as const)('a new %s is written, then sent', async (field, value) => {
    const held = record()
    const { sent, service } = updater(true)
    expect(await changeProfile(held, field, value, service)).toBe(true)
    expect(held[field]).toBe(value)
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['name', '小明'],
    ['language', 21],
    ['location', ''],
  ] as const)('the same %s again sends nothing', async (field, value) => {
    const { sent, service } = updater(true)
    expect(await changeProfile(record(), field, value, service)).toBe(false)
    expect(sent).toHaveLength(0)
  })

  it('a refused update keeps the new value in the record', async () => {
    const held = record()
    const { sent, service } = updater(false)
    expect(await changeProfile(held, 'name', '小红', service)).toBe(false)
    expect(held.name).toBe('小红')
    expect(sent).toHaveLength(1)
  })
})

describe('sendProfile', () => {
  // The second row equals the held address: `changeProfile` would return false there and send
  // nothing.
  it.each([
    ['a new address', 'http://127.0.0.1/b.jpg'],
    ['the address held', 'http://127.0.0.1/a.jpg'],
  ])('writes and sends %s', async (_case, url) => {
    const held = new UserInfo({
      imid: 'ZQ_VK_1',
      name: '小明',
      language: 0,
      location: '',
      faceUrl: 'http://127.0.0.1/a.jpg',
    })
    const { sent, service } = updater(true)
    expect(await sendProfile(held, 'faceUrl', url, service)).toBe(true)
    expect(held.faceUrl).toBe(url)
    expect(sent).toHaveLength(1)
  })
})
