/**
 * The recognition proxy under load, on loopback only. 200 clients at once stream audio through it
 * to the recognition stand-in while 20% of them reset their TCP connection (half while the proxy is
 * still reaching the service, half mid-stream) and others send malformed upgrades. In that run the
 * proxy reaches the stand-in over a link that takes 100 ms to connect, as a distant service over TLS
 * would, so that the resets in the handshake land while the proxy waits. Checks: the proxy stays
 * up, every honest client gets one result per audio frame, and no connection to the service is
 * left open after the run. Figures, each against the same clients connected straight to the
 * stand-in: the round trip of one frame (the latency the proxy adds), alone and with 200 clients at
 * once, and the throughput of 200 clients at once.
 *
 * Clients, proxy and service share one process (one event loop), so the ratio is the proxy's
 * share of the whole work. The run is bounded: fixed counts of clients and frames, and a deadline.
 *
 * Run: npx tsx bench/asr-proxy.bench.ts
 */
import {
  connect as tcpConnect,
  createServer,
  type AddressInfo,
  type NetConnectOpts,
  type Socket,
} from 'node:net'
import { WebSocket } from 'ws'
import { asrStandIn } from '../backend/asr/asr'
import { FULL_REQUEST, handshakeHeaders, parseServerFrame } from '../backend/asr/asr-client'
import { AUDIO_ONLY_REQUEST, clientFrame, FULL_CLIENT_REQUEST } from '../backend/asr/frames'
import { startHandshakeProxy, type RunningProxy } from '../backend/asr-proxy/proxy'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../backend/tts/tts'
import { median, p90, printAgainstFloor } from './support/floor'

const CLIENTS = 200
const RESETS_IN_HANDSHAKE = 20
const RESETS_MID_STREAM = 20
const MALFORMED = 40
const FRAMES = 50
const LONE_FRAMES = 500
const ROUNDS = 3
const LINK_CONNECT_MS = 100
const DEADLINE_MS = 120_000
const ORIGIN = 'http://127.0.0.1:5173'

const deadline = setTimeout(
  () => fail('the run did not end within ' + DEADLINE_MS / 1000 + ' s'),
  DEADLINE_MS,
)
process.on('uncaughtException', (error) => fail('the process went down: ' + String(error)))

function fail(why: string): never {
  console.error('asr-proxy: FAILED: ' + why)
  process.exit(1)
}

const asr = await asrStandIn.start({ host: '127.0.0.1', port: 0, log: () => {} }, {})
const refusalLines: string[] = []

function startProxy(target: string): Promise<RunningProxy> {
  return startHandshakeProxy(
    {
      target,
      appKey: DEFAULT_SPEECH_APP_KEY,
      accessKey: DEFAULT_SPEECH_ACCESS_KEY,
      // Every client of the run comes from 127.0.0.1, all at once.
      limits: { maxConnections: 1000, maxPerClient: 1000, maxHandshakes: 1000 },
      log: (line) => {
        if (line.startsWith('refused')) refusalLines.push(line)
      },
    },
    '127.0.0.1',
    0,
  )
}

/** A TCP link to the stand-in that takes `LINK_CONNECT_MS` to connect, as reaching a distant service does. */
async function slowLink(): Promise<{ url: string; close(): Promise<void> }> {
  const service = new URL(asr.url)
  const server = createServer((incoming) => {
    incoming.pause()
    incoming.on('error', () => {})
    setTimeout(() => {
      if (incoming.destroyed) return
      const outgoing = tcpConnect(Number(service.port), service.hostname)
      outgoing.on('error', () => incoming.destroy())
      incoming.on('close', () => outgoing.destroy())
      outgoing.on('close', () => incoming.destroy())
      incoming.pipe(outgoing).pipe(incoming)
    }, LINK_CONNECT_MS)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: 'ws://127.0.0.1:' + port + service.pathname,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

const fast = await startProxy(asr.url)
const link = await slowLink()
const hostile = await startProxy(link.url)

const fullRequest = clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST)))
const audio = clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(3200))
const expectedText = (frame: number) => '(' + (frame * 0.1).toFixed(1) + ' s of audio)'

/** Straight to the stand-in (with the handshake headers), or through a proxy (without them). */
type Route = 'direct' | RunningProxy

interface Stream {
  /** Round trip of each audio frame, ms. */
  trips: number[]
  /** Every result came, each saying how much audio had arrived. */
  complete: boolean
}

/**
 * One client: the full request, then `frames` audio frames, each sent once the result of the one
 * before came; `resetAfter` cuts the TCP connection after that many results.
 */
