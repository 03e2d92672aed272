/** The query plans of the scale bench: a table in the report, the statements in scale_plans.md. */
import type { StatementPlan } from './scale_plans.js';
import { REQUESTS, size, type ScaleRun } from './scale_report.js';

/** The index a scan walks, from a PostgreSQL or SQLite plan line. */
export function indexOf(scan: string): string | undefined {
  // PostgreSQL lines come from pgScans with the index name right after the node type, so "Index
  // Scan posts_writer_time on posts" gives posts_writer_time.
  const pg = /^(?:Index Scan|Index Only Scan|Bitmap Index Scan) (\S+)/.exec(scan);
  if (pg) return pg[1];
  // Unanchored, because SQLite puts the table or alias first: "SEARCH p USING INDEX
  // posts_writer_time (...)" gives posts_writer_time.
  const sqlite = /USING (?:COVERING )?INDEX (\w+)/.exec(scan)?.[1];
  // SQLite's own indexes of a table's keys: "members key 1" for sqlite_autoindex_members_1.
  const own = sqlite && /^sqlite_autoindex_(\w+)_(\d+)$/.exec(sqlite);
  if (own) return `${own[1]} key ${own[2]}`;
  if (sqlite) return sqlite;
  // A search by primary key names no index, so the name in the plan line stands in for one:
  // "SEARCH posts USING INTEGER PRIMARY KEY (rowid=?)" gives "posts key". A statement that aliases
  // the table shows the alias here.
  const key = /^SEARCH (\w+) USING (?:INTEGER )?PRIMARY KEY/.exec(scan);
  return key ? `${key[1]} key` : undefined;
}

/** The indexes a request's statements walk, and its full scans of growing tables in bold. */
export function planCell(plans: StatementPlan[] | undefined): string {
  // A dash means no plans were recorded for this request; an empty list of statements falls
  // through to "no index".
  if (!plans) return '-';
  const full = [...new Set(plans.flatMap((p) => p.fullScans))];
  const indexes = [
    ...new Set(plans.flatMap((p) => p.scans.map(indexOf).filter((i) => i !== undefined))),
  ].sort();
  const walked = indexes.length > 0 ? indexes.join(', ') : 'no index';
  return full.length > 0 ? `**full scan: ${full.join(', ')}**; ${walked}` : walked;
}

/**
 * Sizes saved without plans get no column, so this table can be narrower than the timing tables of
 * the same runs.
 */
const withPlans = (runs: [string, ScaleRun][]) =>
  runs.flatMap(([name, run]) =>
    run.sizes.filter((s) => s.plans).map((s) => ({ column: `${name}, ${size(s.posts)}`, s })),
  );

/**
 * Returns no lines when no size has plans, so the caller can spread the result and the table
 * simply drops out of the report.
 */
export function planTable(runs: [string, ScaleRun][]): string[] {
  const columns = withPlans(runs);
  if (columns.length === 0) return [];
  const lines = [
    `| indexes each request's statements walk (full scans of growing tables in bold) | ${columns.map((c) => c.column).join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
  ];
  for (const [key, text] of REQUESTS) {
    lines.push(`| ${text} | ${columns.map(({ s }) => planCell(s.plans?.[key])).join(' | ')} |`);
  }
  // Counts statements per request and per column: one with two full scans adds 1, while the same
  // statement run by two requests adds 2.
  const full = columns.reduce(
    (n, { s }) =>
      n +
      Object.values(s.plans ?? {}).reduce(
        (m, ps) => m + ps.filter((p) => p.fullScans.length).length,
        0,
      ),
    0,
  );
  lines.push(
    '',
    `Statements with a full scan of a growing table, in all: ${full}. The statements and their plans: \`scale_plans.md\`.`,
  );
  return lines;
}

const short = (sql: string) => (sql.length > 600 ? `${sql.slice(0, 600)} ...` : sql);

/** scale_plans.md: each request's statements and their scans, at each run's largest size. */
export function renderPlans(saved: Record<string, ScaleRun>): string {
  const lines = [
    '# Query plans of the data-scale bench',
    '',
    'Written by `npm run bench:scale -w bench`: each request of the "Data scale" section, sent',
    "seven times, and the plan of every statement it ran on the size's data. PostgreSQL: auto_explain,",
    "the plan each statement ran with (triggers' statements too). SQLite: EXPLAIN QUERY PLAN of",
    'each statement, its parameters NULL. One run per engine, its largest size.',
  ];
  for (const [name, run] of Object.entries(saved)) {
    // Takes the last size that has plans, which is the largest only while a run keeps its sizes in
    // ascending order.
    const largest = run.sizes.filter((s) => s.plans).at(-1);
    if (!largest?.plans) continue;
    lines.push('', `## ${name}, ${size(largest.posts)} posts`);
    for (const [key, text] of REQUESTS) {
      lines.push('', `### ${text}`);
      for (const plan of largest.plans[key] ?? []) {
        lines.push('', '```sql', short(plan.sql), '```');
        for (const scan of plan.scans) {
          // Bold depends on the two lists holding identical text, row counts included, which is
          // why withRows rewrites both with the same function.
          lines.push(`- ${plan.fullScans.includes(scan) ? `**${scan}**` : scan}`);
        }
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
