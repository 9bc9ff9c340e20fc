/*
 * Checks with tables of examples how a client address is reduced to the key that limits count by,
 * and which peers a proxy setting believes.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, proxyTrust } from './addresses.js';

describe('a client address as the limits count it', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the proxies believed', () => {
  it.each([
    [false, '127.0.0.1', false],
    [true, '198.51.100.1', true],
    ['10.0.0.0/8', '10.20.30.40', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['10.0.0.2,192.0.2.1', '::ffff:192.0.2.1', true],
    ['loopback', '127.0.0.5', true],
    ['loopback', '::1', true],
    ['uniquelocal', '172.20.0.1', true],
    ['uniquelocal', '8.8.8.8', false],
    ['fd00::/8', 'fd12::1', true],
  ] as const)('TRUST_PROXY=%j believes %s: %s', (setting, peer, believed) => {
    // The hop is fixed at 0, since boolean and text settings ignore it.
    expect(proxyTrust(setting)(peer, 0)).toBe(believed);
  });
});
