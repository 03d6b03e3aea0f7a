/*
 * Runs a table of addresses through `isAllowedAddress`, each once under the normal policy and once
 * with loopback allowed. The rows cover public, private, link-local and reserved ranges, and then
 * IPv4 addresses carried inside IPv6 ones, which must be judged by the address they carry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isAllowedAddress } from '../src/fetch/address_policy.ts';

describe('addresses the product fetch may reach', () => {
  const cases: [string, string, boolean, boolean][] = [
    // address, class, allowed normally, allowed with the loopback test setting
    ['93.184.216.34', 'public IPv4', true, true],
    ['2606:4700::6810:84e5', 'public IPv6', true, true],
    ['127.0.0.1', 'loopback', false, true],
    ['127.8.9.10', 'loopback range', false, true],
    ['::1', 'IPv6 loopback', false, true],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback', false, true],
    ['10.1.2.3', 'private 10/8', false, false],
    ['172.16.0.1', 'private 172.16/12', false, false],
    ['192.168.1.1', 'private 192.168/16', false, false],
    ['::ffff:192.168.1.1', 'IPv4-mapped private', false, false],
    ['169.254.169.254', 'metadata / link-local', false, false],
    ['fe80::1', 'IPv6 link-local', false, false],
    ['fd00:ec2::254', 'IPv6 unique local (metadata)', false, false],
    ['100.100.100.200', 'carrier-grade NAT (metadata)', false, false],
    ['0.0.0.0', 'unspecified', false, false],
    ['::', 'IPv6 unspecified', false, false],
    ['224.0.0.1', 'multicast', false, false],
    ['255.255.255.255', 'broadcast', false, false],
    ['64:ff9b::a00:1', 'NAT64 of a private address', false, false],
    ['2002:c0a8:101::1', '6to4', false, false],
    ['::7f00:1', 'IPv4-compatible loopback', false, true],
    ['::127.0.0.1', 'IPv4-compatible loopback, dotted', false, true],
    ['::a9fe:a9fe', 'IPv4-compatible metadata', false, false],
    ['::c0a8:101', 'IPv4-compatible private', false, false],
    ['::5db8:d822', 'IPv4-compatible public', true, true],
    ['::ffff:0:7f00:1', 'IPv4-translated loopback', false, true],
    ['::ffff:0:a9fe:a9fe', 'IPv4-translated metadata', false, false],
    ['::ffff:0:5db8:d822', 'IPv4-translated public', true, true],
    ['::ffff:a9fe:a9fe', 'IPv4-mapped metadata, in hex', false, false],
    ['::2', 'IPv4-compatible 0.0.0.2', false, false],
    ['not-an-ip', 'garbage', false, false],
  ];
  for (const [address, name, normally, withLoopback] of cases) {
    test(`${name} (${address})`, () => {
      assert.equal(isAllowedAddress(address, { allowLoopback: false }), normally);
      assert.equal(isAllowedAddress(address, { allowLoopback: true }), withLoopback);
    });
  }
});
