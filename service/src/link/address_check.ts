import net from 'node:net';

/**
 * Addresses a page fetched for a preview may not be on: loopback, private networks, link-local
 * (which holds the cloud metadata service at 169.254.169.254), carrier-grade NAT, multicast,
 * documentation and reserved ranges, and the IPv6 forms that embed an IPv4 address.
 */
// Two lists: a v6 list checks IPv4 addresses as their mapped form, which ::ffff:0:0/96 refuses.
const blockedV4 = new net.BlockList();
const blockedV6 = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blockedV4.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blockedV6.addSubnet(prefix, bits, 'ipv6');
}

/** Whether an IP address (v4 or v6, no brackets) is one no preview may be fetched from. */
export function isPrivateAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 0) return true;
  return family === 4 ? blockedV4.check(ip, 'ipv4') : blockedV6.check(ip, 'ipv6');
}

/**
 * Whether the connection to `ip` on `port` may be made: a public address, or one of the
 * "address:port" entries the LINK_PREVIEW_ALLOW setting lets through (test pages).
 */
export function isAllowedTarget(ip: string, port: number, allow: readonly string[]): boolean {
  const entry = net.isIP(ip) === 6 ? `[${ip}]:${port}` : `${ip}:${port}`;
  return allow.includes(entry) || !isPrivateAddress(ip);
}
