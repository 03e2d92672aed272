/**
 * Whether a link's host is one a phone must not read a preview from: a name for this device or
 * its network, or a literal loopback, private, link-local or metadata address. A phone cannot
 * resolve names itself, so a public-looking name that resolves to a private address gets
 * through; the literal forms and the well-known local names do not.
 */
export function isRefusedHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/\.(local|internal|home\.arpa|lan)$/.test(host) || !host.includes('.')) {
    // One-label names ("router", "metadata") are this network's; IPv6 literals have colons.
    if (!host.includes(':')) return true;
  }
  const v4 = ipv4Of(host);
  if (v4 !== null) return isPrivateV4(v4);
  if (host.includes(':')) return isPrivateV6(host);
  return false;
}

/** The four parts of a dotted, decimal IPv4 literal, or null (names, other forms). */
function ipv4Of(host: string): number[] | null {
  // Browsers and URL parsers read 0x7f.1, 2130706433 and 0177.0.0.1 as 127.0.0.1 too.
  if (/^(0x[0-9a-f]+|\d+)(\.(0x[0-9a-f]+|\d+)){0,3}$/i.test(host)) {
    const parts = host
      .split('.')
      .map((p) => (/^0x/i.test(p) ? parseInt(p, 16) : /^0\d/.test(p) ? parseInt(p, 8) : Number(p)));
    if (parts.some((p) => !Number.isFinite(p))) return [0, 0, 0, 0];
    // The last part fills the bytes the earlier parts did not give.
    const last = parts.pop() ?? 0;
    const bytes = [...parts];
    const rest = 4 - bytes.length;
    for (let i = rest - 1; i >= 0; i -= 1) bytes.push(Math.floor(last / 256 ** i) % 256);
    return bytes;
  }
  return null;
}

/** `ipv4Of` gives all four parts; a part that were missing would read as 0, as a parser reads it. */
function isPrivateV4([a = 0, b = 0]: readonly number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b < 128) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

/** The eight 16-bit groups of an IPv6 literal in any written form, or null when it is none. */
function groupsOfV6(host: string): number[] | null {
  let text = host.replace(/%.*$/, '');
  // A dotted IPv4 tail ("::ffff:127.0.0.1") is the last two groups.
  const tail = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = (tail[2] ?? '').split('.').map(Number);
    if (v4.some((b) => b > 255)) return null;
    const [a = 0, b = 0, c = 0, d = 0] = v4;
    text = `${tail[1]}${(a * 256 + b).toString(16)}:${(c * 256 + d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (all.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

/** The IPv4 address held in two groups, as its four bytes. */
const v4In = (high = 0, low = 0): number[] => [high >> 8, high & 255, low >> 8, low & 255];

function isPrivateV6(host: string): boolean {
  const g = groupsOfV6(host);
  // Something with colons that is no IPv6 address is no host a phone can reach safely either.
  if (g === null) return true;
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // Unspecified, loopback, IPv4-compatible (::a.b.c.d), IPv4-mapped (::ffff:a.b.c.d) and
  // IPv4-translated (::ffff:0:a.b.c.d): all of ::/80 with those groups is refused outright.
  if (zeroTo(5) && (g5 === 0 || g5 === 0xffff)) return true;
  if (zeroTo(4) && g4 === 0xffff && g5 === 0) return true;
  // NAT64 prefixes, well-known (64:ff9b::/96) and local (64:ff9b:1::/48).
  if (g0 === 0x64 && g1 === 0xff9b) return true;
  // 6to4 (2002::/16) carries an IPv4 address in its second and third groups.
  if (g0 === 0x2002 && isPrivateV4(v4In(g1, g2))) return true;
  // Teredo (2001:0::/32): the server in groups 2-3, the client inverted in groups 6-7.
  if (g0 === 0x2001 && g1 === 0) {
    return isPrivateV4(v4In(g2, g3)) || isPrivateV4(v4In(g6 ^ 0xffff, g7 ^ 0xffff));
  }
  // Unique-local fc00::/7, link-local fe80::/10, site-local fec0::/10, multicast ff00::/8.
  return (
    (g0 & 0xfe00) === 0xfc00 || (g0 & 0xffc0) === 0xfe80 || (g0 & 0xffc0) === 0xfec0 || g0 >= 0xff00
  );
}
