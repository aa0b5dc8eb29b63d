/*
 * Exercises `UserService` end to end against the in-memory platform: login, the token across
 * launches, fetching and changing the record, avatar upload, codes and logout. `beforeEach`
 * creates a fresh app, records the feedback into `shown` and fills `routes` with successful
 * answers; a test then changes the routes or stored values it cares about and calls `launch`.
 * Checks look at four places: the requests sent, the order of feedback, the log lines and the
 * stored values. Token and settings writes finish after the call that started them, so tests wait
 * for them before reading the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Show } from '@/kit/feedback/show'
import { Storage } from '@/kit/storage/storage'
import { findApp, type AppController } from '@/app/controller/app-controller'
import { freshApp, logMessages, restartApp } from '@/testing/fresh-app'
import type { MemoryHttpRequest } from '@/platform/http/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { TOKEN_KEY } from './user-token'
import { UserService } from './user-service'

/**
 * A user record as the server sends it, with `over` replacing single fields. The password is there
 * so that a test can prove it stays out of the log. The login test expects the `userId` `100200`
 * from this `imid`, the part after its last underscore.
 */
const record = (over: Record<string, unknown> = {}) => ({
  uid: 7,
  imid: 'ZQ_VK_100200',
  email: 'li@example.com',
  name: '李雷',
  faceUrl: '',
  location: 'CN',
  language: 26,
  over: 0,
  password: 'never-shown',
  ...over,
})

type Envelope = { code: number; message?: string; msg?: string; data?: unknown }
/**
 * A fixed answer, or a function for answers that depend on what was sent, such as the token.
 */
type Route = Envelope | ((body: Record<string, unknown>) => Envelope)

let fake: MemoryPlatform
let app: AppController
let shown: string[]
let routes: Record<string, Route>

/** Answers the account API by path; the body handed to a route is the JSON the app sent. */
function serve() {
  // Reads `routes` at each request, so a test can swap one answer after `beforeEach` has run. The
  // handler sits on the current `fake`, which is why tests that assign the result of `restartApp`
  // call `serve` again.
  fake.http.handler = (request) => {
    const path = new URL(request.url).pathname
    const route = routes[path]
    if (!route) return new Response('not found', { status: 404 })
    // A body that is not text, such as a form, counts as empty instead of failing in `JSON.parse`.
    const body = typeof request.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {}
    const envelope = typeof route === 'function' ? route(body) : route
    // A refusal also travels with HTTP status 200; the envelope's `code` alone marks it, unlike
    // the 404 for a path without a route.
    return new Response(JSON.stringify(envelope), { headers: { 'content-type': 'application/json' } })
  }
}

function sent(path: string): MemoryHttpRequest[] {
  // Keeps the sending order, so `[0]` is the first request to the path and `.at(-1)` the latest.
  return fake.http.requests.filter((r) => new URL(r.url).pathname === path)
}
const bodyOf = (request: MemoryHttpRequest) => JSON.parse(request.body as string) as Record<string, unknown>

/**
 * Puts all feedback into one list, so tests can check its order as well as its text.
 * `Show.busyWhile` is not replaced; its ring appears here as `loading` and `dismiss`.
 */
function recordFeedback() {
  shown = []
  for (const kind of ['success', 'error', 'info', 'toast'] as const) {
    vi.spyOn(Show, kind).mockImplementation((text: string) => void shown.push(kind + ' ' + text))
  }
  vi.spyOn(Show, 'loading').mockImplementation(
    (options = {}) => void shown.push('loading' + (options.str ? ' ' + options.str : '')),
  )
  vi.spyOn(Show, 'dismiss').mockImplementation(async () => void shown.push('dismiss'))
}

/** A launch of the app as far as the account is concerned (after `freshApp` or `restartApp`): controller, then the wired service. */
function launch(): UserService {
  // The service's constructor starts restoring the token at once, so a test that needs a stored
  // token must put it into the secure store before calling this. The constructor also returns the
  // existing instance if there is one, so a second launch needs `restartApp` first.
  app = findApp()
  return new UserService().reportTo(app)
}

