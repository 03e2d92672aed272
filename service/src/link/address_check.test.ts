/*
 * Checks which addresses a preview may connect to: one generated test per listed address for the
 * range check, then the exceptions made by the allow list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isAllowedTarget, isPrivateAddress } from './address_check.ts';

describe('addresses a preview may be read from', () => {
  const refused = [
    '127.0.0.1',
    '127.255.0.9',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    '::1',
    '::',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    'fe80::1',
    'fd00:ec2::254',
    'fc00::1',
    'ff02::1',
    'not an address',
  ];
  for (const ip of refused) {
    it(`refuses ${ip}`, () => assert.equal(isPrivateAddress(ip), true));
  }
  for (const ip of ['93.184.216.34', '8.8.8.8', '172.32.0.1', '2606:4700::1111', '1.1.1.1']) {
    it(`allows ${ip}`, () => assert.equal(isPrivateAddress(ip), false));
  }

  it('lets through only the listed address and port', () => {
    // IPv6 entries carry brackets, which the check adds to the bare address before comparing.
    const allow = ['127.0.0.1:4000', '[::1]:4001'];
    assert.equal(isAllowedTarget('127.0.0.1', 4000, allow), true);
    assert.equal(isAllowedTarget('127.0.0.1', 4001, allow), false);
    assert.equal(isAllowedTarget('::1', 4001, allow), true);
    assert.equal(isAllowedTarget('10.0.0.1', 4000, allow), false);
    assert.equal(isAllowedTarget('8.8.8.8', 80, []), true);
  });
});
