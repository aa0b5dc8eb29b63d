// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RunningStandIn } from '../core/stand-in'
import { accountStandIn } from './account'

/**
 * Runs the account API as a real HTTP server on a loopback port and checks its answers, from login
 * codes to avatars, headsets and scripted failures. One server and one temporary directory are
 * shared: HTTP requests go out through `call`, `callFrom` or `upload`, while `control` reaches the
 * control routes in process to read codes, move the clock and lift limits. A reset before each
 * test drops the users and codes of the test before it. `account` is reassigned by the restart
 * test, so helpers read it at the time of the call and hold no copy of its URL.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'talvo-account-test-'))
let account: RunningStandIn
/**
 * Port 0 lets the system pick a free port, so second servers can run beside the shared one. The
 * URL is then built from the bound port, but TALVO_ACCOUNT_PUBLIC_URL would take precedence if
 * set, and the requests would go there instead.
 */
const quiet = { host: '127.0.0.1', port: 0, log: () => {} }

beforeAll(async () => {
  account = await accountStandIn.start(quiet, { dataDir })
})
afterAll(async () => {
  // Closing flushes the store, so it has to finish before the directory is removed; otherwise a
  // pending write could find its directory gone.
  await account.close()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(() => account.reset())

/**
 * `data` is an object for most routes and a plain URL string for an upload. The intersection lets
 * tests read it either way without narrowing; no real value is both, which is why nested records
 * are cast through `unknown`.
 */
interface Envelope {
  code: number
  message: string
  data?: Record<string, unknown> & string
}

/**
 * Without a body this is a GET, with one a POST, so `{}` is enough to force a POST. A string goes
 * out untouched, which lets a test send broken JSON. The default for `on` is evaluated at each
 * call and so follows `account` after a restart.
 */
async function call(path: string, body?: unknown, on = account): Promise<Envelope & { status: number }> {
  const response = await fetch(on.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, ...((await response.json()) as Envelope) }
}

/** A JSON post from another address of this machine (127.0.0.2, ...), with extra headers. */
function callFrom(
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const { port } = new URL(account.url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/**
 * The control function takes path segments, so 'limits/reset' becomes ['limits', 'reset']. It runs
 * synchronously in this process, so a refused control request throws straight into the test
 * instead of coming back as a status.
 */
function control(method: string, path: string, body?: unknown, query = '') {
  const answer = account.control({ method, path: path.split('/'), query: new URLSearchParams(query), body })
  return answer!.body as Record<string, unknown[]> & { code: string }
}

/**
 * Throws when the address has no live code. The address enters the query unescaped, which suits
 * the digits and plain e-mail addresses used here; a '+' would be read back as a space.
 */
const codeFor = (address: string) => control('GET', 'code', undefined, 'address=' + address).code

/**
 * Goes through both login steps and returns the new token. The send is checked first, so calling
 * this twice for one address within a minute of the test clock fails here unless the limits are
 * lifted in between.
 */
async function loginByEmail(email = 'me@example.com'): Promise<string> {
  expect(await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })).toMatchObject({
    status: 200,
    code: 0,
  })
  const answer = await call('/user/emailLogin', { email, code: codeFor(email) })
  expect(answer.code).toBe(0)
  return answer.data!.Token as string
}

describe('account API stand-in: codes and login', () => {
  it('logs in by e-mail with the code it sent and answers the new user', async () => {
    const token = await loginByEmail()
    // A token is 24 random bytes written as hex, hence 48 digits.
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const info = await call('/user/getUserInfo', { token })
    expect(info.code).toBe(0)
    const user = info.data!.UserInfo as unknown as Record<string, unknown>
    // Comparing the key list checks the order too, which `userInfo` fixes. A user who logged in by
    // e-mail has no `phone` key at all, rather than an empty one.
    expect(Object.keys(user)).toEqual([
      'uid',
      'imid',
      'email',
      'registeredTime',
      'isnew',
      'name',
      'faceUrl',
      'location',
      'language',
      'over',
    ])
    expect(user).toMatchObject({
      email: 'me@example.com',
      imid: expect.stringMatching(/^ZQ_VK_\d{6}$/),
      faceUrl: '',
      language: 0,
    })
  })

  it('logs in by phone; a second login finds the same user with a new token', async () => {
    const mobile = '13800138000'
    await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })
    const first = await call('/user/phoneLogin', { mobile, code: codeFor(mobile) })
    // Without this the second send falls within the same minute and is refused, leaving no unused
    // code to log in with.
    control('POST', 'limits/reset', { address: mobile })
    await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })
    const second = await call('/user/phoneLogin', { mobile, code: codeFor(mobile) })
    expect(second.data!.Token).not.toBe(first.data!.Token)
    const a = await call('/user/getUserInfo', { token: first.data!.Token })
    const b = await call('/user/getUserInfo', { token: second.data!.Token })
    // The first token still works after the second login: a login adds a session and leaves
    // earlier ones in place. `isnew` is 0 below because `login` clears it when it finds an
    // existing user.
    expect((a.data!.UserInfo as unknown as { uid: number }).uid).toBe(
      (b.data!.UserInfo as unknown as { uid: number }).uid,
    )
    expect(b.data!.UserInfo).toMatchObject({ phone: mobile, isnew: 0 })
  })

  it.each([
    ['/user/sendEmailCode', { email: 'not-an-address', purpose: '登录', sign: '' }, 1002],
    ['/user/sendEmailCode', { email: 'a@b.c', purpose: '登录', sign: '' }, 1002],
    ['/user/sendPhoneCode', { mobile: '12345678', purpose: '登录', sign: '' }, 1001],
    ['/user/sendPhoneCode', { mobile: '12345678901234567', purpose: '登录', sign: '' }, 1001],
  ])('refuses %s for %j with code %i', async (path, body, code) => {
    expect(await call(path, body)).toMatchObject({ status: 200, code, message: expect.any(String) })
    // The address is validated before a code is requested, so a refusal leaves no code behind.
    expect(control('GET', 'codes').codes).toEqual([])
  })

  // Two rows carry the right keys in the wrong order ("purpose" before "email", "addr" before
  // "name"), so key order is part of the contract. Shape and types are checked before the token is
  // looked up, which is why the rows with token 'x' answer 400 and not 1101.
  it.each([
    ['/user/sendEmailCode', '{"email":'],
    ['/user/sendEmailCode', [1]],
    ['/user/sendEmailCode', { email: 'me@example.com', purpose: '注册', sign: '' }],
    ['/user/sendEmailCode', { email: 'me@example.com', purpose: '登录' }],
    ['/user/sendEmailCode', { purpose: '登录', email: 'me@example.com', sign: '' }],
    ['/user/sendPhoneCode', { mobile: 13800138000, purpose: '登录', sign: '' }],
    ['/user/emailLogin', { email: 'me@example.com', code: 123456 }],
    ['/user/getUserInfo', { token: 'x', extra: 1 }],
    ['/user/updateUserInfo', { token: 'x', name: 'n', faceUrl: '', language: '1', location: '' }],
    ['/device/getDeviceInfo', { addr: 'AABBCCDDEEFF', name: 'x' }],
  ])('answers 400 to the malformed %s body %j', async (path, body) => {
    expect(await call(path, body)).toMatchObject({ status: 400, code: 400, message: expect.any(String) })
  })

  it('sends at most one code a minute to an address, until the control interface lifts the limit', async () => {
    const body = { email: 'Me@Example.com', purpose: '登录', sign: '' }
    await call('/user/sendEmailCode', body)
    // The two spellings differ only in case and share one limit, because the limit is kept by a
    // normalised address key.
    expect((await call('/user/sendEmailCode', { ...body, email: 'me@example.com' })).code).toBe(1003)
    // The limit ends at exactly one minute: 59,000 ms is still refused, 59,000 + 1,000 = 60,000 ms
    // is accepted.
    control('POST', 'clock', { advanceMs: 59_000 })
    expect((await call('/user/sendEmailCode', body)).code).toBe(1003)
    control('POST', 'clock', { advanceMs: 1_000 })
    expect((await call('/user/sendEmailCode', body)).code).toBe(0)
    expect(control('POST', 'limits/reset', {})).toEqual({ lifted: 1 })
    expect((await call('/user/sendEmailCode', body)).code).toBe(0)
    // Three sends succeeded, yet one code is live: a new code replaces the earlier one for its
    // address.
    expect(control('GET', 'codes').codes).toHaveLength(1)
  })

  it('refuses a wrong code, an expired one and one used before', async () => {
    const email = 'me@example.com'
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    const code = codeFor(email)
    // The real code is random, so the wrong one is picked to differ from it: '000000' unless that
    // happens to be the code, then '000001'.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await call('/user/emailLogin', { email, code: wrong })).toMatchObject({ code: 1004 })
    expect((await call('/user/emailLogin', { email, code })).code).toBe(0)
    // A used code gives the same answer as an address that was never sent one, as the next line
    // shows.
    expect((await call('/user/emailLogin', { email, code })).code).toBe(1005)
    expect((await call('/user/emailLogin', { email: 'other@example.com', code })).code).toBe(1005)
    control('POST', 'limits/reset', {})
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    const late = codeFor(email)
    // The code lives for less than 5 × 60,000 = 300,000 ms; at exactly five minutes it already
    // counts as expired.
    control('POST', 'clock', { advanceMs: 5 * 60_000 })
    expect((await call('/user/emailLogin', { email, code: late })).code).toBe(1005)
  })

  it('locks the address after five wrong codes, for a while', async () => {
    const mobile = '13800138000'
    await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })
    const code = codeFor(mobile)
    const wrong = code === '999999' ? '999998' : '999999'
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await call('/user/phoneLogin', { mobile, code: wrong })).code)
    // The fifth wrong code is itself answered with the lock, not with "wrong code". All guesses
    // come from one client, so the lock met here is that client's own, as the next test shows.
    expect(codes).toEqual([1004, 1004, 1004, 1004, 1006])
    expect((await call('/user/phoneLogin', { mobile, code })).code).toBe(1006)
    // One minute gets past the limit on sending, so the 1006 that follows comes from the lock.
    // After 15 more minutes, 16 in all, it has ended and a new code can be sent.
    control('POST', 'clock', { advanceMs: 60_000 })
    expect((await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })).code).toBe(1006)
    control('POST', 'clock', { advanceMs: 15 * 60_000 })
    expect((await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })).code).toBe(0)
    expect((await call('/user/phoneLogin', { mobile, code: codeFor(mobile) })).code).toBe(0)
  })

  it('keeps one client from locking out an address: its own wrong codes lock only that client', async () => {
    const mobile = '13800138000'
    await call('/user/sendPhoneCode', { mobile, purpose: '登录', sign: '' })
    const code = codeFor(mobile)
    const wrong = code === '999999' ? '999998' : '999999'
    const guesses = []
    for (let i = 0; i < 6; i++)
      guesses.push((await callFrom('127.0.0.2', '/user/phoneLogin', { mobile, code: wrong })).code)
    expect(guesses).toEqual([1004, 1004, 1004, 1004, 1006, 1006])
    // Locked out everywhere, for codes too, even with the right code.
    expect((await callFrom('127.0.0.2', '/user/phoneLogin', { mobile, code })).code).toBe(1006)
    const other = { email: 'other@example.com', purpose: '登录', sign: '' }
    // A client's lock covers sending as well, and for an address it made no guesses about.
    expect((await callFrom('127.0.0.2', '/user/sendEmailCode', other)).code).toBe(1006)
    // The owner, elsewhere, still logs in with the code the guesses did not void.
    expect((await call('/user/phoneLogin', { mobile, code })).code).toBe(0)
  })

  it('locks an address and voids its code when many clients guess it', async () => {
    const email = 'me@example.com'
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    const code = codeFor(email)
    const wrong = code === '000000' ? '000001' : '000000'
    const answers = []
    // Several clients are needed because each is stopped at its own fifth guess. Together they
    // make 4 × 5 = 20 attempts, enough to lock the address itself.
    for (const client of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'])
      for (let i = 0; i < 5; i++)
        answers.push((await callFrom(client, '/user/emailLogin', { email, code: wrong })).code)
    expect(answers.at(-1)).toBe(1006)
    expect(control('GET', 'codes').codes).toEqual([])
    expect((await call('/user/emailLogin', { email, code })).code).toBe(1006)
    expect((await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })).code).toBe(1006)
  })

  it('counts the clients a relay on this machine passes on by the address it adds last', async () => {
    const email = 'me@example.com'
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    const code = codeFor(email)
    const wrong = code === '000000' ? '000001' : '000000'
    // One phone behind the relay, claiming to be many: its claims come first, the relay's entry last.
    for (let i = 0; i < 5; i++)
      await callFrom(
        '127.0.0.1',
        '/user/emailLogin',
        { email, code: wrong },
        {
          'X-Forwarded-For': '10.0.0.' + i + ', 192.168.1.50',
        },
      )
    const relayed = { 'X-Forwarded-For': '192.168.1.50' }
    expect((await callFrom('127.0.0.1', '/user/emailLogin', { email, code }, relayed)).code).toBe(1006)
    // Another phone behind the same relay, and this machine itself, are not locked out.
    expect(
      (
        await callFrom(
          '127.0.0.1',
          '/user/emailLogin',
          { email, code },
          { 'X-Forwarded-For': '192.168.1.51' },
        )
      ).code,
    ).toBe(0)
  })

  it('answers the live codes after the limits are lifted while a code is live', async () => {
    const email = 'me@example.com'
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    // Lifting limits must leave the live code in place while allowing another send at once; both
    // are checked below.
    control('POST', 'limits/reset', {})
    expect(control('GET', 'codes').codes).toEqual([
      {
        kind: 'email',
        address: email,
        code: expect.stringMatching(/^\d{6}$/),
        sentAt: expect.any(String),
        expiresAt: expect.any(String),
      },
    ])
    expect(codeFor(email)).toMatch(/^\d{6}$/)
    expect((await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })).code).toBe(0)
  })

  it('lets the control interface lift a lock', async () => {
    const email = 'me@example.com'
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    // 'nope' can't match a six-digit code, so no wrong code has to be picked. It is a string and
    // therefore counts as a wrong guess, not as a malformed body.
    for (let i = 0; i < 5; i++) await call('/user/emailLogin', { email, code: 'nope' })
    // The guesses locked the client, yet a reset that names just the address has to free it too;
    // otherwise the next send from here would be refused.
    control('POST', 'limits/reset', { address: email })
    await call('/user/sendEmailCode', { email, purpose: '登录', sign: '' })
    expect((await call('/user/emailLogin', { email, code: codeFor(email) })).code).toBe(0)
  })
})