beforeEach(async () => {
  fake = await freshApp()
  recordFeedback()
  // The record is given out for the two tokens the login routes issue; any other token, such as
  // `expired`, is refused with code 1101.
  routes = {
    '/user/phoneLogin': { code: 0, message: 'success', data: { Token: 'phone-tok-012' } },
    '/user/emailLogin': { code: 0, message: 'success', data: { Token: 'mail-tok-210' } },
    '/user/getUserInfo': ({ token }) =>
      token === 'phone-tok-012' || token === 'mail-tok-210'
        ? { code: 0, message: 'success', data: { UserInfo: record() } }
        : { code: 1101, message: '登录已失效，请重新登录' },
  }
  serve()
})
afterEach(() => vi.restoreAllMocks())

/** Checks that no token (plain or in the older substituted form) is in the log or a store file. */
async function expectNoTokenWritten(): Promise<void> {
  // Settings reach their files with a delay; reading earlier could miss a token that is still on
  // its way there.
  await Storage.whenFlushed()
  const files = await Promise.all(
    ['/Documents/OrviApp.json', '/Documents/OrviApp.json.bak'].map((p) => fake.files.readText(p)),
  )
  const written = logMessages().join('\n') + files.join('\n')
  // Every token here starts so; the substituted form keeps the start too.
  for (const start of ['phone-tok', 'mail-tok']) expect(written).not.toContain(start)
}

