/** A streaming recognition client for tests: opens with the handshake headers, sends frames, reads answers. */
import { randomUUID } from 'node:crypto'
import { gunzipSync } from 'node:zlib'
import { WebSocket } from 'ws'
import { AUDIO_ONLY_REQUEST, clientFrame, FULL_CLIENT_REQUEST } from './frames'

export interface ServerFrame {
  messageType: number
  flags: number
  compression: number
  /** Sequence of a response, or the error code of an error frame. */
  sequence: number
  payload: string
}

export function parseServerFrame(bytes: Buffer): ServerFrame {
  const messageType = bytes[1] >> 4
  const compression = bytes[2] & 0x0f
  const body = bytes.subarray(12)
  return {
    messageType,
    flags: bytes[1] & 0x0f,
    compression,
    sequence: messageType === 15 ? bytes.readUInt32BE(4) : bytes.readInt32BE(4),
    payload: (messageType === 9 && compression === 1 ? gunzipSync(body) : body).toString('utf8'),
  }
}

export const FULL_REQUEST = {
  user: { uid: 'uid_1767225600000' },
  audio: { format: 'pcm', rate: 16000, bits: 16, channel: 1, codec: 'raw' },
  request: { model_name: 'bigmodel', enable_punc: true },
}

export function handshakeHeaders(appKey: string, accessKey: string): Record<string, string> {
  return {
    'X-Api-App-Key': appKey,
    'X-Api-Access-Key': accessKey,
    'X-Api-Resource-Id': 'volc.bigasr.sauc.duration',
    'X-Api-Connect-Id': randomUUID(),
  }
}

export class TestAsrClient {
  readonly frames: ServerFrame[] = []
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.frames.push(parseServerFrame(data))
      for (const w of this.waiters.splice(0)) w()
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
  }

  /** Resolves once open; rejects with the handshake's status text when refused. */
  static open(url: string, headers: Record<string, string>): Promise<TestAsrClient> {
    const ws = new WebSocket(url, { headers })
    const client = new TestAsrClient(ws)
    return new Promise((resolve, reject) => {
      ws.on('open', () => resolve(client))
      ws.on('unexpected-response', (_request, response) =>
        reject(new Error('handshake ' + response.statusCode)),
      )
      ws.on('error', reject)
    })
  }

  sendFullRequest(json: unknown = FULL_REQUEST) {
    this.ws.send(clientFrame(FULL_CLIENT_REQUEST, Buffer.from(JSON.stringify(json))))
  }

  sendAudio(pcm: Uint8Array) {
    this.ws.send(clientFrame(AUDIO_ONLY_REQUEST, pcm))
  }

  /** Waits until `count` frames have come. */
  async received(count: number): Promise<ServerFrame[]> {
    while (this.frames.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve))
    return this.frames
  }
}
