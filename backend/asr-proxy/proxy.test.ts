// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { connect as tcpConnect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { ensureCertificates } from '../../scripts/lan-certs.mjs'
import { asrStandIn } from '../asr/asr'
import { FULL_REQUEST, parseServerFrame, type ServerFrame } from '../asr/asr-client'
import { AUDIO_ONLY_REQUEST, clientFrame, FULL_CLIENT_REQUEST } from '../asr/frames'
import type { RunningStandIn } from '../core/stand-in'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'
import {
  certificateOrigins,
  HandshakeProxy,
  proxyConfigFromEnv,
  startHandshakeProxy,
  type ProxyConfig,
  type RunningProxy,
} from './proxy'

let asr: RunningStandIn
let proxy: RunningProxy
/**
 * Port 0 lets the system pick a free port, so the addresses are read from the running servers and
 * not written down here.
 */
const context = { host: '127.0.0.1', port: 0, log: () => {} }
const keys = { appKey: DEFAULT_SPEECH_APP_KEY, accessKey: DEFAULT_SPEECH_ACCESS_KEY }

beforeAll(async () => {
  asr = await asrStandIn.start(context, {})
  proxy = await startHandshakeProxy({ target: asr.url, ...keys }, '127.0.0.1', 0)
})
afterAll(async () => {
  await proxy.close()
  await asr.close()
})
// The proxy's reset clears its records and refusal counts but closes no connection. One left open
// by a test keeps its place on the shared proxy, where the default limit is 8 per client.
beforeEach(() => {
  asr.reset()
  proxy.proxy.reset()
})

const asrControl = (method: string, path: string, body?: unknown) =>
  asr.control({ method, path: path.split('/'), query: new URLSearchParams(), body })!.body as Record<
    string,
    never
  >

