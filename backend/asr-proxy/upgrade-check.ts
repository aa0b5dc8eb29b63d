/**
 * What a WebSocket upgrade must carry before anything is opened for it: a GET with "Upgrade:
 * websocket", a Sec-WebSocket-Key that is the Base64 of 16 bytes and version 13 (what every browser
 * sends). The WebSocket server checks the same again before it answers 101.
 */
import type { IncomingMessage } from 'node:http'

export interface UpgradeProblem {
  status: 400 | 405
  message: string
  headers?: Record<string, string>
}

/** Base64 of 16 bytes: 21 free digits, one whose low four bits are zero, and the padding. */
const KEY = /^[+/0-9A-Za-z]{21}[AQgw]==$/

export function upgradeProblem(request: IncomingMessage): UpgradeProblem | null {
  if (request.method !== 'GET')
    return { status: 405, message: 'an upgrade is a GET request', headers: { Allow: 'GET' } }
  const upgrade = request.headers.upgrade
  if (upgrade === undefined || upgrade.toLowerCase() !== 'websocket')
    return { status: 400, message: 'Upgrade is not websocket' }
  const key = request.headers['sec-websocket-key']
  if (typeof key !== 'string' || !KEY.test(key))
    return { status: 400, message: 'missing or bad Sec-WebSocket-Key' }
  if (request.headers['sec-websocket-version'] !== '13')
    return {
      status: 400,
      message: 'Sec-WebSocket-Version is not 13',
      headers: { 'Sec-WebSocket-Version': '13' },
    }
  return null
}
