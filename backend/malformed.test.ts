// @vitest-environment node
// Every stand-in, run as its own process, meets malformed requests over raw TCP: it answers each
// with a 4xx status and goes on serving.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

interface Listed {
  name: string
  port: number
  url: string
}

const root = new URL('..', import.meta.url).pathname
let child: ChildProcess
let controlPort: number
let targets: Listed[]
let banner = ''

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    env: { ...process.env, TALVO_FREE_PORTS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (data) => {
      output += String(data)
      const match = /control interface\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.on('exit', (code) => reject(new Error('the backend exited with ' + code + ': ' + output)))
  })
  banner = output
  controlPort = Number(new URL(url).port)
  const listed = (await (await fetch(url + '/')).json()) as { standIns: Listed[] }
  targets = [...listed.standIns, { name: 'control', port: controlPort, url }]
}, 30_000)

it('prints each stand-in on a line of its own: its title, a gap, its address', async () => {
  const { standIns } = (await (await fetch('http://127.0.0.1:' + controlPort + '/')).json()) as {
    standIns: (Listed & { title: string })[]
  }
  for (const s of standIns)
    expect(banner).toMatch(new RegExp('^' + s.title + ' {2,}' + s.url.replace(/[.?]/g, '\\$&') + '$', 'm'))
})

afterAll(() => {
  child?.kill()
})

/** Sends raw bytes and resolves with the status of the first answer (0 when the connection ends without one). */
function exchange(
  port: number,
  write: (socket: ReturnType<typeof connect>, answered: () => boolean) => void,
) {
  return new Promise<number>((resolve) => {
    let received = ''
    const socket = connect(port, '127.0.0.1', () => write(socket, () => received !== ''))
    const done = () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received)
      resolve(match ? Number(match[1]) : 0)
    }
    socket.on('data', (data) => {
      received += String(data)
      if (/^HTTP\/1\.1 \d{3}/.test(received)) {
        socket.destroy()
        done()
      }
    })
    socket.on('error', done)
    socket.on('close', done)
  })
}
const raw = (port: number, text: string) => exchange(port, (socket) => socket.write(text))

const upgrade =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
const path = (t: Listed) => (t.name === 'control' ? '/reset' : new URL(t.url).pathname || '/')
const webSocketOnly = (t: Listed) => t.url.startsWith('ws')

/** Each malformed request, with the status every stand-in must answer it with. */
const cases: [string, (t: Listed) => string, (t: Listed, status: number) => boolean][] = [
  [
    'a request target that is no URL',
    () => 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    (_t, s) => s === 400,
  ],
  ['a request line that is no HTTP', () => 'HELLO THERE\r\n\r\n', (_t, s) => s === 400],
  ['a header without a colon', (t) => 'GET ' + path(t) + ' HTTP/1.1\r\nHost a\r\n\r\n', (_t, s) => s === 400],
  [
    'a bad percent escape',
    (t) => 'GET ' + path(t) + '?q=%E0%A4%A&%%% HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    (_t, s) => s < 500,
  ],
  [
    'a body that is not JSON',
    (t) =>
      'POST ' +
      path(t) +
      ' HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer local-chat-key\r\nContent-Length: 9\r\n\r\n{"a":[1,,',
    (t, s) => s >= 200 && s < 500 && (t.name !== 'control' || s === 400),
  ],
  [
    'a declared body of 100 MiB',
    (t) => 'POST ' + path(t) + ' HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 104857600\r\n\r\n{"a":',
    // 404 from a stand-in whose listed address has no route to post to.
    (t, s) => (webSocketOnly(t) ? s === 426 : s === 413 || s === 404),
  ],
  [
    'an upgrade to a target that is no URL',
    () => 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n' + upgrade + '\r\n',
    (_t, s) => s === 400,
  ],
  [
    'an upgrade without its key',
    (t) =>
      'GET ' + path(t) + ' HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    // A WebSocket stand-in refuses the handshake (one that checks credentials first with 401); an
    // HTTP-only stand-in takes it as the plain request it also is.
    (t, s) => (webSocketOnly(t) ? s >= 400 && s < 500 : s >= 200 && s < 500),
  ],
  [
    'an upgrade of an unknown version',
    (t) => 'GET ' + path(t) + ' HTTP/1.1\r\nHost: 127.0.0.1\r\n' + upgrade.replace('13', '99') + '\r\n',
    (t, s) => (webSocketOnly(t) ? s >= 400 && s < 500 : s >= 200 && s < 500),
  ],
]

async function stillServing() {
  expect(child.exitCode).toBeNull()
  const listed = (await (await fetch('http://127.0.0.1:' + controlPort + '/')).json()) as {
    standIns: Listed[]
  }
  expect(listed.standIns.length).toBe(targets.length - 1)
  for (const t of targets)
    expect(await raw(t.port, 'OPTIONS / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toBeGreaterThan(0)
}

describe('malformed requests', () => {
  it.each(cases)('%s: every stand-in answers it and stays up', async (_name, request, fits) => {
    for (const t of targets) {
      const status = await raw(t.port, request(t))
      expect.soft(fits(t, status), t.name + ' answered ' + status).toBe(true)
    }
    await stillServing()
  })

  it('a chunked body over the limit is refused while it is being sent (413, or 4xx before the body counts)', async () => {
    const chunk = Buffer.alloc(64 << 10, 'a')
    for (const t of targets.filter((t) => !webSocketOnly(t))) {
      const status = await exchange(t.port, (socket, answered) => {
        socket.write('POST ' + path(t) + ' HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n')
        let sent = 0
        const more = () => {
          // Up to 32 MiB, above every stand-in's limit; stops as soon as the answer is there.
          if (answered() || socket.destroyed || sent > 32 << 20) return
          sent += chunk.length
          socket.write(chunk.length.toString(16) + '\r\n' + chunk + '\r\n', () => setImmediate(more))
        }
        more()
      })
      // A stand-in without a body route at that path (404), or one that refuses the request by its
      // headers first (400, not multipart), answers before the size matters.
      expect.soft([413, 404, 400], t.name + ' answered ' + status).toContain(status)
    }
    await stillServing()
  })
})
