// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type Backend } from '../main'
import { ControlClient } from './control-client'
import { controlRefusal, isLoopbackHost } from './control'

describe('controlRefusal', () => {
  const json = { host: '127.0.0.1:43499', 'content-type': 'application/json' }
  // The rows follow the order of the checks: Host first, then Origin, then content type, so a row
  // fails at exactly the check it changes. The type is compared whole after cutting at ";", which
  // admits the charset parameter and refuses "application/jsonx". An Origin of "null" is an
  // ordinary string that is not in the list, unlike an absent header.
  it.each([
    ['POST', json, null],
    ['POST', { ...json, 'content-type': 'application/json; charset=utf-8' }, null],
    ['POST', { ...json, host: 'localhost:43499' }, null],
    ['POST', { ...json, host: '[::1]:43499' }, null],
    ['POST', { ...json, origin: 'http://127.0.0.1:5173' }, null],
    ['POST', { ...json, origin: 'http://localhost:5173' }, null],
    ['GET', { host: '127.0.0.1:43499' }, null],
    ['POST', { ...json, 'content-type': 'text/plain' }, 415],
    ['POST', { ...json, 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['POST', { ...json, 'content-type': 'application/jsonx' }, 415],
    ['POST', { host: json.host }, 415],
    ['DELETE', { host: json.host }, 415],
    ['POST', { ...json, origin: 'https://evil.example' }, 403],
    ['POST', { ...json, origin: 'null' }, 403],
    ['POST', { ...json, origin: 'http://127.0.0.1:5174' }, 403],
    ['GET', { host: json.host, origin: 'https://evil.example' }, 403],
    ['POST', { ...json, host: 'rebound.evil.example:43499' }, 403],
    ['GET', { host: '127.0.0.1.evil.example' }, 403],
    ['GET', { host: '192.168.1.20:43499' }, 403],
    ['GET', {}, 403],
  ])('%s with %j: %s', (method, headers, status) => {
    // An admitted request gives null, which `?.` turns into undefined; `?? null` brings it back to
    // what the table holds.
    expect(controlRefusal(method, headers)?.status ?? null).toBe(status)
  })

  it.each([
    ['127.0.0.1', true],
    ['localhost:1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['localhost.evil.example', false],
    ['a b', false],
    [undefined, false],
  ])('isLoopbackHost(%j) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

describe('the control interface refuses what a web page could send', () => {
  let backend: Backend
  let control: ControlClient

  beforeAll(async () => {
    backend = await startBackend({ freePorts: true, log: () => {} })
    control = new ControlClient(backend.controlUrl)
  })
  afterAll(() => backend.close())

  /** A raw request, so that Host and Origin are what the test says. */
  function send(path: string, method: string, headers: Record<string, string>, body = '') {
    const { port } = new URL(backend.controlUrl)
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node fills in Host from `host` and `port` when `headers` has none, so the rows that change
      // only the content type pass the Host check and get as far as 415.
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  const scripted = { q: 'hello', dst: 'scripted' }
  const json = 'application/json'

  it.each([
    ['a foreign origin', { 'Content-Type': json, Origin: 'https://evil.example' }, 403],
    ['a body that is not declared JSON', { 'Content-Type': 'text/plain' }, 415],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a DNS-rebound host name', { 'Content-Type': json, Host: 'rebound.evil.example' }, 403],
  ])('refuses %s and changes nothing', async (_name, headers, status) => {
    // One known answer is the witness for both requests: a reset that got through would empty the
    // list, and an added answer would lengthen it, so the final comparison catches either.
    await control.post('/reset')
    await control.post('/translate/answers', scripted)
    const reset = await send('/reset', 'POST', headers, '{}')
    const added = await send('/translate/answers', 'POST', headers, JSON.stringify({ q: 'x', dst: 'y' }))
    expect([reset.status, added.status]).toEqual([status, status])
    expect(JSON.parse(reset.body)).toEqual({ error: expect.any(String) })
    expect(await control.get('/translate/answers')).toEqual({ answers: [scripted] })
  })

  it('lets a rebound page read nothing', async () => {
    await control.post('/account/reset')
    // The port in Host plays no part, since only the host name is compared; it need not be the
    // port the backend really listens on.
    const read = await send('/account/codes', 'GET', { Host: 'rebound.evil.example:' + 43499 })
    expect(read.status).toBe(403)
    expect(read.body).not.toContain('codes')
  })

  it('takes a JSON post from the dev server page and from Node', async () => {
    // This Origin is one of `DEV_SERVER_ORIGINS`, which are matched as whole strings, port
    // included.
    const origin = { 'Content-Type': json, Origin: 'http://127.0.0.1:5173' }
    // The empty body is accepted: `parseJson` turns blank text into undefined instead of failing.
    expect((await send('/translate/reset', 'POST', origin)).status).toBe(200)
    expect((await send('/translate/answers', 'POST', origin, JSON.stringify(scripted))).status).toBe(200)
    // The client's GET carries no Origin, which is the Node half of this test.
    expect(await control.get('/translate/answers')).toEqual({ answers: [scripted] })
  })
})