describe('account API stand-in: the user record', () => {
  it('updates the editable fields and answers the new record', async () => {
    const token = await loginByEmail()
    const update = { token, name: '小明', faceUrl: 'http://127.0.0.1/a.png', language: 3, location: 'cn' }
    const answer = await call('/user/updateUserInfo', update)
    expect(answer.data!.UserInfo).toMatchObject({
      name: '小明',
      faceUrl: update.faceUrl,
      language: 3,
      location: 'CN',
    })
    // Reads the record again, so the change is shown to be stored and not merely echoed. 'cn'
    // comes back as 'CN' because the location is upper-cased on update.
    expect((await call('/user/getUserInfo', { token })).data!.UserInfo).toMatchObject({
      name: '小明',
      location: 'CN',
    })
  })

  it.each([
    [{ name: '' }],
    [{ name: 'x'.repeat(65) }],
    [{ language: 33 }],
    [{ location: 'CHN' }],
    [{ faceUrl: 'javascript:alert(1)' }],
  ])('refuses the change %j with code 1102', async (change) => {
    const token = await loginByEmail()
    // The spread comes last to override one valid field. An overridden key keeps its original
    // position, so the body still has the required key order and fails on the value, not with 400.
    const answer = await call('/user/updateUserInfo', {
      token,
      name: 'n',
      faceUrl: '',
      language: 0,
      location: '',
      ...change,
    })
    expect(answer).toMatchObject({ status: 200, code: 1102 })
  })

  it.each([
    ['/user/getUserInfo', { token: 'not-a-token' }],
    ['/user/getUserInfo', { token: '' }],
    ['/user/updateUserInfo', { token: 'not-a-token', name: 'n', faceUrl: '', language: 0, location: '' }],
  ])('refuses %s without a valid token', async (path, body) => {
    // A user with a session exists, so the refusal is down to the token and not to an empty store.
    // An empty token is still a string and gets 1101, not 400.
    await loginByEmail()
    expect(await call(path, body)).toMatchObject({ status: 200, code: 1101 })
  })

  it('keeps users and sessions across a restart, and never writes a token', async () => {
    const token = await loginByEmail()
    await call('/user/updateUserInfo', { token, name: 'kept', faceUrl: '', language: 1, location: 'DE' })
    // The file is written in the background; closing waits for it.
    await account.close()
    // Later tests and `afterAll` use `account`, so it must be running again. The new server may
    // have another port.
    account = await accountStandIn.start(quiet, { dataDir })
    const again = await accountStandIn.start(quiet, { dataDir })
    try {
      expect((await call('/user/getUserInfo', { token }, again)).data!.UserInfo).toMatchObject({
        name: 'kept',
        location: 'DE',
      })
    } finally {
      await again.close()
    }
    // The store keeps session tokens as hashes, so the raw token must not turn up in the file.
    expect(readFileSync(join(dataDir, 'account.json'), 'utf8')).not.toContain(token)
    expect(JSON.stringify(control('GET', 'requests'))).not.toContain(token)
  })

  it('sets an unreadable data file aside and starts empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-account-broken-'))
    const { writeFileSync, readdirSync } = await import('node:fs')
    writeFileSync(join(dir, 'account.json'), '{broken')
    const lines: string[] = []
    const fresh = await accountStandIn.start({ ...quiet, log: (l) => lines.push(l) }, { dataDir: dir })
    await fresh.close()
    // The broken file is renamed rather than overwritten, so its content is kept while the server
    // starts without it.
    expect(readdirSync(dir).some((f) => f.startsWith('account.json.unreadable-'))).toBe(true)
    expect(lines.join('\n')).toContain('unreadable')
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('account API stand-in: avatars', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
  async function upload(imId: string, bytes: Buffer, field = 'file') {
    const form = new FormData()
    form.append('imId', imId)
    // The part claims to be untyped bytes in a .jpg file, yet the stored name ends in .png: the
    // type is taken from the bytes, not from what the sender says.
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), imId + '.jpg')
    const response = await fetch(account.url + '/user/uploadFace', { method: 'POST', body: form })
    return { status: response.status, ...((await response.json()) as Envelope) }
  }
  // An upload names its user by `imid` and carries no token, so tests read the `imid` from the
  // record first.
  const imidOf = async (token: string) =>
    ((await call('/user/getUserInfo', { token })).data!.UserInfo as unknown as { imid: string }).imid

  it('stores an image and serves it back by its URL', async () => {
    const imid = await imidOf(await loginByEmail())
    const answer = await upload(imid, png)
    expect(answer.code).toBe(0)
    expect(answer.data).toMatch(new RegExp('^' + account.url + '/avatars/[0-9a-f]{32}\\.png$'))
    const served = await fetch(answer.data!)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
  })

  it("keeps a user's avatar through anyone's uploads, until the user's own change replaces it", async () => {
    const token = await loginByEmail()
    const imid = await imidOf(token)
    const profile = (faceUrl: string) => ({ token, name: 'n', faceUrl, language: 0, location: '' })
    const mine = (await upload(imid, png)).data!
    // Uploading only stores the picture; it becomes the current avatar once the record takes its
    // link.
    expect((await call('/user/updateUserInfo', profile(mine))).code).toBe(0)
    const others = []
    for (let i = 0; i < 5; i++) others.push((await upload(imid, png)).data!)
    expect((await fetch(mine)).status).toBe(200)
    // Five uploads follow while three are kept beside the current avatar, so others[0] and
    // others[1] are deleted and others[2] to others[4] stay.
    expect((await fetch(others[1])).status).toBe(404)
    expect((await fetch(others[4])).status).toBe(200)
    expect((await call('/user/updateUserInfo', profile(others[4]))).code).toBe(0)
    // Once others[4] is current, the remaining files are `mine`, others[2] and others[3], which is
    // within the limit of three. `mine` goes because the user's own change replaced it.
    expect((await fetch(mine)).status).toBe(404)
    expect((await fetch(others[4])).status).toBe(200)
    expect((await call('/user/getUserInfo', { token })).data!.UserInfo).toMatchObject({ faceUrl: others[4] })
  })

  it('keeps the last three uploads of a user', async () => {
    const imid = await imidOf(await loginByEmail())
    const urls = []
    for (let i = 0; i < 4; i++) urls.push((await upload(imid, png)).data!)
    // No avatar is set here, so all four uploads count against the limit of three and the oldest
    // is deleted.
    expect((await fetch(urls[0])).status).toBe(404)
    expect((await fetch(urls[3])).status).toBe(200)
  })

  // The second row is 12 bytes over the 2 MiB limit and is stopped while the form is read. The
  // text file arrives as a proper form, so it is refused inside a 200 answer, while a missing
  // "file" part makes the request itself malformed.
  it.each([
    ['a text file', Buffer.from('hello'), 'file', 200, 1201],
    ['an image over 2 MiB', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 'file', 413, 1202],
    ['no part "file"', png, 'picture', 400, 400],
  ])('refuses %s', async (_name, bytes, field, status, code) => {
    const imid = await imidOf(await loginByEmail())
    expect(await upload(imid, bytes, field)).toMatchObject({ status, code })
  })

  it('refuses an upload for an unknown user, and a body that is not multipart', async () => {
    expect(await upload('ZQ_VK_999999', png)).toMatchObject({ code: 1203 })
    expect(await call('/user/uploadFace', { imId: 'x' })).toMatchObject({ status: 400 })
  })

  // `fetch` resolves '..' before sending, so the first path reaches the server as /account.json.
  // 'x.png' fails the pattern of 32 hex digits and an image extension.
  it.each(['/avatars/../account.json', '/avatars/x.png', '/nothing'])('answers 404 for %s', async (path) => {
    expect((await fetch(account.url + path)).status).toBe(404)
  })
})

