/**
 * Bytes to and from standard Base64 (RFC 4648: the "+/" alphabet, with padding): the form of audio
 * in the speech services' JSON and of binary data crossing the native bridge.
 */

// Chunked so that long recordings do not overflow the argument list of fromCharCode.
const CHUNK = 0x8000

/** Standard Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK))
  }
  return btoa(binary)
}

/**
 * Decodes standard Base64 with padding; line breaks and other ASCII white space are skipped (some
 * encoders wrap lines). Anything else throws rather than being half decoded.
 */
export function base64ToBytes(text: string): Uint8Array {
  const compact = text.replace(/[\t\n\f\r ]+/g, '')
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new Error('not Base64')
  const binary = atob(compact)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
