/**
 * The origins of a page served over HTTPS with a given certificate: one for each name and address
 * the certificate covers. LAN mode's certificate names exactly the addresses a phone can open the
 * page under, so these are the LAN page's own origins.
 */
import { X509Certificate } from 'node:crypto'

export function certificateOrigins(certPem: string, port: number): string[] {
  const origins = new Set<string>()
  for (const entry of (new X509Certificate(certPem).subjectAltName ?? '').split(', ')) {
    const named = /^(?:DNS|IP Address):(.+)$/.exec(entry.trim())
    if (!named || named[1].includes('*')) continue
    const host = named[1].includes(':') ? '[' + named[1] + ']' : named[1]
    // The origin as a browser writes it (lower case, IPv6 shortened, no default port).
    if (URL.canParse('https://' + host + ':' + port))
      origins.add(new URL('https://' + host + ':' + port).origin)
  }
  return [...origins]
}
