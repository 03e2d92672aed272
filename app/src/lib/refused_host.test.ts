/*
 * Feeds host names and address literals to isRefusedHost, two tables that must be refused and one
 * that must pass. The passing table matters as much as the others, since it holds neighbours of
 * the refused ranges and tunnel addresses that carry public IPv4.
 */
import { isRefusedHost } from './refused_host';

describe('isRefusedHost', () => {
  it.each([
    'localhost',
    'LOCALHOST.',
    'app.localhost',
    'printer.local',
    'metadata.google.internal',
    'router',
    '127.0.0.1',
    '127.1',
    '2130706433',
    '0x7f.0.0.1',
    '0177.0.0.1',
    '0.0.0.0',
    '10.20.30.40',
    '172.16.0.1',
    '172.31.9.9',
    '192.168.0.10',
    '169.254.169.254',
    '100.64.1.1',
    '224.0.0.251',
    '[::1]',
    '::',
    '[::ffff:127.0.0.1]',
    '[fd00:ec2::254]',
    '[fe80::1]',
    '',
  ])('refuses %j', (host) => {
    expect(isRefusedHost(host)).toBe(true);
  });

  // Every way of writing an IPv6 address that carries a loopback, private or metadata IPv4.
  it.each([
    ['mapped, as a URL writes it', '[::ffff:7f00:1]'],
    ['mapped, written out in full', '0:0:0:0:0:ffff:127.0.0.1'],
    ['mapped, with leading zeros', '0000:0000:0000:0000:0000:FFFF:7F00:0001'],
    ['compatible, dotted', '[::127.0.0.1]'],
    ['compatible, as a URL writes it', '[::7f00:1]'],
    ['compatible, metadata', '[::a9fe:a9fe]'],
    ['translated', '[::ffff:0:10.0.0.1]'],
    ['NAT64, well-known prefix', '[64:ff9b::169.254.169.254]'],
    ['NAT64, local prefix', '[64:ff9b:1::a00:1]'],
    ['6to4 of 127.0.0.1', '[2002:7f00:1::]'],
    ['6to4 of 192.168.1.1', '[2002:c0a8:101::1]'],
    ['Teredo with the client 10.0.0.1', '[2001:0:4136:e378:8000:63bf:f5ff:fffe]'],
    ['loopback written out', '[0:0:0:0:0:0:0:1]'],
    ['a zone index', '[fe80::1%25eth0]'],
    ['site-local', '[fec0::1]'],
    ['multicast', '[ff02::1]'],
    ['colons that are no address', '[1:2:3]'],
  ])('refuses IPv6 %s: %j', (_what, host) => {
    expect(isRefusedHost(host)).toBe(true);
  });

  it.each([
    'example.com',
    'www.wendlow.example',
    '93.184.216.34',
    '172.32.0.1',
    '[2606:4700::1111]',
    '[2002:5db8:d822::1]',
    '[2001:0:4136:e378:8000:63bf:3fff:fdd2]',
  ])('lets %j through', (host) => {
    expect(isRefusedHost(host)).toBe(false);
  });
});