function stream(route: Route, frames: number, resetAfter?: number): Promise<Stream> {
  return new Promise((resolve, reject) => {
    let socket: Socket | undefined
    const ws =
      route === 'direct'
        ? new WebSocket(asr.url, {
            headers: handshakeHeaders(DEFAULT_SPEECH_APP_KEY, DEFAULT_SPEECH_ACCESS_KEY),
          })
        : new WebSocket(route.url, {
            origin: ORIGIN,
            // The client's own TCP socket, for the reset.
            createConnection: ((options: NetConnectOpts) =>
              (socket = tcpConnect(options))) as typeof tcpConnect,
          })
    const trips: number[] = []
    let sentAt = 0
    let complete = true
    const next = () => {
      sentAt = performance.now()
      ws.send(audio)
    }
    ws.on('open', () => {
      ws.send(fullRequest)
      next()
    })
    ws.on('message', (data: Buffer) => {
      trips.push(performance.now() - sentAt)
      const text = JSON.parse(parseServerFrame(data).payload).result?.text
      if (text !== expectedText(trips.length)) complete = false
      if (trips.length === resetAfter) return socket!.resetAndDestroy()
      if (trips.length < frames) next()
      else ws.close(1000)
    })
    ws.on('close', () => resolve({ trips, complete: complete && trips.length === frames }))
    ws.on('unexpected-response', (_request, response) =>
      reject(new Error('handshake ' + response.statusCode)),
    )
    ws.on('error', (error) => {
      if (resetAfter === undefined) reject(error)
    })
  })
}

function rawSocket(proxy: RunningProxy): Socket {
  const socket = tcpConnect(Number(new URL(proxy.url).port), '127.0.0.1')
  socket.on('error', () => {})
  return socket
}

/** A well-formed upgrade, reset `delayMs` after it is sent: while the proxy is reaching the service. */
function resetInHandshake(proxy: RunningProxy, delayMs: number): Promise<void> {
  const socket = rawSocket(proxy)
  socket.on('connect', () => {
    socket.write(
      `GET ${proxy.proxy.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ORIGIN}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
    setTimeout(() => socket.resetAndDestroy(), delayMs)
  })
  return new Promise((resolve) => socket.on('close', () => resolve()))
}

const UPGRADE = 'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n'
const GOOD_KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
const MALFORMED_UPGRADES = [
  `GET {path} HTTP/1.1\r\n${UPGRADE}Sec-WebSocket-Key: bad\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  `GET {path} HTTP/1.1\r\n${UPGRADE}Sec-WebSocket-Version: 13\r\n\r\n`,
  `GET {path} HTTP/1.1\r\n${UPGRADE}${GOOD_KEY}Sec-WebSocket-Version: 8\r\n\r\n`,
  `POST {path} HTTP/1.1\r\n${UPGRADE}${GOOD_KEY}Sec-WebSocket-Version: 13\r\n\r\n`,
]

/** A malformed upgrade; answers the status it got. */
function malformed(proxy: RunningProxy, index: number): Promise<number> {
  const socket = rawSocket(proxy)
  socket.write(MALFORMED_UPGRADES[index % MALFORMED_UPGRADES.length].replace('{path}', proxy.proxy.path))
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('latin1')))
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)))
  })
}

async function until(check: () => boolean, what: () => string, ms = 10_000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) fail(what())
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const serviceConnections = () =>
  (
    asr.control({ method: 'GET', path: ['connections'], query: new URLSearchParams(), body: undefined })!
      .body as { connections: { closed: unknown }[] }
  ).connections

const nothingOpen = (proxy: RunningProxy) =>
  until(
    () => {
      const open = proxy.proxy.open
      return open.connections === 0 && open.handshakes === 0 && open.upstreams === 0
    },
    () => 'connections of the proxy still open after the run: ' + JSON.stringify(proxy.proxy.open),
  )

/** 200 honest clients at once; answers frames per second and every frame's round trip. */
async function crowd(route: Route): Promise<{ framesPerSecond: number; trips: number[] }> {
  const started = performance.now()
  const streams = await Promise.all(Array.from({ length: CLIENTS }, () => stream(route, FRAMES)))
  const seconds = (performance.now() - started) / 1000
  if (!streams.every((s) => s.complete))
    fail((route === 'direct' ? 'direct' : 'through the proxy') + ': a client missed results')
  return { framesPerSecond: (CLIENTS * FRAMES) / seconds, trips: streams.flatMap((s) => s.trips) }
}

const ROUTES = { direct: 'direct', proxy: fast } as const
type RouteName = keyof typeof ROUTES
const routeNames = Object.keys(ROUTES) as RouteName[]

// Warm-up of both routes.
await stream('direct', 20)
await stream(fast, 20)

