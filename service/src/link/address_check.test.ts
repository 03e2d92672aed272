/*
 * Pins down which addresses a link preview may connect to, with no network involved. Tables of
 * literal addresses become one test per entry, so a failure names the address that broke a rule.
 * The last test covers the allow list, which is checked before the private ranges.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { embeddedIpv4, isAllowedTarget, isPrivateAddress } from './address_check.ts';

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
    // IPv6 forms carrying an IPv4 address, private or not
    '::127.0.0.1',
    '::7f00:1',
    '::ffff:0:127.0.0.1',
    '::ffff:0:a9fe:a9fe',
    '2002:7f00:1::',
    '2002:c0a8:101::1',
    '2002:808:808::1',
    '2001:0:4136:e378:8000:63bf:80ff:fffe',
    '2001::5efe:f5f5',
    '64:ff9b::169.254.169.254',
    '64:ff9b::8.8.8.8',
    '::ffff:8.8.8.8',
  ];
  for (const ip of refused) {
    it(`refuses ${ip}`, () => assert.equal(isPrivateAddress(ip), true));
  }
  for (const ip of ['93.184.216.34', '8.8.8.8', '172.32.0.1', '2606:4700::1111', '1.1.1.1']) {
    it(`allows ${ip}`, () => assert.equal(isPrivateAddress(ip), false));
  }

  const carried: [string, string | null][] = [
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::ffff:7f00:1', '127.0.0.1'],
    ['::127.0.0.1', '127.0.0.1'],
    ['::7f00:1', '127.0.0.1'],
    ['::1', '0.0.0.1'],
    ['::', '0.0.0.0'],
    ['::ffff:0:10.1.2.3', '10.1.2.3'],
    ['64:ff9b::a9fe:a9fe', '169.254.169.254'],
    ['2002:c0a8:101::1', '192.168.1.1'],
    ['2002:7f00:1:1234::9', '127.0.0.1'],
    // Teredo: the client's address is the last 32 bits, inverted
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', '127.0.0.1'],
    ['2001:0:4136:e378:8000:63bf:f5fe:56fe', '10.1.169.1'],
    ['2606:4700::1111', null],
    ['2001:db8::1', null],
    ['fe80::1%eth0', null],
    ['127.0.0.1', null],
  ];
  for (const [ip, v4] of carried) {
    it(`reads the IPv4 address ${ip} carries: ${v4}`, () => assert.equal(embeddedIpv4(ip), v4));
  }

  it('lets through only the listed address and port', () => {
    const allow = ['127.0.0.1:4000', '[::1]:4001'];
    assert.equal(isAllowedTarget('127.0.0.1', 4000, allow), true);
    // Port 4001 is listed for [::1] only; an entry matches address and port together.
    assert.equal(isAllowedTarget('127.0.0.1', 4001, allow), false);
    assert.equal(isAllowedTarget('::1', 4001, allow), true);
    assert.equal(isAllowedTarget('10.0.0.1', 4000, allow), false);
    assert.equal(isAllowedTarget('8.8.8.8', 80, []), true);
  });
});
