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

  it.each([
    'example.com',
    'www.wendlow.example',
    '93.184.216.34',
    '172.32.0.1',
    '[2606:4700::1111]',
  ])('lets %j through', (host) => {
    expect(isRefusedHost(host)).toBe(false);
  });
});
