/*
 * Checks the hex digest against fixed vectors and, for text beyond ASCII, against Node's own MD5
 * of the same UTF-8 bytes.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { EncryptUtil } from './encrypt'

describe('EncryptUtil.encodeMd5', () => {
  // The 80-digit input is longer than one 64-byte MD5 block, so carrying state from block to block
  // is covered too.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the RFC 1321 digest of %j', (text, digest) => {
    expect(EncryptUtil.encodeMd5(text)).toBe(digest)
  })

  it.each(['你好，世界', 'appid中文q1435660288salt', 'emoji 🎧 é'])(
    'hashes the UTF-8 bytes of %j',
    (text) => {
      expect(EncryptUtil.encodeMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    },
  )
})
