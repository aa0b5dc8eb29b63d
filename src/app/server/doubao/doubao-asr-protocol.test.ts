// @vitest-environment node
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  AUDIO_ONLY_REQUEST,
  clientFrame,
  describeResponse,
  FULL_CLIENT_REQUEST,
  fullClientRequestJson,
  getHeader,
  gzipCompress,
  intToBytes,
  parseResponse,
} from './doubao-asr-protocol'

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'))
const bytes = (...parts: (number[] | Uint8Array)[]) => new Uint8Array(parts.flatMap((p) => [...p]))

/** A server frame laid out by hand: header bytes, sequence, size, payload. */
function serverFrame(header: number[], sequence: number[], size: number[], payload: Uint8Array) {
  // The size is not derived from the payload, so a test can pass one that disagrees with it.
  return bytes(header, sequence, size, payload)
}

describe('client frame header', () => {
  it.each([
    ['full client request', FULL_CLIENT_REQUEST, [0x11, 0x10, 0x11, 0x00]],
    ['audio-only request', AUDIO_ONLY_REQUEST, [0x11, 0x20, 0x11, 0x00]],
  ])('of a %s is %j', (_name, type, expected) => {
    // Each byte packs two four-bit fields: version and header size, then message type and flags,
    // with compression in the low half of the third. The two requests differ only in type, 1
    // against 2.
    expect([...getHeader(type)]).toEqual(expected)
  })
})