describe('account API stand-in: headsets, help links, control', () => {
  it('answers "NewDevice" true the first time a headset shows up, then its kept record', async () => {
    const first = await call('/device/getDeviceInfo', { name: 'Talvo Buds', addr: '12AB34CD56EF' })
    expect(first.data).toMatchObject({
      NewDevice: true,
      DeviceInfo: { deviceName: 'Talvo Buds', macAddr: '12AB34CD56EF', deviceType: 2 },
    })
    // Headsets are matched by address alone: the new name updates `currentName`, while the record
    // and its `deviceId` stay the same.
    const second = await call('/device/getDeviceInfo', { name: 'Talvo Buds 2', addr: '12AB34CD56EF' })
    expect(second.data).toMatchObject({
      NewDevice: false,
      DeviceInfo: {
        deviceId: (first.data!.DeviceInfo as unknown as { deviceId: number }).deviceId,
        currentName: 'Talvo Buds 2',
      },
    })
    expect(control('GET', 'devices').devices).toHaveLength(1)
  })

  it('writes a burst of new headsets in a few writes, and keeps every one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-account-devices-'))
    const { AccountStore } = await import('./store')
    const store = new AccountStore(dir, () => {})
    const addDevice = (i: number) =>
      store.addDevice({
        deviceName: 'd' + i,
        deviceType: 2,
        macAddr: i.toString(16).toUpperCase().padStart(12, '0'),
        addTime: '2026-01-01 00:00:00',
        blueName: 'd' + i,
        currentName: 'd' + i,
        isTest: 0,
      })
    for (let i = 0; i < 500; i++) addDevice(i)
    // The loop runs without yielding, so no background write has happened yet. `flush` then puts
    // all 500 devices into a single write.
    expect(store.writes).toBe(0)
    await store.flush()
    expect(store.writes).toBe(1)
    const kept = JSON.parse(readFileSync(join(dir, 'account.json'), 'utf8')) as { devices: unknown[] }
    expect(kept.devices).toHaveLength(500)
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers concurrent look-ups of new headsets and has them all after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-account-devices-'))
    const first = await accountStandIn.start(quiet, { dataDir: dir })
    // Builds twelve characters that pass the address check, for example 7 becomes 'AA0000000007'.
    const addr = (i: number) => 'AA' + String(i).padStart(10, '0')
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call('/device/getDeviceInfo', { name: 'Buds ' + i, addr: addr(i) }, first),
      ),
    )
    expect(answers.every((a) => a.code === 0 && a.data!.NewDevice === true)).toBe(true)
    await first.close()
    const again = await accountStandIn.start(quiet, { dataDir: dir })
    try {
      const listed = again.control({
        method: 'GET',
        path: ['devices'],
        query: new URLSearchParams(),
        body: undefined,
      })
      // Both lists are sorted because concurrent requests may be stored in any order.
      expect(
        (listed!.body as { devices: { macAddr: string }[] }).devices.map((d) => d.macAddr).sort(),
      ).toEqual(Array.from({ length: 200 }, (_, i) => addr(i)).sort())
    } finally {
      await again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // These bodies have the right keys and types, so they are refused by value with 1301. An address
  // is twelve upper-case hex digits without separators.
  it.each([
    [{ name: 'x', addr: '12:AB:34:CD:56:EF' }],
    [{ name: 'x', addr: '12ab34cd56ef' }],
    [{ name: '', addr: '12AB34CD56EF' }],
  ])('refuses the headset %j with code 1301', async (body) => {
    expect(await call('/device/getDeviceInfo', body)).toMatchObject({ status: 200, code: 1301 })
  })

  it('answers two help links that work, or the links the control interface sets', async () => {
    const { data } = await call('/app/getHelpDocumentUrl')
    expect(Object.keys(data!)).toEqual(['CnUrl', 'EnUrl'])
    for (const url of [data!.CnUrl, data!.EnUrl] as string[]) expect((await fetch(url)).status).toBe(200)
    // A null link is left out of the answer altogether, as the exact comparison below shows.
    control('POST', 'help', { CnUrl: 'https://example.com/cn', EnUrl: null })
    expect((await call('/app/getHelpDocumentUrl')).data).toEqual({ CnUrl: 'https://example.com/cn' })
    // The `{}` body turns the call into a POST, and the help path accepts GET only.
    expect((await call('/app/getHelpDocumentUrl', {})).status).toBe(405)
  })

  it('answers scripted failures for one path', async () => {
    // A failure may give just a code, answered with status 200, or just a status. It is used up by
    // one request to its path, so the second help call below succeeds again.
    control('POST', 'failures', [
      { path: '/app/getHelpDocumentUrl', code: 7, message: 'down' },
      { path: '/user/getUserInfo', status: 500 },
    ])
    expect(await call('/app/getHelpDocumentUrl')).toMatchObject({ status: 200, code: 7, message: 'down' })
    expect((await call('/user/getUserInfo', { token: 'x' })).status).toBe(500)
    expect((await call('/app/getHelpDocumentUrl')).code).toBe(0)
    expect(() => control('POST', 'failures', { status: 200 })).toThrow(/a failure is/)
  })

  it('answers 413 to a large body and keeps serving; allows browser calls', async () => {
    // 70,000 characters exceed the JSON limit of 64 × 1024 = 65,536 bytes. The next call checks
    // that the server still answers afterwards.
    expect((await call('/user/getUserInfo', { token: 'x'.repeat(70_000) })).status).toBe(413)
    expect((await call('/user/getUserInfo', { token: 'x' })).code).toBe(1101)
    const preflight = await fetch(account.url + '/app/getHelpDocumentUrl', { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET')
    expect((await call('/user/nothing', {})).status).toBe(404)
  })

  it('reset forgets users, codes and sessions', async () => {
    const token = await loginByEmail()
    account.reset()
    expect((await call('/user/getUserInfo', { token })).code).toBe(1101)
    expect(control('GET', 'users').users).toEqual([])
    expect(() => control('GET', 'code', undefined, 'address=me@example.com')).toThrow(/no live code/)
  })
})