// One client alone: the latency the proxy adds to each frame.
const lone: Record<RouteName, number[]> = { direct: [], proxy: [] }
for (let round = 0; round < ROUNDS; round++)
  for (const name of routeNames) lone[name].push(...(await stream(ROUTES[name], LONE_FRAMES)).trips)

// 200 honest clients at once, the routes taking turns.
const rates: Record<RouteName, number[]> = { direct: [], proxy: [] }
const loaded: Record<RouteName, number[]> = { direct: [], proxy: [] }
for (let round = 0; round < ROUNDS; round++)
  for (const name of routeNames) {
    const run = await crowd(ROUTES[name])
    rates[name].push(run.framesPerSecond)
    loaded[name].push(...run.trips)
  }
await nothingOpen(fast)

// The hostile run: honest clients, resets in the handshake and mid-stream, malformed upgrades, all at once.
asr.reset()
const honestCount = CLIENTS - RESETS_IN_HANDSHAKE - RESETS_MID_STREAM
const started = performance.now()
const [honest, , , statuses] = await Promise.all([
  Promise.all(Array.from({ length: honestCount }, () => stream(hostile, FRAMES))),
  Promise.all(Array.from({ length: RESETS_IN_HANDSHAKE }, (_, i) => resetInHandshake(hostile, 10 + 2 * i))),
  Promise.all(
    Array.from({ length: RESETS_MID_STREAM }, (_, i) =>
      stream(hostile, FRAMES, 1 + ((i * 7) % (FRAMES - 1))),
    ),
  ),
  Promise.all(Array.from({ length: MALFORMED }, (_, i) => malformed(hostile, i))),
])
const hostileSeconds = (performance.now() - started) / 1000
const completed = honest.filter((s) => s.complete).length
if (completed !== honestCount) fail('honest clients with every result: ' + completed + ' of ' + honestCount)
if (!statuses.every((s) => s === 400 || s === 405)) fail('malformed upgrades answered ' + statuses.join(' '))
await nothingOpen(hostile)
const openAfter = hostile.proxy.open
await until(
  () => serviceConnections().every((c) => c.closed !== null),
  () => 'connections still open at the service after the run',
)
const abandoned = hostile.proxy.connections.entries.filter((c) => c.upstream === 'abandoned').length
if (!(await stream(hostile, 5)).complete) fail('the proxy does not serve after the run')
clearTimeout(deadline)

console.log(
  `asr-proxy: one client, round trip per frame (median of ${ROUNDS * LONE_FRAMES}); added by the proxy: ` +
    `${((median(lone.proxy) - median(lone.direct)) * 1000).toFixed(0)} µs`,
)
printAgainstFloor('asr-proxy', {
  name: 'through the proxy',
  value: median(lone.proxy),
  floorName: 'direct',
  floor: median(lone.direct),
  unit: 'ms',
  digits: 3,
})
console.log(
  `asr-proxy: ${CLIENTS} clients at once, round trip per frame (median); added by the proxy: ` +
    `${(median(loaded.proxy) - median(loaded.direct)).toFixed(2)} ms ` +
    `(p90 ${p90(loaded.proxy).toFixed(1)} ms | ${p90(loaded.direct).toFixed(1)} ms direct)`,
)
printAgainstFloor('asr-proxy', {
  name: 'through the proxy',
  value: median(loaded.proxy),
  floorName: 'direct',
  floor: median(loaded.direct),
  unit: 'ms',
  digits: 2,
})
console.log(
  `asr-proxy: ${CLIENTS} clients x ${FRAMES} frames, throughput (median of ${ROUNDS}): ` +
    `${median(rates.proxy).toFixed(0)} frames/s through the proxy, ${median(rates.direct).toFixed(0)} direct`,
)
printAgainstFloor('asr-proxy', {
  name: 'cost through the proxy',
  value: 1e6 / median(rates.proxy),
  floorName: 'direct',
  floor: 1e6 / median(rates.direct),
  unit: 'µs per frame',
  digits: 0,
})
console.log(
  `asr-proxy: hostile run in ${hostileSeconds.toFixed(1)} s: ${completed}/${honestCount} honest clients got ` +
    `every result; ${RESETS_IN_HANDSHAKE} reset in the handshake (${abandoned} while the service was being ` +
    `reached), ${RESETS_MID_STREAM} mid-stream, ${MALFORMED} malformed upgrades refused; open after the run: ` +
    JSON.stringify(openAfter),
)
console.log('asr-proxy: refusals counted: ' + JSON.stringify(hostile.proxy.refusalCounts))
console.log('asr-proxy: last refusal line: ' + (refusalLines.at(-1) ?? '(none)'))

await Promise.all([fast.close(), hostile.close()])
await link.close()
await asr.close()