/** A browser-like client: no handshake headers of its own. */
function connect(url: string, origin?: string, localAddress?: string) {
  // Without an origin no Origin header is sent, which the proxy accepts. A local address changes
  // the source address, and with it the client the connection is counted against.
  const ws = new WebSocket(url, { ...(origin ? { origin } : {}), ...(localAddress ? { localAddress } : {}) })
  // Frames are gathered from the start, so one that arrives before a test looks for it is not
  // lost.
  const frames: ServerFrame[] = []
  ws.on('message', (data: Buffer) => frames.push(parseServerFrame(data)))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // Settles on the first of three events. A refusal rejects with its status, as in "handshake
  // 403", which the tests match. Errors after that change nothing here, but the listener keeps
  // them from being thrown.
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve())
    ws.on('unexpected-response', (_request, response) =>
      reject(new Error('handshake ' + response.statusCode)),
    )
    ws.on('error', reject)
  })
  return { ws, frames, closed, opened }
}
/**
 * Polls every 5 ms and has no limit of its own: a condition that never comes true ends with the
 * test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}

describe('recognition handshake proxy', () => {
  it('connects a client without headers to the service with them, frames passing both ways', async () => {
    asrControl('POST', 'results', { text: '你好', definite: true })
    const client = connect(proxy.url, 'http://127.0.0.1:5173')
    await client.opened
    client.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST))))
    client.ws.send(clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(3200)))
    // The result can only arrive if the request went through to the service and its answer came
    // back, so this one wait covers both directions.
    await until(() => client.frames.length === 1)
    expect(JSON.parse(client.frames[0].payload).result).toMatchObject({
      text: '你好',
      utterances: [{ definite: true }],
    })
    const [connection] = asrControl('GET', 'connections').connections as {
      connectId: string
      audio: { bytes: number }
    }[]
    // The client sent no id. This is the random UUID the proxy puts in its own handshake headers,
    // 36 characters with the hyphens.
    expect(connection.connectId).toMatch(/^[0-9a-f-]{36}$/)
    expect(connection.audio.bytes).toBe(3200)
    client.ws.close(1000)
    // The close has to cross the proxy before the service records it, so it is polled for.
    await until(
      () => (asrControl('GET', 'connections').connections as { closed: unknown }[])[0].closed !== null,
    )
    // "client" is the service's view: its client is the proxy, which passed the app's code 1000
    // on.
    expect((asrControl('GET', 'connections').connections as { closed: unknown }[])[0].closed).toMatchObject({
      code: 1000,
      by: 'client',
    })
  })

  it('passes the service closing on to the client', async () => {
    const client = connect(proxy.url)
    await client.opened
    // 4000 lies in the range 3000 to 4999, which the proxy sends on unchanged. Codes 1005 and 1006
    // would be replaced.
    asrControl('POST', 'close', { code: 4000, reason: 'bye' })
    expect(await client.closed).toBe(4000)
  })

  it('passes the service error frame and close on when a frame is bad', async () => {
    const client = connect(proxy.url)
    await client.opened
    client.ws.send(Buffer.from([0x12, 0x10, 0x11, 0x00, 0, 0, 0, 0]))
    // Frames and the close travel over the same connection in order, so once the close has arrived
    // the error frame before it is already in the list.
    expect(await client.closed).toBe(1008)
    expect(client.frames[0]).toMatchObject({ messageType: 15 })
  })

  // The middle function rewrites the proxy's address, and undefined means no Origin header. The
  // wrong path gets its 404 from the server's upgrade listener after the proxy declines it; the
  // two 403 answers come from the proxy's own checks.
  it.each([
    [
      'another target',
      (url: string) => url + '?target=' + encodeURIComponent('wss://elsewhere.example/api/v3/sauc/bigmodel'),
      undefined,
      403,
    ],
    ['another path', (url: string) => url.replace('bigmodel', 'other'), undefined, 404],
    ['a foreign origin', (url: string) => url, 'https://evil.example', 403],
  ])('refuses %s', async (_name, change, origin, status) => {
    const client = connect(change(proxy.url), origin)
    await expect(client.opened).rejects.toThrow('handshake ' + status)
    // The service has seen nothing, because these checks run before a connection to it is opened.
    expect(asrControl('GET', 'connections').connections).toEqual([])
  })

  it('takes its own target named in the query, and local and shell origins', async () => {
    // The first origin passes by its host name, whatever its port, the second by an exact match,
    // and the missing one because only an Origin that is present is checked.
    for (const origin of ['http://localhost:4173', 'capacitor://localhost', undefined]) {
      const client = connect(proxy.url + '?target=' + encodeURIComponent(asr.url), origin)
      await client.opened
      client.ws.close()
    }
  })

  it('answers 502 when the service refuses its keys', async () => {
    const wrong = await startHandshakeProxy(
      { target: asr.url, appKey: 'wrong', accessKey: 'wrong' },
      '127.0.0.1',
      0,
    )
    try {
      // The service's 401 concerns the proxy's keys and not the app, so the app gets 502 and the
      // real status stays in the record.
      await expect(connect(wrong.url).opened).rejects.toThrow('handshake 502')
      expect(wrong.proxy.connections.entries[0]).toMatchObject({ upstream: 'refused', upstreamStatus: 401 })
      // The control answer lists the target and the records, which must not carry the keys. Both
      // keys are "wrong", so one search of the text covers them.
      expect(
        JSON.stringify(
          wrong.proxy.control({
            method: 'GET',
            path: ['connections'],
            query: new URLSearchParams(),
            body: undefined,
          }),
        ),
      ).not.toContain('wrong')
    } finally {
      await wrong.close()
    }
  })

  it('answers 502 when the service cannot be reached', async () => {
    // A refused TCP connection raises an error that is no timeout, which leads to 502; a service
    // that stays silent gives 504.
    const gone = await startHandshakeProxy(
      { target: 'ws://127.0.0.1:1/api/v3/sauc/bigmodel', ...keys },
      '127.0.0.1',
      0,
    )
    try {
      await expect(connect(gone.url).opened).rejects.toThrow('handshake 502')
    } finally {
      await gone.close()
    }
  })

  it('takes its target and keys from the environment, and refuses a target that is no WebSocket address', () => {
    // The proxy's own variable wins over the shared one, and the origins are split at commas and
    // trimmed.
    expect(
      proxyConfigFromEnv({
        TALVO_ASR_PROXY_TARGET: 'wss://a.example/x',
        VITE_STREAMING_ASR_URL: 'wss://b.example/x',
        TALVO_ASR_PROXY_ORIGINS: 'https://app.example, capacitor://localhost',
      }),
    ).toMatchObject({
      target: 'wss://a.example/x',
      appKey: DEFAULT_SPEECH_APP_KEY,
      origins: ['https://app.example', 'capacitor://localhost'],
    })
    // The two keys fall back separately: one may come from the shared variable while the other
    // comes from the proxy's own.
    expect(proxyConfigFromEnv({ VITE_SPEECH_APP_KEY: 'k', TALVO_ASR_PROXY_ACCESS_KEY: 'a' })).toMatchObject({
      appKey: 'k',
      accessKey: 'a',
    })
    // The constructor throws, so a bad target is noticed before a server listens.
    expect(() => new HandshakeProxy({ target: 'http://a.example/x', ...keys })).toThrow(/not a ws/)
  })

  it('takes its limits from the environment, and refuses one that is no count', () => {
    // Seconds are multiplied by 1000, so 2.5 becomes 2500 ms; the counts are taken as they are and
    // must be whole.
    expect(
      proxyConfigFromEnv({
        TALVO_ASR_PROXY_IDLE_SECONDS: '2.5',
        TALVO_ASR_PROXY_MAX_CONNECTIONS: '100',
        TALVO_ASR_PROXY_MAX_PER_CLIENT: '3',
        TALVO_ASR_PROXY_MAX_HANDSHAKES: '5',
      }).limits,
    ).toEqual({ idleMs: 2500, maxConnections: 100, maxPerClient: 3, maxHandshakes: 5 })
    expect(new HandshakeProxy({ target: asr.url, ...keys }).limits).toMatchObject({
      idleMs: 30_000,
      maxPerClient: 8,
    })
    // 0 is not above zero, 2.5 is no whole count, and "soon" becomes NaN, which fails the
    // comparison with zero as well.
    for (const bad of [
      { TALVO_ASR_PROXY_MAX_PER_CLIENT: '0' },
      { TALVO_ASR_PROXY_MAX_HANDSHAKES: '2.5' },
      { TALVO_ASR_PROXY_IDLE_SECONDS: 'soon' },
    ])
      expect(() => proxyConfigFromEnv(bad)).toThrow(/is not a/)
  })
})

describe('recognition proxy inside the backend', () => {
  it('aims at the backend own recognition stand-in', async () => {
    // Imported here and not at the top, so the whole backend is loaded only when this test runs.
    const { startBackend } = await import('../main')
    const backend = await startBackend({ freePorts: true, log: () => {} })
    try {
      const client = connect(backend.standIns.asrproxy.url)
      await client.opened
      client.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST))))
      client.ws.send(clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(3200)))
      await until(() => client.frames.length === 1)
      // The text reports the audio received: 3200 bytes as 0.1 s, which is 32,000 bytes a second.
      expect(JSON.parse(client.frames[0].payload).result.text).toBe('(0.1 s of audio)')
      client.ws.close()
    } finally {
      await backend.close()
    }
  })
})

/** A raw upgrade request: answers the socket and, once it comes, the status of the answer. */
function rawUpgrade(url: string, headers: Record<string, string>, method = 'GET') {
  // The request is written by hand because a WebSocket library would not send the malformed
  // headers these tests need.
  const target = new URL(url)
  const socket = tcpConnect(Number(target.port), target.hostname)
  // A reset by the proxy raises an error on this socket, and without a listener it would be thrown
  // in the test process.
  socket.on('error', () => {})
  const lines = [method + ' ' + target.pathname + target.search + ' HTTP/1.1', 'Host: ' + target.host]
  for (const [name, value] of Object.entries(headers)) lines.push(name + ': ' + value)
  socket.write(lines.join('\r\n') + '\r\n\r\n')
  // The text is collected across chunks, since the status line may arrive in pieces. Rejecting on
  // close does nothing once a status has been found.
  const status = new Promise<number>((resolve, reject) => {
    let text = ''
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1')
      const line = /^HTTP\/1\.1 (\d{3})/.exec(text)
      if (line) resolve(Number(line[1]))
    })
    socket.on('close', () => reject(new Error('closed without an answer')))
  })
  // A test that drops the socket itself does not wait for an answer.
  status.catch(() => {})
  return { socket, status }
}