describe('login', () => {
  it('by phone: keeps the token in the secure store, remembers the number and publishes the user', async () => {
    const service = launch()
    expect(await service.login('123456', { phone: '13800138000' })).toBe(true)
    expect(bodyOf(sent('/user/phoneLogin')[0])).toEqual({ mobile: '13800138000', code: '123456' })
    // `toEqual` ignores the order of keys; comparing the text pins the order too.
    expect(JSON.stringify(bodyOf(sent('/user/phoneLogin')[0]))).toBe(
      '{"mobile":"13800138000","code":"123456"}',
    )
    expect(bodyOf(sent('/user/getUserInfo')[0])).toEqual({ token: 'phone-tok-012' })
    expect(sent('/user/emailLogin')).toHaveLength(0)
    // The ring goes a task after the request, where no outcome box took its place.
    await vi.waitFor(() =>
      expect(shown).toEqual(['loading 正在登录', 'success 登录成功', 'loading', 'dismiss']),
    )
    expect(app.isUserLoggedIn).toBe(true)
    expect(app.userInfo.userId).toBe('100200')
    // `login` starts saving the token without waiting for it, so the secure store may still be
    // behind when `login` resolves.
    await service.whenTokenStored()
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('phone-tok-012')
    expect([service.phone, Storage.read('user-phone', '')]).toEqual(['13800138000', '13800138000'])
    expect(Storage.read('user-token', '')).toBe('')
    expect(logMessages()).toContain('[UserService] 登录成功')
    await expectNoTokenWritten()
  })

  it('by e-mail: the same with the e-mail login', async () => {
    const service = launch()
    expect(await service.login('654321', { email: 'li@example.com' })).toBe(true)
    expect(JSON.stringify(bodyOf(sent('/user/emailLogin')[0]))).toBe(
      '{"email":"li@example.com","code":"654321"}',
    )
    expect(sent('/user/phoneLogin')).toHaveLength(0)
    expect(bodyOf(sent('/user/getUserInfo')[0])).toEqual({ token: 'mail-tok-210' })
    await service.whenTokenStored()
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('mail-tok-210')
    expect([service.email, Storage.read('user-email', '')]).toEqual(['li@example.com', 'li@example.com'])
    expect(Storage.read('user-phone', '')).toBe('')
    await expectNoTokenWritten()
  })

  it('with both: the phone login first, the e-mail login second, and its token kept', async () => {
    const service = launch()
    expect(await service.login('111222', { phone: '13800138000', email: 'li@example.com' })).toBe(true)
    const order = fake.http.requests.map((r) => new URL(r.url).pathname)
    expect(order).toEqual(['/user/phoneLogin', '/user/emailLogin', '/user/getUserInfo'])
    // The phone login first sets the held token to `phone-tok-012`, then the e-mail login replaces
    // it with `mail-tok-210`. `getInfo` and the single save come after both, so they see the
    // second one.
    expect(bodyOf(sent('/user/getUserInfo')[0])).toEqual({ token: 'mail-tok-210' })
    await service.whenTokenStored()
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('mail-tok-210')
    expect([Storage.read('user-phone', ''), Storage.read('user-email', '')]).toEqual([
      '13800138000',
      'li@example.com',
    ])
  })

  // The check for absent addresses comes before the busy ring, so not even `loading` is recorded.
  it('refuses two absent addresses without a request or anything on screen', async () => {
    expect(await launch().login('1', {})).toBe(false)
    expect(fake.http.requests).toHaveLength(0)
    expect(shown).toEqual([])
    expect(logMessages()).toContain('[UserService] 手机号和邮箱不能同时为空')
  })

  // Only `undefined` counts as absent. An empty string passes the check, and it is the server that
  // refuses it.
  it('still sends an empty e-mail address', async () => {
    routes['/user/emailLogin'] = { code: 1004, message: '验证码错误' }
    expect(await launch().login('1', { email: '' })).toBe(false)
    expect(bodyOf(sent('/user/emailLogin')[0])).toEqual({ email: '', code: '1' })
  })

  // Both failures return before the token is held or the phone number is stored, so nothing of the
  // attempt remains. The user sees the same text either way; the log line tells the causes apart.
  it.each([
    ['a refused code', { code: 1004, message: '验证码错误' }, '[UserService] 验证码错误'],
    ['a network failure', null, '[UserService] 网络错误'],
  ])('ends with "登录失败" after %s, keeping no token', async (_what, envelope, line) => {
    if (envelope) routes['/user/phoneLogin'] = envelope
    else fake.http.fail()
    const service = launch()
    expect(await service.login('000000', { phone: '13800138000' })).toBe(false)
    expect(shown).toEqual(['loading 正在登录', 'error 登录失败'])
    expect(logMessages()).toContain(line)
    expect(await service.hasToken()).toBe(false)
    expect(Storage.read('user-phone', '')).toBe('')
    expect(app.isUserLoggedIn).toBe(false)
  })

  // A success code alone is not enough. With no usable token `login` stops at its last check,
  // ahead of the save and of `getInfo`, so the secure store stays empty and no record is
  // requested.
  it.each([
    ['no data', { code: 0, message: 'success' }],
    ['data without a token', { code: 0, message: 'success', data: {} }],
    ['a token that is not text', { code: 0, message: 'success', data: { Token: 12 } }],
  ])('ends with "登录失败" when the success answer has %s', async (_what, envelope) => {
    routes['/user/emailLogin'] = envelope
    const service = launch()
    expect(await service.login('1', { email: 'li@example.com' })).toBe(false)
    expect(shown).toEqual(['loading 正在登录', 'error 登录失败'])
    expect(logMessages()).toContain('[UserService] 登录失败')
    expect(sent('/user/getUserInfo')).toHaveLength(0)
    await service.whenTokenStored()
    expect(fake.secureStorage.values.size).toBe(0)
  })

  it("ends with getInfo's result when the record cannot be fetched", async () => {
    routes['/user/getUserInfo'] = { code: 500, message: '服务器错误' }
    expect(await launch().login('1', { phone: '13800138000' })).toBe(false)
    // Both outcomes show up because the login itself succeeded and only the fetch after it failed;
    // the caller still gets `false`.
    expect(shown).toEqual(['loading 正在登录', 'success 登录成功', 'loading', 'error 获取用户信息失败'])
  })
})

