/*
 * Checks how client addresses are grouped: IPv4 singly, IPv6 by its first 64 bits.
 */
import { describe, expect, it } from 'vitest';
import { clientGroup } from './client_address';

describe('clientGroup', () => {
  // A mapped address joins its plain IPv4 form, and 2001:0db8:0001:0002 loses its leading zeros,
  // so different spellings share one group.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('groups %s', (_case, address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});
