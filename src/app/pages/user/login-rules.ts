/**
 * What the login screen accepts as a phone number and an e-mail address before it asks for a code.
 * The text is judged exactly as typed: nothing is trimmed.
 */

/** Leading plus signs, an optional bracketed area code of one to four digits, then digits and separators. */
const PHONE = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/

/** A run of the local part: anything but brackets, backslash, dot, comma, semicolon, colon, space, "@" and '"'. */
const LOCAL_RUN = '[^<>()[\\]\\\\.,;:\\s@"]+'
const LOCAL = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|"[\\s\\S]+")`
const IPV4_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]'
const LABELS = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}'
const EMAIL = new RegExp(`^${LOCAL}@(?:${IPV4_LITERAL}|${LABELS})$`)

/** 9 to 16 characters in the phone pattern. */
export function isValidPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE.test(text)
}

/** A local part (dot-separated runs, or any text in double quotes), "@", and a domain (labels or an IPv4 literal). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text)
}
