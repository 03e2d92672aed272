/** A measured figure with its budget and, where one exists, its baseline from the same run. */
export type Figure = {
  id: string;
  label: string;
  value: number;
  unit: string;
  /** a budget on the value itself; a figure that has none is held by its ratio budget */
  budget?: { op: '<=' | '>=' | '=='; limit: number };
  baseline?: { label: string; value: number };
  /** value / baseline value */
  ratio?: number;
  /** a budget on the ratio itself (the bundle against the blank app, the feed against the query) */
  ratioBudget?: { op: '<=' | '>='; limit: number };
  runs?: number[];
  note?: string;
  pass: boolean;
};

const meets = (value: number, op: '<=' | '>=' | '==', limit: number) =>
  op === '<=' ? value <= limit : op === '>=' ? value >= limit : value === limit;

export function figure(f: Omit<Figure, 'pass' | 'ratio'>): Figure {
  const ratio = f.baseline && f.baseline.value !== 0 ? f.value / f.baseline.value : undefined;
  const pass =
    Number.isFinite(f.value) &&
    (f.budget !== undefined || f.ratioBudget !== undefined) &&
    (!f.budget || meets(f.value, f.budget.op, f.budget.limit)) &&
    (!f.ratioBudget ||
      (ratio !== undefined && meets(ratio, f.ratioBudget.op, f.ratioBudget.limit)));
  return { ...f, ratio, pass };
}

const num = (v: number, unit: string) =>
  unit === 'KB' || unit === 'MB' || unit === 'ratio' || unit === 'CLS'
    ? v.toFixed(unit === 'CLS' ? 3 : 2)
    : Math.round(v).toLocaleString('en-US');

export function markdownTable(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const value = `${num(f.value, f.unit)} ${f.unit}`;
    const budget = [
      f.budget ? `${f.budget.op} ${num(f.budget.limit, f.unit)} ${f.unit}` : '',
      f.ratioBudget ? `ratio ${f.ratioBudget.op} ${f.ratioBudget.limit}` : '',
    ]
      .filter((part) => part !== '')
      .join('; ');
    const base = f.baseline
      ? `${num(f.baseline.value, f.unit)} ${f.unit} (${f.baseline.label})`
      : '-';
    const ratio = f.ratio !== undefined ? `${f.ratio.toFixed(2)}x` : '-';
    const runs = f.runs ? f.runs.map((r) => num(r, f.unit)).join(', ') : '';
    return `| ${f.pass ? 'pass' : '**FAIL**'} | ${f.label} | ${value} | ${budget} | ${base} | ${ratio} | ${runs} |`;
  });
  return [
    '| | figure | value | budget | baseline (same run) | ratio | runs |',
    '|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}
