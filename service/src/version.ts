/** Numeric dotted versions ("1.0.6"); a pre-release or build suffix is ignored. */
export function parseVersion(text: string): number[] | null {
  const core = text.trim().split(/[-+]/)[0] ?? '';
  if (!/^\d+(\.\d+){0,2}$/.test(core)) return null;
  const parts = core.split('.').map(Number);
  while (parts.length < 3) parts.push(0);
  return parts;
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Whether an app that names `version` is older than `minimum`. A version that cannot be read
 * is treated as too old: the service cannot vouch for a client it does not recognise.
 */
export function isBelow(version: string, minimum: string): boolean {
  const min = parseVersion(minimum);
  if (!min) return false;
  const own = parseVersion(version);
  return own === null || compareVersions(own, min) < 0;
}

/** Distinct versions remembered by a gate; past this it starts afresh. */
const GATE_KEPT = 256;

/**
 * `isBelow(version, minimum)` for every request: the answer for each version text is kept, as
 * a few versions of the app make nearly all requests.
 */
export function versionGate(minimum: string): (version: string) => boolean {
  const known = new Map<string, boolean>();
  return (version) => {
    let below = known.get(version);
    if (below === undefined) {
      below = isBelow(version, minimum);
      if (known.size >= GATE_KEPT) known.clear();
      known.set(version, below);
    }
    return below;
  };
}
