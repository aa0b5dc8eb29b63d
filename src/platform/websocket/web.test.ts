// @vitest-environment node
// The browser implementation, run on the `ws` package's WebSocket (same API) against an echo server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws'
import type { WebSocketListener } from './types'
import { WebWebSockets } from './web'

let server: WebSocketServer
let url: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  url = 'ws://127.0.0.1:' + (server.address() as { port: number }).port + '/echo'
  server.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      // The text 'bye' makes the server close with a code and reason of its own; other frames come
      // back in the kind they were sent, text or binary.
      if (!isBinary && String(data) === 'bye') ws.close(4000, 'bye to you')
      else ws.send(data, { binary: isBinary })
    })
  })
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

afterEach(() => vi.unstubAllGlobals())

/**
 * Turns listener calls into one ordered list of strings, so a test can compare order and content
 * together. `done` resolves on the close, after that event has been added.
 */
function recorder() {
  const events: unknown[] = []
  let closed!: () => void
  const done = new Promise<void>((resolve) => (closed = resolve))
  const listener: WebSocketListener = {
    onOpen: () => events.push('open'),
    onText: (text) => events.push('text:' + text),
    onBinary: (bytes) => events.push('binary:' + [...bytes].join(',')),
    onError: () => events.push('error'),
    onClose: (code, reason) => {
      events.push('close:' + code + ':' + reason)
      closed()
    },
  }
  return { events, listener, done }
}

describe('WebWebSockets', () => {
  it('queues frames until the handshake completes, then sends them in order', async () => {
    // Node's place for the global is taken by the `ws` class before `connect` runs; `afterEach`
    // puts the original back.
    vi.stubGlobal('WebSocket', WsWebSocket)
    const { events, listener, done } = recorder()
    const channel = new WebWebSockets().connect(url, listener)
    expect(channel.readyState).toBe('connecting')
    const chunk = new Uint8Array([1, 2, 3])
    channel.sendText('first')
    channel.sendBytes(chunk)
    chunk[0] = 9 // the queued frame keeps what was sent
    // Sent last, so the server echoes the two earlier frames before it closes.
    channel.sendText('bye')
    await done
    expect(events).toEqual(['open', 'text:first', 'binary:1,2,3', 'close:4000:bye to you'])
    expect(channel.readyState).toBe('closed')
    // The handshake settled `ready`, and the later close does not turn it into a rejection.
    await expect(channel.ready).resolves.toBeUndefined()
  })

  it('sends binary views without the rest of their buffer', async () => {
    vi.stubGlobal('WebSocket', WsWebSocket)
    const { events, listener } = recorder()
    const channel = new WebWebSockets().connect(url, listener)
    await channel.ready
    // The view covers 6 and 7 of a four-byte buffer; sending the whole buffer would echo 5,6,7,8.
    channel.sendBytes(new Uint8Array([5, 6, 7, 8]).subarray(1, 3))
    await vi.waitFor(() => expect(events).toContain('binary:6,7'))
    await channel.close()
    // Only the fact that the connection ended matters here, not its code.
    expect(events.at(-1)).toMatch(/^close:/)
  })

  it.each([
    ['http://127.0.0.1:5173/translate', 'ws://127.0.0.1:5173/proxy/relay?x=1'],
    ['https://192.168.1.20:5173/', 'wss://192.168.1.20:5173/proxy/relay?x=1'],
  ])('opens a path on the page origin of %s as %s', (page, expected) => {
    const opened: string[] = []
    // A URL object has the `protocol` and `host` of a real location. The expected addresses take
    // the scheme and host from the page, drop its own path such as /translate, and keep the query.
    vi.stubGlobal('location', new URL(page))
    vi.stubGlobal(
      'WebSocket',
      class {
        /**
         * Only notes the address, so no connection is attempted.
         */
        constructor(address: string) {
          opened.push(address)
        }
      },
    )
    new WebWebSockets().connect('/proxy/relay?x=1', {})
    // A full address has to pass through unchanged, whatever the page's origin.
    new WebWebSockets().connect('wss://relay.example/asr', {})
    expect(opened).toEqual([expected, 'wss://relay.example/asr'])
  })

  it('reports a connection that fails as an error and a close, and rejects readiness', async () => {
    vi.stubGlobal('WebSocket', WsWebSocket)
    const { events, listener, done } = recorder()
    // Relies on nothing listening on loopback port 1, so the connection is refused.
    const channel = new WebWebSockets().connect('ws://127.0.0.1:1/none', listener)
    channel.sendText('lost')
    await done
    // 1006 is the code reported when a connection ends without a close frame. There is no 'open',
    // and the queued text leaves no trace.
    expect(events).toEqual(['error', 'close:1006:'])
    await expect(channel.ready).rejects.toThrow()
  })
})
