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

/** The 16 bytes of an IPv6 address (no brackets, zone dropped), or null when it is not one. */
function ipv6Bytes(ip: string): number[] | null {
  let text = ip.replace(/%.*$/, '');
  if (net.isIP(text) !== 6) return null;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/**
 * The IPv4 address an IPv6 form carries, where it carries one: IPv4-mapped (::ffff:a.b.c.d),
 * IPv4-compatible (::a.b.c.d, which holds :: and ::1 too), IPv4-translated (::ffff:0:a.b.c.d),
 * NAT64 (64:ff9b::/96), 6to4 (2002::/16, bits 16 to 48) and Teredo (2001::/32, the client's
 * address in the last 32 bits, inverted).
 */
export function embeddedIpv4(ip: string): string | null {
  const b = ipv6Bytes(ip);
  if (!b) return null;
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const quad = (bytes: number[]) => bytes.join('.');
  const last = b.slice(12, 16);
  if (zero(0, 10) && b[10] === 0xff && b[11] === 0xff) return quad(last);
  if (zero(0, 12)) return quad(last);
  if (zero(0, 8) && b[8] === 0xff && b[9] === 0xff && zero(10, 12)) return quad(last);
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zero(4, 12)) {
    return quad(last);
  }
  if (b[0] === 0x20 && b[1] === 0x02) return quad(b.slice(2, 6));
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0 && b[3] === 0) {
    return quad(last.map((x) => x ^ 0xff));
  }
  return null;
}

/**
 * Whether an IP address (v4 or v6, no brackets) is one no preview may be fetched from. An IPv6
 * form that carries an IPv4 address is refused whatever that address is (as the API states):
 * the IPv4 address is what the packets reach, through a translator or relay we cannot judge.
 */
export function isPrivateAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 0) return true;
  if (family === 4) return blockedV4.check(ip, 'ipv4');
  return embeddedIpv4(ip) !== null || blockedV6.check(ip, 'ipv6');
}

/**
 * Whether the connection to `ip` on `port` may be made: a public address, or one of the
 * "address:port" entries the LINK_PREVIEW_ALLOW setting lets through (test pages).
 */
export function isAllowedTarget(ip: string, port: number, allow: readonly string[]): boolean {
  const entry = net.isIP(ip) === 6 ? `[${ip}]:${port}` : `${ip}:${port}`;
  return allow.includes(entry) || !isPrivateAddress(ip);
}
