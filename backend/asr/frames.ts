/**
 * The streaming recognition service's binary framing. A client frame is four header bytes
 * (version and header size 0x11; message type 1 full request or 2 audio in the high four bits;
 * JSON serialisation and gzip compression 0x11; reserved 0x00), a 32-bit big-endian payload size and
 * the gzip payload. A server response is type 9 with flags, a 32-bit sequence, the size and the
 * payload; an error is type 15 with a 32-bit error code, the size and the message.
 */
import { gunzipSync, gzipSync } from 'node:zlib'

export const FULL_CLIENT_REQUEST = 1
export const AUDIO_ONLY_REQUEST = 2
export const FULL_SERVER_RESPONSE = 9
export const SERVER_ERROR = 15
/** Largest payload after decompression. */
const INFLATED_LIMIT = 1 << 20

export class FrameError extends Error {}

export interface ClientFrame {
  type: typeof FULL_CLIENT_REQUEST | typeof AUDIO_ONLY_REQUEST
  header: string
  /** The payload after gunzip. */
  payload: Buffer
  compressedBytes: number
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

export function parseClientFrame(frame: Buffer): ClientFrame {
  if (frame.length < 8) throw new FrameError('frame of ' + frame.length + ' bytes is shorter than its header')
  const header = frame.subarray(0, 4)
  const type = header[1] >> 4
  if (header[0] !== 0x11)
    throw new FrameError('header byte 0 is 0x' + hex(header.subarray(0, 1)) + ', not 0x11')
  if ((type !== FULL_CLIENT_REQUEST && type !== AUDIO_ONLY_REQUEST) || (header[1] & 0x0f) !== 0)
    throw new FrameError('header byte 1 is 0x' + hex(header.subarray(1, 2)) + ', not 0x10 or 0x20')
  if (header[2] !== 0x11)
    throw new FrameError('header byte 2 is 0x' + hex(header.subarray(2, 3)) + ', not 0x11')
  if (header[3] !== 0x00)
    throw new FrameError('header byte 3 is 0x' + hex(header.subarray(3, 4)) + ', not 0x00')
  const size = frame.readUInt32BE(4)
  if (size !== frame.length - 8)
    throw new FrameError('payload size says ' + size + ' bytes, the frame holds ' + (frame.length - 8))
  let payload: Buffer
  try {
    payload = gunzipSync(frame.subarray(8), { maxOutputLength: INFLATED_LIMIT })
  } catch (error) {
    throw new FrameError('payload is not gzip: ' + (error instanceof Error ? error.message : String(error)))
  }
  return { type: type as ClientFrame['type'], header: hex(header), payload, compressedBytes: size }
}

/** A client frame as the app builds it (for tests). */
export function clientFrame(type: number, payload: Uint8Array): Buffer {
  const compressed = gzipSync(payload)
  const size = Buffer.alloc(4)
  size.writeUInt32BE(compressed.length)
  return Buffer.concat([Buffer.from([0x11, type << 4, 0x11, 0x00]), size, compressed])
}

/** A full server response; `last` marks the final packet (negative sequence, flags 0b0011). */
export function serverResponse(
  sequence: number,
  json: unknown,
  options: { compress?: boolean; last?: boolean } = {},
) {
  const compress = options.compress ?? true
  const text = Buffer.from(JSON.stringify(json), 'utf8')
  const payload = compress ? gzipSync(text) : text
  const head = Buffer.alloc(12)
  head.set([
    0x11,
    (FULL_SERVER_RESPONSE << 4) | (options.last ? 0b0011 : 0b0001),
    compress ? 0x11 : 0x10,
    0x00,
  ])
  head.writeInt32BE(options.last ? -sequence : sequence, 4)
  head.writeUInt32BE(payload.length, 8)
  return Buffer.concat([head, payload])
}

export function serverError(code: number, message: string): Buffer {
  const text = Buffer.from(message, 'utf8')
  const head = Buffer.alloc(12)
  head.set([0x11, SERVER_ERROR << 4, 0x10, 0x00])
  head.writeUInt32BE(code, 4)
  head.writeUInt32BE(text.length, 8)
  return Buffer.concat([head, text])
}
