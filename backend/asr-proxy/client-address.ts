/**
 * The client a connection is counted against: its IPv4 address, or the /64 network of its IPv6
 * address (a host picks any address of its /64 at will, so counting single addresses would let it
 * open as many connections as it likes).
 */
import { isIPv6 } from 'node:net'

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  const plain = address.split('%')[0].toLowerCase()
  if (!isIPv6(plain)) return address
  const [head, tail] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // An embedded dotted IPv4 tail takes two groups.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - width(left) - width(right)).fill('0'), ...right]
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  )
}
