/** What the account API accepts as a phone number, an e-mail address and a headset address. */

const PHONE = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

/** 9 to 16 characters: leading plus signs, an optional area code in parentheses, digits and separators. */
export function isValidPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE.test(text)
}

/** A local part (dot-separated runs or a quoted text), "@" and a domain (labels or an IPv4 literal). */
export function isValidEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text)
}

/** A Bluetooth address as the app sends it: twelve upper-case hexadecimal digits, no colons. */
export function isDeviceAddress(text: string): boolean {
  return /^[0-9A-F]{12}$/.test(text)
}

/** The key a code is kept under: e-mail addresses without case, phone numbers by their digits. */
export function addressKey(kind: 'phone' | 'email', address: string): string {
  return kind === 'email' ? 'email:' + address.toLowerCase() : 'phone:' + address.replace(/[^0-9+]/g, '')
}

/** The image type of an avatar upload from its first bytes, or null when it is no image we serve. */
export function imageType(bytes: Uint8Array): { extension: string; mimeType: string } | null {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v)
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', mimeType: 'image/jpeg' }
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { extension: 'png', mimeType: 'image/png' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', mimeType: 'image/gif' }
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return { extension: 'webp', mimeType: 'image/webp' }
  return null
}