describe('the token across launches', () => {
  it('is restored from the secure store, so the next launch logs the user in again', async () => {
    await launch().login('1', { email: 'li@example.com' })
    // `new UserService()` returns the instance that `launch` created, so this waits for that
    // instance's save before the restart.
    await new UserService().whenTokenStored()
    fake = await restartApp(fake)
    serve()
    const again = launch()
    // Having a stored token does not log the user in: the flag changes once `getInfo` has fetched
    // the record.
    expect(app.isUserLoggedIn).toBe(false)
    expect(await again.getInfo()).toBe(true)
    expect(bodyOf(sent('/user/getUserInfo').at(-1)!)).toEqual({ token: 'mail-tok-210' })
    expect(app.isUserLoggedIn).toBe(true)
    expect(again.email).toBe('li@example.com')
    await expectNoTokenWritten()
  })

  it('is waited for: a getInfo made while the secure store is slow still finds it', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'phone-tok-012')
    const release = fake.secureStorage.hold()
    const service = launch()
    const info = service.getInfo()
    // Gives `getInfo` a turn to run, so the check for no requests would catch one sent without
    // waiting for the restore.
    await Promise.resolve()
    expect(fake.http.requests).toHaveLength(0)
    release()
    expect(await info).toBe(true)
    expect(app.isUserLoggedIn).toBe(true)
    expect(logMessages()).not.toContain('[UserService] token为空')
  })

  it('does not replace the token of a login made while it was being restored', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'stale-token')
    const release = fake.secureStorage.hold()
    const service = launch()
    const login = service.login('1', { email: 'li@example.com' })
    // The login request goes out while the secure store is still held: `login` itself does not
    // wait for the restore, though the `getInfo` at its end does.
    await vi.waitFor(() => expect(sent('/user/emailLogin')).toHaveLength(1))
    release()
    // Either order must end with the login's token. If the login's answer comes first,
    // `_tokenChanges` has gone from 0 to 1 and the restore drops `stale-token`; if the restore
    // ends first, the login overwrites what it brought.
    expect(await login).toBe(true)
    expect(bodyOf(sent('/user/getUserInfo')[0])).toEqual({ token: 'mail-tok-210' })
    await service.whenTokenStored()
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('mail-tok-210')
  })

  it('moves a token an older build stored in the settings, then uses it', async () => {
    const [zero, one, two] = ['qXz', 'KpLmW', 'RtYvB']
    // Written before `launch`, because the restore that moves it begins in the constructor. The
    // stored text has three letter groups where the token sent to the server has `012`.
    await Storage.write('user-token', 'phone-tok-' + zero + one + two)
    const service = launch()
    expect(await service.getInfo()).toBe(true)
    expect(bodyOf(sent('/user/getUserInfo')[0])).toEqual({ token: 'phone-tok-012' })
    await service.whenTokenStored()
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('phone-tok-012')
    expect(Storage.read('user-token', 'x')).toBe('')
    await expectNoTokenWritten()
  })

  it('a token the server no longer accepts stays stored, and the user stays logged out', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'expired')
    const service = launch()
    expect(await service.getInfo()).toBe(false)
    expect(shown).toEqual(['loading', 'error 获取用户信息失败'])
    expect(logMessages()).toContain('[UserService] 登录已失效，请重新登录')
    expect(app.isUserLoggedIn).toBe(false)
    // In the service only `logout` clears the stored token. A refused `getInfo` leaves it alone,
    // so the next launch tries it again.
    expect(fake.secureStorage.values.get(TOKEN_KEY)).toBe('expired')
  })
})

