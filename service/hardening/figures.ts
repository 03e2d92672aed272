import fs from 'node:fs';

/** One measured figure of the hardening suite: the item it proves, a name, the value. */
export interface Figure {
  item: number;
  name: string;
  value: number | string;
  /** The value it must have, where there is one ("0", "ok", "= 5"). */
  expected?: string;
}

const collected: Figure[] = [];
let printing = false;

/**
 * Keeps a figure for the summary table. Under hardening/run.ts the figures of every test file
 * are appended to one file (HARDENING_FIGURES) and printed together at the end; a file run on
 * its own prints its figures when it finishes.
 */
export function figure(item: number, name: string, value: number | string, expected?: string) {
  const entry: Figure = { item, name, value, ...(expected === undefined ? {} : { expected }) };
  const file = process.env.HARDENING_FIGURES;
  if (file) {
    fs.appendFileSync(file, `${JSON.stringify(entry)}\n`);
    return;
  }
  collected.push(entry);
  if (!printing) {
    printing = true;
    process.once('beforeExit', () => process.stdout.write(formatFigures(collected)));
  }
}

export function formatFigures(figures: readonly Figure[]): string {
  const sorted = [...figures].sort((a, b) => a.item - b.item);
  const width = Math.max(20, ...sorted.map((f) => f.name.length));
  const lines = ['', 'Hardening figures', '-'.repeat(width + 36)];
  for (const f of sorted) {
    const expected = f.expected === undefined ? '' : `  (must be ${f.expected})`;
    lines.push(
      `${String(f.item).padStart(2)}  ${f.name.padEnd(width)}  ${String(f.value)}${expected}`,
    );
  }
  lines.push('');
  return `${lines.join('\n')}\n`;
}

export function readFigures(file: string): Figure[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Figure);
}
