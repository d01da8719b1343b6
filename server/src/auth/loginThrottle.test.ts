/*
 * Checks which client addresses share one login count, by the key `addressSubject` makes of each.
 */
import { expect, it } from 'vitest';
import { addressSubject } from './loginThrottle';

// `2001:0db8:1:2::1` is filled up to eight groups, `0db8` loses its leading zero, and the first
// four groups become the key.
it.each([
  ['an IPv4 address whole', '203.0.113.7', 'ip:203.0.113.7'],
  ['an IPv4-mapped IPv6 address as IPv4', '::ffff:203.0.113.7', 'ip:203.0.113.7'],
  ['an IPv6 address by its /64 network', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 'ip:2001:db8:1:2::/64'],
  ['a shortened IPv6 address of the same network alike', '2001:0db8:1:2::1', 'ip:2001:db8:1:2::/64'],
  ['a network that starts shortened', '2001:db8::1', 'ip:2001:db8:0:0::/64'],
  ['IPv6 loopback', '::1', 'ip:0:0:0:0::/64'],
  ['an address with a zone', 'fe80::1%eth0', 'ip:fe80:0:0:0::/64'],
])('keys %s', (_case, address, subject) => {
  expect(addressSubject(address)).toBe(subject);
});