describe('getInfo', () => {
  it('without a token logs "token为空", sends nothing and shows nothing', async () => {
    expect(await launch().getInfo()).toBe(false)
    expect(fake.http.requests).toHaveLength(0)
    expect(shown).toEqual([])
    expect(logMessages()).toContain('[UserService] token为空')
  })

  // Each answer has code 0, so the failure comes from the missing record, not from the server's
  // message, and the log line differs from that of a refusal. `name: undefined` is dropped by
  // `JSON.stringify`, so that record arrives without the field; the last one has `language` as
  // text instead of a number.
  it.each([
    ['no data', undefined],
    ['no "UserInfo"', {}],
    ['a record without a name', { UserInfo: { ...record(), name: undefined } }],
    ['a record with a text language', { UserInfo: record({ language: '26' }) }],
  ])('counts a success with %s as no record', async (_what, data) => {
    fake.secureStorage.values.set(TOKEN_KEY, 'phone-tok-012')
    routes['/user/getUserInfo'] = { code: 0, message: 'success', data }
    expect(await launch().getInfo()).toBe(false)
    expect(shown).toEqual(['loading', 'error 获取用户信息失败'])
    expect(logMessages()).toContain('[UserService] 用户信息为空')
    expect(app.isUserLoggedIn).toBe(false)
  })

  it('publishes the record in place, keeping its password out of the log', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'phone-tok-012')
    const service = launch()
    const held = app.userInfo
    expect(await service.getInfo()).toBe(true)
    // The controller must fill the existing object rather than replace it, so whoever took
    // `app.userInfo` earlier sees the new values.
    expect(app.userInfo).toBe(held)
    expect(held.name).toBe('李雷')
    expect(logMessages().join('\n')).not.toContain('never-shown')
  })
})

