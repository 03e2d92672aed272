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

function isPrivateV6(host: string): boolean {
  const h = host.replace(/%.*$/, '');
  if (h === '::' || h === '::1' || /^0*:0*:0*:0*:0*:0*:0*:0*1$/.test(h)) return true;
  // Mapped and translated IPv4, unique-local, link-local, site-local, multicast.
  return /^(::ffff:|64:ff9b:|f[cd]|fe[89ab]|fe[c-f]|ff)/.test(h);
}
