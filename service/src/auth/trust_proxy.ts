import net from 'node:net';

/**
 * Which peers are proxies whose `X-Forwarded-For` is believed: none (`false`), a number of hops
 * (the client address is that many entries from the right of the chain the last proxy hands
 * over), or a list of proxy addresses and CIDR ranges (the client address is the rightmost
 * entry not sent by one of them). Never "everyone": a client's own header would choose its
 * address, and with it every per-address limit.
 *
 * A hop count cannot tell a proxy from a client that sends the header itself, so the nearest
 * hop is believed only when the connection comes from a loopback or private address (a proxy
 * on this machine or network); a proxy elsewhere is given by its addresses.
 */
export type TrustProxy = false | number | string[];

/** Names that proxy-addr (Fastify's resolver) knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Reads TRUST_PROXY: unset, "0" or "false" is off; a whole number is a hop count ("true" is
 * one hop, as the setting meant before it took a count); otherwise a comma-separated list of
 * addresses, CIDR ranges or the names loopback, linklocal and uniquelocal.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0 || entries.length === 0) {
    throw new Error(
      `Setting TRUST_PROXY must be a hop count or a list of proxy addresses, got "${text}"`,
    );
  }
  return entries;
}

const PRIVATE = new net.BlockList();
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('169.254.0.0', 16, 'ipv4');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  const family = net.isIP(plain);
  if (family === 0) return false;
  return PRIVATE.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/** The form Fastify's `trustProxy` option takes. */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  const hops = trust;
  return (address, hop) => hop < hops && (hop > 0 || isPrivateAddress(address));
}

/** The ranges the names of a TRUST_PROXY list stand for (as proxy-addr reads them). */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a connection's peer address is a proxy TRUST_PROXY believes: with a hop count, a
 * loopback or private peer (the nearest hop, as above); with a list, an address in it. Such a
 * peer carries many clients on its connections.
 */
export function trustedProxyPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  if (typeof trust === 'number') return isPrivateAddress;
  const list = new net.BlockList();
  for (const entry of trust) {
    for (const [prefix, bits, family] of NAMED_RANGES[entry] ?? []) {
      list.addSubnet(prefix, bits, family);
    }
    if (entry in NAMED_RANGES) continue;
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
