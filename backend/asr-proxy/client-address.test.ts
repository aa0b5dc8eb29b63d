/*
 * Pins the key that connections are counted under: IPv4, plain or mapped, as the dotted address,
 * IPv6 as its first four groups without leading zeros, and a missing address as one shared key, so
 * two spellings of one client count together.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from './client-address'

describe('clientKey', () => {
  it.each([
    ['an IPv4 address', '192.168.1.20', '192.168.1.20'],
    ['an IPv4-mapped IPv6 address', '::ffff:192.168.1.20', '192.168.1.20'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a full IPv6 address', '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::7', '2001:db8:1:3::/64'],
    ['a shortened prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a zone id', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a dotted tail', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['no address', undefined, 'unknown'],
  ])('keys %s', (_name, address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})