describe('intToBytes', () => {
  // For example, 3200 is 12 × 256 + 128, hence 0x0c 0x80. The row for -1 shows two's complement,
  // with every bit set.
  it.each([
    [258, [0x00, 0x00, 0x01, 0x02]],
    [0, [0, 0, 0, 0]],
    [3200, [0x00, 0x00, 0x0c, 0x80]],
    [0x7fffffff, [0x7f, 0xff, 0xff, 0xff]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
  ])('of %d is %j, big-endian', (value, expected) => {
    expect([...intToBytes(value)]).toEqual(expected)
  })
})

describe('client frame', () => {
  it('is header, size of the gzip payload, then the payload, which gunzips to the input', () => {
    // A varying pattern, so that lost or shifted bytes would show in the comparison.
    const pcm = new Uint8Array(3200).map((_, i) => (i * 7) & 0xff)
    const frame = clientFrame(AUDIO_ONLY_REQUEST, pcm)
    expect([...frame.subarray(0, 4)]).toEqual([0x11, 0x20, 0x11, 0x00])
    // The 8 is four header bytes plus four size bytes. Client frames have no sequence field, so
    // their payload starts at 8, not at 12 as in server frames.
    const size = Buffer.from(frame).readUInt32BE(4)
    expect(size).toBe(frame.length - 8)
    const payload = frame.subarray(8)
    expect([...payload.subarray(0, 2)]).toEqual([0x1f, 0x8b]) // the gzip magic
    expect(new Uint8Array(gunzipSync(payload))).toEqual(pcm)
  })

  it('compresses each chunk on its own: the same chunk gives the same frame', () => {
    const chunk = new Uint8Array(3200).fill(9)
    // Equal frames require gzip output without a varying part, such as a current timestamp in its
    // header.
    expect(clientFrame(AUDIO_ONLY_REQUEST, chunk)).toEqual(clientFrame(AUDIO_ONLY_REQUEST, chunk))
    expect(new Uint8Array(gunzipSync(gzipCompress(chunk)))).toEqual(chunk)
  })

  it('of the full client request carries user, audio and request, keys in order', () => {
    // The fraction is cut off, not rounded: …123.6 ends the uid in 123.
    const frame = clientFrame(FULL_CLIENT_REQUEST, utf8(fullClientRequestJson(1_700_000_000_123.6)))
    expect([...frame.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00])
    // Compared as text, not as parsed JSON, so a changed key order fails too.
    expect(gunzipSync(frame.subarray(8)).toString('utf8')).toBe(
      '{"user":{"uid":"uid_1700000000123"},' +
        '"audio":{"format":"pcm","rate":16000,"bits":16,"channel":1,"codec":"raw"},' +
        '"request":{"model_name":"bigmodel","enable_punc":true}}',
    )
  })
})

describe('parseResponse', () => {
  const json = '{"result":{"text":"你好","utterances":[{"definite":true}]}}'

  it('reads every header field of an uncompressed response (type 9, compression 0)', () => {
    const frame = serverFrame(
      [0x11, 0x91, 0x10, 0x00],
      [0, 0, 0, 5],
      [0, 0, 0, utf8(json).length],
      utf8(json),
    )
    // 0x91 splits into type 9 and flags 1. The size counts UTF-8 bytes, three for each of the two
    // Chinese characters, so it exceeds `json.length`.
    expect(parseResponse(frame)).toEqual({
      protocol_version: 1,
      header_size: 1,
      message_type: 9,
      flags: 1,
      sequence: 5,
      payload_size: utf8(json).length,
      payload: json,
    })
  })

  it('gunzips the payload of a compressed response (type 9, compression 1)', () => {
    const gz = new Uint8Array(gzipSync(Buffer.from(json, 'utf8')))
    // The sequence is a signed 32-bit number: 0xfffffffd reads as -3.
    const frame = serverFrame(
      [0x11, 0x93, 0x11, 0x00],
      [0xff, 0xff, 0xff, 0xfd],
      [...intToBytes(gz.length)],
      gz,
    )
    const parsed = parseResponse(frame)
    expect(parsed.payload).toBe(json)
    expect(parsed.flags).toBe(3)
    expect(parsed.sequence).toBe(-3)
    // The size reported is that of the compressed bytes, even though `payload` is already unpacked
    // text.
    expect(parsed.payload_size).toBe(gz.length)
  })

  it('never decompresses another message type, whatever its compression bits say', () => {
    const message = 'bad frame'
    // 0xf0 is type 15 with flags 0. The compression bits claim gzip over plain text, so an attempt
    // to unpack it would throw and lose the message.
    const frame = serverFrame([0x11, 0xf0, 0x11, 0x00], [0x02, 0xae, 0xa5, 0x41], [0, 0, 0, 9], utf8(message))
    const parsed = parseResponse(frame)
    expect(parsed.message_type).toBe(15)
    expect(parsed.sequence).toBe(45000001)
    expect(parsed.payload).toBe(message)
  })

  it('takes every byte after the header as the payload, whatever the size field says', () => {
    // The size field says 2 but seven bytes follow; cutting at 2 would leave broken JSON.
    const frame = serverFrame([0x11, 0x90, 0x00, 0x00], [0, 0, 0, 1], [0, 0, 0, 2], utf8('{"a":1}'))
    expect(parseResponse(frame).payload).toBe('{"a":1}')
  })

  it('reads only the low four bits of byte 2 for compression', () => {
    const gz = new Uint8Array(gzipSync(Buffer.from(json, 'utf8')))
    // In 0xf1 the low half, 1, means gzip and the high half is ignored. The 0xff in the fourth
    // byte has no effect either.
    const frame = serverFrame([0x11, 0x90, 0xf1, 0xff], [0, 0, 0, 1], [...intToBytes(gz.length)], gz)
    expect(parseResponse(frame).payload).toBe(json)
  })

  // The first frame has 11 bytes, one short of header, sequence and size (4 + 4 + 4). In the
  // second, 0xc3 opens a two-byte character that 0x28 cannot continue, so decoding has to be
  // strict: a lenient decoder would put in a replacement character and not throw.
  it.each([
    ['shorter than 12 bytes', bytes([0x11, 0x90, 0x10, 0x00, 0, 0, 0, 1, 0, 0, 0])],
    ['not UTF-8', serverFrame([0x11, 0x90, 0x10, 0x00], [0, 0, 0, 1], [0, 0, 0, 2], bytes([0xc3, 0x28]))],
    [
      'gzip-flagged but not gzip',
      serverFrame([0x11, 0x90, 0x11, 0x00], [0, 0, 0, 1], [0, 0, 0, 3], utf8('abc')),
    ],
  ])('refuses a frame %s', (_name, frame) => {
    expect(() => parseResponse(frame)).toThrow()
  })

  it('writes the map for the log as key: value pairs', () => {
    const frame = serverFrame([0x11, 0x91, 0x10, 0x00], [0, 0, 0, 2], [0, 0, 0, 2], utf8('{}'))
    // The payload is written raw, without quotes, so `{}` here is the payload's own text.
    expect(describeResponse(parseResponse(frame))).toBe(
      '{protocol_version: 1, header_size: 1, message_type: 9, flags: 1, sequence: 2, payload_size: 2, payload: {}}',
    )
  })
})