describe('updateInfo', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just rebuilt `routes`. The answer returns the
    // name and location that were sent, as a server accepting the change would.
    routes['/user/updateUserInfo'] = (body) => ({
      code: 0,
      message: 'success',
      data: { UserInfo: record({ name: body.name, location: body.location }) },
    })
  })

  it('sends the editable fields of the shared record and publishes the answer', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'phone-tok-012')
    const service = launch()
    await service.getInfo()
    // The ring of `getInfo` is dismissed after the call resolves. Clearing `shown` before that
    // would let the late `dismiss` land among the entries of `updateInfo`.
    await vi.waitFor(() => expect(shown).toContain('dismiss'))
    shown.length = 0
    app.userInfo.name = '韩梅梅'
    app.userInfo.location = 'JP'
    expect(await service.updateInfo()).toBe(true)
    // Pins the exact set of fields: the token and four editable ones. The rest of the record, such
    // as `uid` and `email`, is not sent back.
    expect(sent('/user/updateUserInfo')[0].body as string).toBe(
      '{"token":"phone-tok-012","name":"韩梅梅","faceUrl":"","language":26,"location":"JP"}',
    )
    await vi.waitFor(() => expect(shown).toEqual(['loading', 'dismiss']))
    expect([app.userInfo.name, app.userInfo.location]).toEqual(['韩梅梅', 'JP'])
  })

  it('keeps a refused change in the shared record', async () => {
    fake.secureStorage.values.set(TOKEN_KEY, 'phone-tok-012')
    routes['/user/updateUserInfo'] = { code: 1102, message: '用户信息不合法: name' }
    const service = launch()
    // The caller edits the shared record before asking the server. On a refusal `updateInfo`
    // returns before publishing anything, so the single space is still there afterwards.
    app.userInfo.name = ' '
    expect(await service.updateInfo()).toBe(false)
    expect(shown).toEqual(['loading', 'error 修改用户信息失败'])
    expect(logMessages()).toContain('[UserService] 用户信息不合法: name')
    expect(app.userInfo.name).toBe(' ')
  })

  // The token is checked before the busy ring starts, so the caller learns of it from the result
  // and the user sees nothing.
  it('without a token returns false and shows nothing', async () => {
    expect(await launch().updateInfo()).toBe(false)
    expect(shown).toEqual([])
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('uploadFace', () => {
  // A fresh launch has an empty `imid`, and `uploadFace` stops there before it makes a request.
  it('sends nothing for a record without a messaging id', async () => {
    expect(await launch().uploadFace(new Uint8Array([1]))).toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
    expect(logMessages()).toContain('[UserService] imId为空')
  })

  it('uploads the picture named after the messaging id and answers its address', async () => {
    fake.http.respond(200, { code: 0, message: 'success', data: 'http://127.0.0.1/avatars/a.jpg' })
    const service = launch()
    // The messaging id is all the upload needs from the account: no token is stored here and no
    // `getInfo` has run.
    app.userInfo.imid = 'ZQ_VK_100200'
    expect(await service.uploadFace(new Uint8Array([0xff, 0xd8]))).toBe('http://127.0.0.1/avatars/a.jpg')
    const form = fake.http.last.body as FormData
    expect(form.get('imId')).toBe('ZQ_VK_100200')
    expect(form.get('file')).toBeInstanceOf(Blob)
    // A successful upload is silent; only its failures put something on screen.
    expect(shown).toEqual([])
  })

  // The refusal fails on its code, while the other two have code 0 and fail on the missing or
  // empty address. All three must look the same to the user and give the caller `undefined`, so
  // that an avatar is not replaced by a blank.
  it.each([
    ['a refusal', { code: 1201, message: '头像必须是图片' }, ['error 上传头像失败']],
    ['a success without an address', { code: 0, message: 'success' }, ['error 上传头像失败']],
    ['a success with an empty address', { code: 0, message: 'success', data: '' }, ['error 上传头像失败']],
  ])('answers nothing after %s', async (_what, envelope, toasts) => {
    fake.http.respond(200, envelope)
    const service = launch()
    app.userInfo.imid = 'ZQ_VK_1'
    expect(await service.uploadFace(new Uint8Array([1]))).toBeUndefined()
    expect(shown).toEqual(toasts)
  })
})

describe('verification codes', () => {
  it('by e-mail: the busy ring, then "发送成功"', async () => {
    fake.http.respond(200, { code: 0, message: 'success' })
    expect(await launch().sendEmailCode('li@example.com')).toBe(true)
    expect(fake.http.last.body).toBe('{"email":"li@example.com","purpose":"登录","sign":""}')
    // No `dismiss` follows the ring here, because the outcome box takes its place.
    expect(shown).toEqual(['loading 正在发送验证码', 'success 发送成功'])
  })

  it('by e-mail refused: "发送失败"', async () => {
    fake.http.respond(200, { code: 1003, message: '验证码发送过于频繁，请稍后再试' })
    expect(await launch().sendEmailCode('li@example.com')).toBe(false)
    expect(shown).toEqual(['loading 正在发送验证码', 'error 发送失败'])
    expect(logMessages()).toContain('[UserService] 验证码发送过于频繁，请稍后再试')
  })

  // Unlike the e-mail version, this one leaves all feedback to the caller, who has just the
  // boolean to go by; the reason for a refusal goes to the log.
  it.each([
    [{ code: 0, message: 'success' }, true],
    [{ code: 1001, message: '手机号格式不正确' }, false],
  ])('by phone shows nothing either way (%j)', async (envelope, answer) => {
    fake.http.respond(200, envelope)
    expect(await launch().sendPhoneCode('13800138000')).toBe(answer)
    expect(fake.http.last.body).toBe('{"mobile":"13800138000","purpose":"登录","sign":""}')
    expect(shown).toEqual([])
  })
})

describe('logout', () => {
  it('marks the user logged out, forgets the token for good and keeps the addresses', async () => {
    const service = launch()
    await service.login('1', { phone: '13800138000' })
    const held = app.userInfo
    shown.length = 0
    await service.logout()
    expect(app.isUserLoggedIn).toBe(false)
    expect(app.userInfo).toBe(held)
    // Logging out flips the flag and drops the token, but the record object and its contents stay
    // as they were.
    expect(held.userId).toBe('100200')
    expect(shown).toEqual(['info 已退出登录'])
    // No extra wait is needed here, unlike after `login`, because `logout` waits for the secure
    // store to be cleared.
    expect(fake.secureStorage.values.has(TOKEN_KEY)).toBe(false)
    expect(await service.getInfo()).toBe(false)

    // Before the restart, `getInfo` failing shows only that the token is gone from memory. A new
    // launch reads the secure store again, which proves the token is gone there too, while the
    // phone number comes back from the settings.
    fake = await restartApp(fake)
    serve()
    const again = launch()
    expect(await again.hasToken()).toBe(false)
    expect(again.phone).toBe('13800138000')
  })
})