/**
 * A well-formed key: 24 base64 characters that stand for 16 bytes.
 */
const GOOD_KEY = 'dGhlIHNhbXBsZSBub25jZQ=='
/**
 * Later entries replace earlier ones of the same name but cannot remove one, so the cases without
 * a key or a version write out their headers in full.
 */
const upgradeHeaders = (more: Record<string, string> = {}) => ({
  Upgrade: 'websocket',
  Connection: 'Upgrade',
  'Sec-WebSocket-Key': GOOD_KEY,
  'Sec-WebSocket-Version': '13',
  ...more,
})

/**
 * A recognition service that takes connections but answers each handshake only when told: the
 * window in which the proxy is still reaching it stays open as long as a test needs.
 */
async function heldService() {
  // One entry for each handshake that has reached the service, in order of arrival. Its answer
  // function accepts or refuses it, and its promise resolves when the proxy gives up.
  const held: { request: IncomingMessage; answer: (ok: boolean) => void; gone: Promise<void> }[] = []
  const server: Server = createServer()
  const sockets = new WebSocketServer({
    server,
    // Because the function takes a second parameter, the WebSocket server waits for that callback
    // and leaves the handshake open until then.
    verifyClient: (info: { req: IncomingMessage }, answer: (ok: boolean) => void) => {
      // The proxy giving up ends the socket (a half-close, which a server socket does not answer).
      const gone = new Promise<void>((resolve) => {
        // The end event comes only after the incoming data has been read, which is why the socket
        // is also resumed below.
        info.req.socket.once('end', () => resolve())
        info.req.socket.once('close', () => resolve())
        info.req.socket.resume()
      })
      held.push({ request: info.req, answer, gone })
    },
  })
  const accepted: WebSocket[] = []
  sockets.on('connection', (ws) => accepted.push(ws))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: 'ws://127.0.0.1:' + port + '/api/v3/sauc/bigmodel',
    held,
    accepted,
    // The HTTP server finishes closing only when its connections are gone, so they are cut first.
    // Held handshakes are not among the server's clients and have to be destroyed separately.
    async close() {
      for (const ws of sockets.clients) ws.terminate()
      for (const h of held) h.request.socket.destroy()
      sockets.close()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/**
 * The given settings come last and so replace the shared target and keys. The proxy is closed even
 * when the test fails, which also drops the connections left open.
 */
async function withProxy(config: Partial<ProxyConfig>, run: (proxy: RunningProxy) => Promise<void>) {
  const running = await startHandshakeProxy({ target: asr.url, ...keys, ...config }, '127.0.0.1', 0)
  try {
    await run(running)
  } finally {
    await running.close()
  }
}

const asrConnections = () =>
  asrControl('GET', 'connections').connections as { closed: { code: number } | null }[]
/**
 * Compares JSON text, so the keys must stand in the order the proxy builds them, with upstreams
 * last. It polls because a place is freed only after both sides have closed.
 */
const nothingOpen = (running: RunningProxy) =>
  until(
    () =>
      JSON.stringify(running.proxy.open) ===
      JSON.stringify({ connections: 0, handshakes: 0, clients: 0, upstreams: 0 }),
  )

describe('recognition proxy under hostile clients', () => {
  it('stays up when a client resets while the service is still being reached, and lets that connection go', async () => {
    const service = await heldService()
    try {
      await withProxy({ target: service.url }, async (running) => {
        const { socket } = rawUpgrade(running.url, upgradeHeaders())
        // Once the service holds the handshake, the proxy has accepted the upgrade and is waiting
        // for the service, which is the moment this test is about.
        await until(() => service.held.length === 1)
        expect(running.proxy.open).toMatchObject({ connections: 1, handshakes: 1, upstreams: 1 })
        // Sends a reset instead of an orderly end, so the proxy's socket raises an error as well
        // as a close.
        socket.resetAndDestroy()
        await service.held[0].gone
        await nothingOpen(running)
        // The state is set before the service connection is cut, so the error caused by cutting it
        // is not counted as a failure of the service.
        expect(running.proxy.connections.entries[0].upstream).toBe('abandoned')
        // Still serving.
        expect(await rawUpgrade(running.url, upgradeHeaders({ 'Sec-WebSocket-Key': 'x' })).status).toBe(400)
      })
    } finally {
      await service.close()
    }
  })

  it('gives up on the service for a client that half-closes while it is being reached', async () => {
    const service = await heldService()
    try {
      await withProxy({ target: service.url }, async (running) => {
        const { socket } = rawUpgrade(running.url, upgradeHeaders())
        await until(() => service.held.length === 1)
        // Ends only the client's sending side. The proxy destroys the socket itself when this
        // happens before the handshake is done, and from there the path is the same as for a
        // reset.
        socket.end()
        await service.held[0].gone
        await nothingOpen(running)
        expect(running.proxy.connections.entries[0].upstream).toBe('abandoned')
      })
    } finally {
      await service.close()
    }
  })

  it('stays up when a client resets mid-stream, and closes its service connection', async () => {
    const client = connect(proxy.url)
    await client.opened
    client.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST))))
    client.ws.send(clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(3200)))
    // Waiting for a result makes sure that frames are flowing in both directions when the reset
    // comes.
    await until(() => client.frames.length === 1)
    ;(client.ws as unknown as { _socket: Socket })._socket.resetAndDestroy()
    // A reset carries no close frame, so the proxy sees code 1006. That code may not be sent, and
    // the service is told 1011 instead.
    await until(() => asrConnections()[0]?.closed !== null)
    await nothingOpen(proxy)
  })

  // A 16-byte key has 22 base64 digits before its padding. They hold 132 bits, of which 128 are
  // used, so the low four bits of the last digit must be zero. "B" has the value 1 and fails,
  // although the length is right.
  it.each([
    ['a bad Sec-WebSocket-Key', upgradeHeaders({ 'Sec-WebSocket-Key': 'not-a-key' }), 'GET', 400],
    ['a key of 15 bytes', upgradeHeaders({ 'Sec-WebSocket-Key': 'AAAAAAAAAAAAAAAAAAAA' }), 'GET', 400],
    [
      'a key of the wrong last digit',
      upgradeHeaders({ 'Sec-WebSocket-Key': 'AAAAAAAAAAAAAAAAAAAAAB==' }),
      'GET',
      400,
    ],
    ['no key', { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Version': '13' }, 'GET', 400],
    ['two keys', upgradeHeaders({ 'Sec-WebSocket-Key': GOOD_KEY + ', ' + GOOD_KEY }), 'GET', 400],
    ['version 8', upgradeHeaders({ 'Sec-WebSocket-Version': '8' }), 'GET', 400],
    [
      'no version',
      { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': GOOD_KEY },
      'GET',
      400,
    ],
    ['another upgrade', upgradeHeaders({ Upgrade: 'h2c' }), 'GET', 400],
    ['a POST', upgradeHeaders(), 'POST', 405],
    ['a malformed protocol list', upgradeHeaders({ 'Sec-WebSocket-Protocol': 'a,,b' }), 'GET', 400],
  ])(
    'answers an upgrade with %s and opens nothing to the service',
    async (_name, headers, method, status) => {
      // More than the proxy's connection limit: none of them may hold a place.
      for (let i = 0; i < 70; i++) expect(await rawUpgrade(proxy.url, headers, method).status).toBe(status)
      expect(asrConnections()).toEqual([])
      // A connection is recorded only when the service is about to be reached, so a refused
      // upgrade leaves no entry here.
      expect(proxy.proxy.connections.entries).toEqual([])
      await nothingOpen(proxy)
      // The count is exactly 70 because the totals are cleared before each row.
      expect(proxy.proxy.refusalCounts).toEqual({ 'malformed upgrade': 70 })
      const client = connect(proxy.url)
      await client.opened
      client.ws.close()
      await client.closed
      // Waits for the service's side as well, so this connection does not run on into the next
      // row.
      await until(() => asrConnections()[0]?.closed !== null)
    },
  )

  it('closes both sides of a connection with no frame either way for its idle time', async () => {
    await withProxy({ limits: { idleMs: 300 } }, async (running) => {
      const quiet = connect(running.url)
      const busy = connect(running.url)
      await Promise.all([quiet.opened, busy.opened])
      busy.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST))))
      // A frame every 50 ms restarts the 300 ms idle timer well before it runs out.
      const feeding = setInterval(
        () => busy.ws.send(clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(320))),
        50,
      )
      try {
        expect(await quiet.closed).toBe(1001)
        // Exactly one service connection has been closed for idleness: the quiet client's. The
        // busy one still has its own.
        await until(() => asrConnections().filter((c) => c.closed?.code === 1001).length === 1)
        // Frames keep the other open past its idle time.
        await new Promise((resolve) => setTimeout(resolve, 400))
        expect(busy.ws.readyState).toBe(WebSocket.OPEN)
        expect(busy.frames.length).toBeGreaterThan(5)
      } finally {
        // Stopped even after a failed check, or the timer would go on sending after the test.
        clearInterval(feeding)
      }
      // With the feeding stopped, the same timer now runs out for the busy connection too.
      expect(await busy.closed).toBe(1001)
      await nothingOpen(running)
      // The idle timer notes the proxy as the closer before it closes the two sides. The close
      // events that follow keep the first entry.
      expect(running.proxy.connections.entries.map((c) => c.closed)).toEqual([
        { code: 1001, by: 'proxy' },
        { code: 1001, by: 'proxy' },
      ])
    })
  })

  it('limits the connections of one client address, and no other', async () => {
    await withProxy({ limits: { maxPerClient: 2 } }, async (running) => {
      const first = connect(running.url)
      const second = connect(running.url)
      await Promise.all([first.opened, second.opened])
      await expect(connect(running.url).opened).rejects.toThrow('handshake 429')
      // Another address of the loopback network is another client.
      const elsewhere = connect(running.url, undefined, '127.0.0.2')
      await elsewhere.opened
      first.ws.close()
      await first.closed
      // The client's close alone does not free its place; the service side must be closed too. The
      // count then falls from three to two, leaving the second client and the one from the other
      // address.
      await until(() => running.proxy.open.connections === 2)
      const again = connect(running.url)
      await again.opened
      for (const c of [second, elsewhere, again]) c.ws.close()
      await nothingOpen(running)
      // Only the third connection from the first address was refused. The one from the other
      // address and the later one were let in.
      expect(running.proxy.refusalCounts).toEqual({ 'too many from one client': 1 })
    })
  })

  it('limits the handshakes in progress, and gives up on a service that does not answer', async () => {
    const service = await heldService()
    try {
      await withProxy(
        { target: service.url, limits: { maxHandshakes: 2, handshakeTimeoutMs: 1500 } },
        async (running) => {
          // These two take up both handshake places, because the service holds their handshakes
          // unanswered.
          const waiting = [connect(running.url), connect(running.url)]
          await until(() => service.held.length === 2)
          await expect(connect(running.url).opened).rejects.toThrow('handshake 503')
          // Accepting one ends its handshake and frees that place while the connection stays open,
          // so a third client can start.
          service.held[0].answer(true)
          await waiting[0].opened
          const third = connect(running.url)
          await until(() => service.held.length === 3)
          // Nobody answers the other two: they time out.
          await expect(waiting[1].opened).rejects.toThrow('handshake 504')
          await expect(third.opened).rejects.toThrow('handshake 504')
          // The accepted connection is still open and has to be closed before the counts can reach
          // zero.
          waiting[0].ws.close()
          await nothingOpen(running)
          // The two timeouts are counted as refusals too, since the waiting clients got an answer
          // with a status.
          expect(running.proxy.refusalCounts).toEqual({ 'too many handshakes': 1, 'service timed out': 2 })
        },
      )
    } finally {
      await service.close()
    }
  })

  it('accepts the LAN page origins it is given, and no other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-proxy-lan-'))
    try {
      const certs = await ensureCertificates({ dir, names: ['localhost', '127.0.0.1', '192.168.1.20'] })
      await withProxy({}, async (running) => {
        // Turns the names in the certificate into origins on port 5173 and adds them to the local
        // origins, which stay allowed.
        running.proxy.allowOrigins(certificateOrigins(readFileSync(certs.cert, 'utf8'), 5173))
        const phone = connect(running.url, 'https://192.168.1.20:5173')
        await phone.opened
        phone.ws.close()
        // These differ from the allowed origin in address, port and scheme, one at a time. Page
        // origins are compared as whole strings, so one difference is enough.
        for (const foreign of [
          'https://192.168.1.21:5173',
          'https://192.168.1.20:5174',
          'http://192.168.1.20:5173',
        ])
          await expect(connect(running.url, foreign).opened).rejects.toThrow('handshake 403')
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('logs each refusal with the counts so far, and lists the counts on its control route', async () => {
    const lines: string[] = []
    await withProxy({ log: (line) => lines.push(line), limits: { maxPerClient: 1 } }, async (running) => {
      // Three refusals of different kinds follow in a known order, so the totals in the log can be
      // checked exactly.
      expect(await rawUpgrade(running.url, upgradeHeaders({ 'Sec-WebSocket-Key': 'bad' })).status).toBe(400)
      await expect(connect(running.url, 'https://evil.example').opened).rejects.toThrow('handshake 403')
      const one = connect(running.url)
      await one.opened
      await expect(connect(running.url).opened).rejects.toThrow('handshake 429')
      // The test does not count on a refusal being logged at once, so it polls for the line.
      await until(() => lines.some((l) => l.includes('too many from one client 1')))
      const refusalLines = lines.filter((l) => l.startsWith('refused'))
      expect(refusalLines[0]).toBe(
        'refused: 400 missing or bad Sec-WebSocket-Key (refusals so far: malformed upgrade 1)',
      )
      // The last line carries the totals of all three kinds, in the order in which they first
      // occurred.
      expect(refusalLines.at(-1)).toMatch(
        /\(refusals so far: malformed upgrade 1, foreign origin 1, too many from one client 1\)$/,
      )
      const body = running.proxy.control({
        method: 'GET',
        path: ['connections'],
        query: new URLSearchParams(),
        body: undefined,
      })!.body as { refusalCounts: unknown; open: unknown }
      expect(body.refusalCounts).toEqual({
        'malformed upgrade': 1,
        'foreign origin': 1,
        'too many from one client': 1,
      })
      // Only the accepted client is counted as open: the three refused ones took no place and
      // opened nothing to the service.
      expect(body.open).toMatchObject({ connections: 1, upstreams: 1 })
      one.ws.close()
    })
  })
})
