// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { asrStandIn } from '../asr/asr'
import { FULL_REQUEST, parseServerFrame, type ServerFrame } from '../asr/asr-client'
import { AUDIO_ONLY_REQUEST, clientFrame, FULL_CLIENT_REQUEST } from '../asr/frames'
import type { RunningStandIn } from '../core/stand-in'
import { DEFAULT_SPEECH_ACCESS_KEY, DEFAULT_SPEECH_APP_KEY } from '../tts/tts'
import { HandshakeProxy, proxyConfigFromEnv, startHandshakeProxy, type RunningProxy } from './proxy'

let asr: RunningStandIn
let proxy: RunningProxy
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
function connect(url: string, origin?: string) {
  const ws = new WebSocket(url, origin ? { origin } : {})
  const frames: ServerFrame[] = []
  ws.on('message', (data: Buffer) => frames.push(parseServerFrame(data)))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve())
    ws.on('unexpected-response', (_request, response) =>
      reject(new Error('handshake ' + response.statusCode)),
    )
    ws.on('error', reject)
  })
  return { ws, frames, closed, opened }
}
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
    await until(() => client.frames.length === 1)
    expect(JSON.parse(client.frames[0].payload).result).toMatchObject({
      text: '你好',
      utterances: [{ definite: true }],
    })
    const [connection] = asrControl('GET', 'connections').connections as {
      connectId: string
      audio: { bytes: number }
    }[]
    expect(connection.connectId).toMatch(/^[0-9a-f-]{36}$/)
    expect(connection.audio.bytes).toBe(3200)
    client.ws.close(1000)
    await until(
      () => (asrControl('GET', 'connections').connections as { closed: unknown }[])[0].closed !== null,
    )
    expect((asrControl('GET', 'connections').connections as { closed: unknown }[])[0].closed).toMatchObject({
      code: 1000,
      by: 'client',
    })
  })

  it('passes the service closing on to the client', async () => {
    const client = connect(proxy.url)
    await client.opened
    asrControl('POST', 'close', { code: 4000, reason: 'bye' })
    expect(await client.closed).toBe(4000)
  })

  it('passes the service error frame and close on when a frame is bad', async () => {
    const client = connect(proxy.url)
    await client.opened
    client.ws.send(Buffer.from([0x12, 0x10, 0x11, 0x00, 0, 0, 0, 0]))
    expect(await client.closed).toBe(1008)
    expect(client.frames[0]).toMatchObject({ messageType: 15 })
  })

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
    expect(asrControl('GET', 'connections').connections).toEqual([])
  })

  it('takes its own target named in the query, and local and shell origins', async () => {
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
      await expect(connect(wrong.url).opened).rejects.toThrow('handshake 502')
      expect(wrong.proxy.connections.entries[0]).toMatchObject({ upstream: 'refused', upstreamStatus: 401 })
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
    expect(proxyConfigFromEnv({ VITE_SPEECH_APP_KEY: 'k', TALVO_ASR_PROXY_ACCESS_KEY: 'a' })).toMatchObject({
      appKey: 'k',
      accessKey: 'a',
    })
    expect(() => new HandshakeProxy({ target: 'http://a.example/x', ...keys })).toThrow(/not a ws/)
  })
})

describe('recognition proxy inside the backend', () => {
  it('aims at the backend own recognition stand-in', async () => {
    const { startBackend } = await import('../main')
    const backend = await startBackend({ freePorts: true, log: () => {} })
    try {
      const client = connect(backend.standIns.asrproxy.url)
      await client.opened
      client.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(FULL_REQUEST))))
      client.ws.send(clientFrame(AUDIO_ONLY_REQUEST, new Uint8Array(3200)))
      await until(() => client.frames.length === 1)
      expect(JSON.parse(client.frames[0].payload).result.text).toBe('(0.1 s of audio)')
      client.ws.close()
    } finally {
      await backend.close()
    }
  })
})
