/**
 * What the WebSocket stand-ins share about their connections: a received frame's bytes, closing
 * every open connection from the stand-in's side, and the recognition audio they kept, answered
 * joined as Base64 PCM.
 */
import type { RawData, WebSocket } from 'ws'

/** A connection's record, as far as closing it goes. */
export interface ClosableRecord<By extends string> {
  closed: { code: number; reason: string; by: By } | null
}

/** The bytes of a received frame, whatever form `ws` gave them in. */
export function frameBytes(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
}

/** Closes every open connection with this code and reason, noting who closed it; answers how many. */
export function closeEvery<By extends string>(
  live: Map<WebSocket, ClosableRecord<By>>,
  code: number,
  reason: string,
  by: By,
): number {
  for (const [ws, record] of live) {
    record.closed = { code, reason, by }
    ws.close(code, reason)
  }
  return live.size
}

/** The `GET /<name>/audio` answer for the kept audio frames picked: `{"frames","bytes","dropped","pcm"}`. */
export function joinedAudio(picked: readonly { bytes: Buffer }[], dropped: number) {
  const pcm = Buffer.concat(picked.map((a) => a.bytes))
  return { frames: picked.length, bytes: pcm.length, dropped, pcm: pcm.toString('base64') }
}

/** The `since=<order>` of a control query (0 when absent). */
export function sinceOrder(query: URLSearchParams): number {
  return Number(query.get('since') ?? 0)
}
