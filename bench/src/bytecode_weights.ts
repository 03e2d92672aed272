/**
 * What a Hermes bytecode file is made of, from its source map: the map's one line of segments
 * gives, for each offset in the bytecode, the source file its function came from; each segment
 * weighs the bytes up to the next one. Bytes no segment covers (the string table, headers) are
 * reported as such.
 */
import { readFileSync, statSync } from 'node:fs';

export interface Weight {
  name: string;
  bytes: number;
}

export interface BytecodeWeights {
  totalBytes: number;
  /** Bytes of functions, by package ("app" for the app's own code). */
  packages: Weight[];
  /** Bytes the map does not attribute to any source. */
  unmappedBytes: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The segments of a source map's first line as [generated column, source index] pairs. */
export function decodeFirstLine(mappings: string): [number, number][] {
  const line = mappings.split(';')[0] ?? '';
  const out: [number, number][] = [];
  let column = 0;
  let source = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = DIGIT.get(char);
      if (digit === undefined) throw new Error(`not base64 VLQ: ${segment}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      source += fields[1]!;
      out.push([column, source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/** The package a source path belongs to: "app" for the app's own files. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return source.includes('/rules/') ? '@wendlow/rules' : 'app';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

export function bytecodeWeights(hbcPath: string, mapPath: string): BytecodeWeights {
  const totalBytes = statSync(hbcPath).size;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string; sources: string[] };
  const segments = decodeFirstLine(map.mappings).sort((a, b) => a[0] - b[0]);
  const byPackage = new Map<string, number>();
  let mapped = 0;
  for (let i = 0; i < segments.length; i++) {
    const [offset, source] = segments[i]!;
    const end = segments[i + 1]?.[0] ?? offset;
    if (source < 0 || end <= offset) continue;
    const name = packageOf(map.sources[source] ?? '');
    byPackage.set(name, (byPackage.get(name) ?? 0) + end - offset);
    mapped += end - offset;
  }
  const packages = [...byPackage]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
  return { totalBytes, packages, unmappedBytes: totalBytes - mapped };
}
