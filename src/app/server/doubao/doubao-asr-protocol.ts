/**
 * The binary framing of the Doubao streaming speech recognition service.
 *
 * A client frame is four header bytes, the payload size (32-bit big-endian) and the payload,
 * gzip-compressed:
 *   byte 0  0x11  protocol version 1 (high four bits), header size 1 × 4 bytes (low four bits)
 *   byte 1  message type in the high four bits (1 full client request, 2 audio only), flags 0
 *   byte 2  0x11  JSON serialisation (high), gzip compression (low); audio frames carry it too
 *   byte 3  0x00  reserved
 * A server frame is the four header bytes, a signed 32-bit sequence, a signed 32-bit payload size
 * and the payload (all the bytes after byte 12, whatever the size field says). Only a full server
 * response (type 9) with gzip compression is decompressed.
 */
import { gunzipSync, gzipSync } from 'fflate'

export const FULL_CLIENT_REQUEST = 1
export const AUDIO_ONLY_REQUEST = 2
export const FULL_SERVER_RESPONSE = 9
const GZIP = 1
const SERVER_HEADER_BYTES = 12

/** The four header bytes of a client frame of `messageType`. */
export function getHeader(messageType: number): Uint8Array {
  return Uint8Array.of(0x11, (messageType & 0x0f) << 4, 0x11, 0x00)
}

/** `value` as four bytes, big-endian (two's complement for a negative value). */
export function intToBytes(value: number): Uint8Array {
  const bytes = new Uint8Array(4)
  new DataView(bytes.buffer).setInt32(0, value | 0)
  return bytes
}

/** gzip (RFC 1952) of `bytes`. */
export function gzipCompress(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes)
}

/** A whole client frame: header, size of the compressed payload, compressed payload. */
export function clientFrame(messageType: number, payload: Uint8Array): Uint8Array {
  const compressed = gzipCompress(payload)
  const frame = new Uint8Array(8 + compressed.length)
  frame.set(getHeader(messageType), 0)
  frame.set(intToBytes(compressed.length), 4)
  frame.set(compressed, 8)
  return frame
}

/** The full client request's JSON text, keys in the order the service documents. */
export function fullClientRequestJson(nowMs: number): string {
  return JSON.stringify({
    user: { uid: 'uid_' + Math.floor(nowMs) },
    audio: { format: 'pcm', rate: 16000, bits: 16, channel: 1, codec: 'raw' },
    request: { model_name: 'bigmodel', enable_punc: true },
  })
}

/** A server frame split into its fields; `payload` is the (decompressed) UTF-8 text. */
export interface ParsedResponse {
  protocol_version: number
  header_size: number
  message_type: number
  flags: number
  sequence: number
  payload_size: number
  payload: string
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Splits a server frame. Throws for a frame shorter than its 12 header bytes, a gzip payload that
 * does not inflate, and a payload that is not UTF-8.
 */
export function parseResponse(frame: Uint8Array): ParsedResponse {
  if (frame.length < SERVER_HEADER_BYTES)
    throw new RangeError('server frame of ' + frame.length + ' bytes is shorter than its header')
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
  const messageType = frame[1] >> 4
  const compression = frame[2] & 0x0f
  let payload = frame.subarray(SERVER_HEADER_BYTES)
  if (messageType === FULL_SERVER_RESPONSE && compression === GZIP) payload = gunzipSync(payload)
  return {
    protocol_version: frame[0] >> 4,
    header_size: frame[0] & 0x0f,
    message_type: messageType,
    flags: frame[1] & 0x0f,
    sequence: view.getInt32(4),
    payload_size: view.getInt32(8),
    payload: utf8.decode(payload),
  }
}

/** The map's text form for the log: `{protocol_version: 1, …, payload: …}`. */
export function describeResponse(response: ParsedResponse): string {
  return (
    '{' +
    Object.entries(response)
      .map(([key, value]) => key + ': ' + value)
      .join(', ') +
    '}'
  )
}
