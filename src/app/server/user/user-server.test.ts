// @vitest-environment node
// The account client against the account API stand-in over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OrviLog } from '@/common/log/orvi-log'
import { UserInfo } from '@/app/model/user-info'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { overrideSettings, restoreSettings } from '@/settings'
import type { RunningStandIn } from '../../../../backend/core/stand-in'
import { accountStandIn } from '../../../../backend/account/account'
import { UserServer } from './user-server'

/**
 * Made when the module loads, under a unique name, so runs side by side do not share stored
 * accounts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'talvo-user-server-'))
let account: RunningStandIn
let fake: MemoryPlatform

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `account.url` can be read only after the start.
  account = await accountStandIn.start({ host: '127.0.0.1', port: 0, log: () => {} }, { dataDir })
})
afterAll(async () => {
  await account.close()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(() => {
  account.reset()
  // Replaced for each test, so `fake.http.last` and scripted responses belong to the current test
  // alone.
  fake = useMemoryPlatform()
  OrviLog.clear()
  overrideSettings({ accountApi: account.url })
})
afterEach(restoreSettings)

function codeFor(address: string): string {
  const answer = account.control({
    method: 'GET',
    path: ['code'],
    query: new URLSearchParams({ address }),
    body: undefined,
  })
  return (answer!.body as { code: string }).code
}

/**
 * Runs the whole login, checking each step so that a failure shows here and not later as a missing
 * token. The code must be sent before codeFor can find it.
 */
async function tokenByEmail(email: string): Promise<string> {
  expect((await UserServer.sendEmailCode(email)).success).toBe(true)
  // The code comes first and the address second. Both are strings, so the compiler would not
  // notice them swapped.
  const login = await UserServer.emailLogin(codeFor(email), email)
  expect(login.success).toBe(true)
  return login.data!.token!
}

describe('UserServer against the account stand-in', () => {
  it('logs in by e-mail with the code sent and fetches the new user', async () => {
    const token = await tokenByEmail('li@example.com')
    const info = await UserServer.getUserInfo(token)
    expect(info.success).toBe(true)
    // The decoder must build a real UserInfo; a plain object with the same fields would fail here.
    expect(info.data!.userInfo).toBeInstanceOf(UserInfo)
    expect(info.data!.userInfo!.email).toBe('li@example.com')
    expect(info.data!.userInfo!.userId).toMatch(/^\d+$/)
  })

  it('logs in by phone with the code sent', async () => {
    expect((await UserServer.sendPhoneCode('13800138000')).success).toBe(true)
    const login = await UserServer.phoneLogin(codeFor('13800138000'), '13800138000')
    expect(login.success).toBe(true)
    const info = await UserServer.getUserInfo(login.data!.token!)
    expect(info.data!.userInfo!.phone).toBe('13800138000')
  })

  it('answers a refusal with success false, the server message and no data', async () => {
    // A valid code exists for this address, so the login below is refused for the wrong code and
    // not for a missing one.
    await UserServer.sendEmailCode('li@example.com')
    const wrong = await UserServer.emailLogin('not-the-code', 'li@example.com')
    // A result code other than 0 skips decoding altogether, which leaves `data` undefined instead
    // of an empty payload object.
    expect([wrong.success, wrong.message, wrong.data]).toEqual([false, '验证码错误', undefined])
    const refused = await UserServer.getUserInfo('no-such-token')
    expect([refused.success, refused.data]).toEqual([false, undefined])
    const badAddress = await UserServer.sendPhoneCode('12')
    expect(badAddress.success).toBe(false)
  })

  it('changes the editable fields and answers the stored record', async () => {
    const token = await tokenByEmail('li@example.com')
    const info = (await UserServer.getUserInfo(token)).data!.userInfo!
    info.name = '韩梅梅'
    info.language = 21
    info.location = 'jp'
    // The whole record is passed in, but only name, faceUrl, language and location are sent along
    // with the token.
    const changed = await UserServer.updateUserInfo(token, info)
    expect(changed.success).toBe(true)
    expect(changed.data!.userInfo!.name).toBe('韩梅梅')
    // Sent as "jp" and answered as "JP": the reply is the record as the server stored it, not an
    // echo of the request.
    expect(changed.data!.userInfo!.location).toBe('JP')
    // Read back in a separate request, which shows that the change was kept and not merely
    // answered.
    expect((await UserServer.getUserInfo(token)).data!.userInfo!.language).toBe(21)
  })

  it('uploads an avatar named after the messaging id and answers where it is served', async () => {
    const token = await tokenByEmail('li@example.com')
    const imid = (await UserServer.getUserInfo(token)).data!.userInfo!.imid
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
    const upload = await UserServer.uploadFace(imid, jpeg)
    expect(upload.success).toBe(true)
    expect(upload.data).toMatch(new RegExp('^' + account.url + '/avatars/[0-9a-f]{32}\\.jpg$'))
    const form = fake.http.last.body as FormData
    expect((form.get('file') as File).name).toBe(imid + '.jpg')
    // The upload writes its result to the log as the last line, under the literal tag "tag".
    expect(OrviLog.logList.at(-1)!.message).toMatch(/^\[tag\] code:0 ,message:success ,data:http/)

    // This upload is also named ".jpg", so the refusal depends on the bytes and not on the file
    // name.
    const notImage = await UserServer.uploadFace(imid, new Uint8Array([1, 2, 3]))
    expect([notImage.success, notImage.message]).toEqual([false, '头像必须是图片'])
  })

  it('never logs a token or a request', async () => {
    const token = await tokenByEmail('li@example.com')
    await UserServer.getUserInfo(token)
    // A refused request is covered too. The altered token contains the real one, so the single
    // search below finds either of them.
    await UserServer.getUserInfo(token + 'x')
    const log = OrviLog.logList.map((e) => e.message).join('\n')
    expect(log).not.toContain(token)
  })
})

describe('UserServer decoding', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set up the platform and the address.
  it.each([
    ['a login token that is not text', () => UserServer.emailLogin('1', 'a@b.cn'), { Token: 5 }],
    ['a record without its name', () => UserServer.getUserInfo('t'), { UserInfo: { imid: 'x' } }],
    [
      'a record that is not an object',
      () => UserServer.updateUserInfo('t', UserInfo.empty()),
      { UserInfo: 1 },
    ],
  ])('counts %s as no payload, with a warning', async (_what, call, data) => {
    // The scripted reply reports success with code 0, because only then does the client try to
    // decode the data.
    fake.http.respond(200, { code: 0, message: 'success', data })
    const result = await call()
    // The server did accept the request, so an unreadable payload leaves `success` true; a caller
    // has to check for the token or the record itself.
    expect(result.success).toBe(true)
    const payload = result.data as { token?: string; userInfo?: UserInfo }
    // A payload has one of the two fields, depending on the call; the expression is undefined only
    // when neither holds a value.
    expect(payload.token ?? payload.userInfo).toBeUndefined()
    expect(OrviLog.logList.at(-1)!.message).toMatch(/^\[UserServer\] 数据解析失败: /)
  })
})
