/**
 * The query plans of each request's statements, as the service runs them on the size's data.
 * PostgreSQL: auto_explain logs the plan of every statement of the service's sessions (with the
 * values it ran with, nested statements of triggers too) into the cluster's log. SQLite: the
 * service runs with scale_trace.mjs, which writes down each statement it runs, and SQLite's
 * EXPLAIN QUERY PLAN is asked for each one, every parameter NULL. Markers written between the
 * requests tell which statements a request ran.
 */
import { appendFileSync, readFileSync, statSync } from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

import { GROWING_TABLES } from '../../service/src/bench_surface.ts';

export type StatementPlan = {
  sql: string;
  /** each table read: how ("Index Scan posts_writer_time on posts", "SEARCH p USING INDEX ...") */
  scans: string[];
  /** the scans that read a growing table from end to end */
  fullScans: string[];
};

export type RequestPlans = Record<string, StatementPlan[]>;

const MARK = 'scale-plans:';
const oneLine = (sql: string) => sql.replace(/\s+/g, ' ').trim();

/**
 * Statements in order of first use, each once, with the scans of all its runs: a statement
 * PostgreSQL plans again (a generic plan after a few runs) shows both plans' scans.
 */
function distinct(plans: StatementPlan[]): StatementPlan[] {
  const seen = new Map<string, StatementPlan>();
  for (const plan of plans) {
    const known = seen.get(plan.sql);
    if (!known) seen.set(plan.sql, { ...plan });
    else {
      known.scans = [...new Set([...known.scans, ...plan.scans])];
      known.fullScans = [...new Set([...known.fullScans, ...plan.fullScans])];
    }
  }
  return [...seen.values()];
}

type PgNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
};

/** The scans of a PostgreSQL plan tree. */
export function pgScans(node: PgNode): { scans: string[]; fullScans: string[] } {
  const scans: string[] = [];
  const fullScans: string[] = [];
  const walk = (n: PgNode) => {
    const type = n['Node Type'];
    const relation = n['Relation Name'];
    if (type === 'Seq Scan' && relation) {
      scans.push(`Seq Scan on ${relation}`);
      if (GROWING_TABLES.has(relation)) fullScans.push(`Seq Scan on ${relation}`);
    } else if (n['Index Name']) {
      scans.push(`${type} ${n['Index Name']}${relation ? ` on ${relation}` : ''}`);
    }
    for (const child of n.Plans ?? []) walk(child);
  };
  walk(node);
  return { scans, fullScans };
}

/** The plans and markers of a PostgreSQL log written with auto_explain's JSON format. */
export function parsePgLog(text: string): RequestPlans {
  const plans: RequestPlans = {};
  let current: StatementPlan[] | undefined;
  // A message is its first line (the log's prefix, its level) and the tab-indented lines after
  // it; only LOG messages are plans or marks (a trigger's statement has a CONTEXT message too).
  const messages: { level: string; text: string }[] = [];
  for (const line of text.split('\n')) {
    const start = /^\d{4}-\d\d-\d\d [^[]*\[\d+\] ([A-Z]+):  (.*)$/.exec(line);
    if (start) messages.push({ level: start[1] ?? '', text: start[2] ?? '' });
    else if (line.startsWith('\t') && messages.length > 0) {
      messages[messages.length - 1]!.text += `\n${line.slice(1)}`;
    }
  }
  for (const { level, text: message } of messages) {
    if (level !== 'LOG') continue;
    if (message.startsWith(MARK)) {
      const name = message.slice(MARK.length).trim();
      current = name === 'end' ? undefined : (plans[name] = []);
      continue;
    }
    if (!current || !/^duration: .* plan:/.test(message)) continue;
    const json = message.slice(message.indexOf('\n') + 1);
    const explained = JSON.parse(json) as { 'Query Text': string; Plan: PgNode };
    const sql = oneLine(explained['Query Text']);
    if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|SET)\b/i.test(sql)) continue;
    current.push({ sql, ...pgScans(explained.Plan) });
  }
  for (const name of Object.keys(plans)) plans[name] = distinct(plans[name] ?? []);
  return plans;
}

/** The settings that make every session of the database log its plans. */
const AUTO_EXPLAIN = [
  "session_preload_libraries = 'auto_explain'",
  'auto_explain.log_min_duration = 0',
  "auto_explain.log_format = 'json'",
  'auto_explain.log_nested_statements = on',
];

/** Runs the requests on a service of its own, calling `mark` with each one's name first. */
export type PlanSession = (mark: (name: string) => Promise<void>) => Promise<void>;

/**
 * Runs `session` with auto_explain on for the database at `url` (the session starts its service
 * after the settings are made, so the service's connections load it) and reads the plans from
 * the cluster's log.
 */
export async function pgPlans(
  url: string,
  logFile: string,
  session: PlanSession,
): Promise<RequestPlans> {
  const database = new URL(url).pathname.slice(1);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const from = statSync(logFile).size;
  const mark = async (name: string) => {
    await client.query(`DO $$ BEGIN RAISE LOG '${MARK} ${name.replace(/\W/g, '')}'; END $$`);
  };
  let rows = new Map<string, number>();
  try {
    for (const setting of AUTO_EXPLAIN) {
      await client.query(`ALTER DATABASE ${database} SET ${setting}`);
    }
    await session(mark);
    await mark('end');
    const tables = await client.query<{ name: string; n: number }>(
      `SELECT relname AS name, reltuples AS n FROM pg_class
        WHERE relkind = 'r' AND relnamespace = current_schema()::regnamespace`,
    );
    rows = new Map(tables.rows.map((t) => [t.name, Math.max(0, Math.round(Number(t.n)))]));
  } finally {
    await client.query(`ALTER DATABASE ${database} RESET ALL`);
    await client.end();
  }
  return withRows(parsePgLog(readFileSync(logFile, 'utf8').slice(from)), rows);
}

/**
 * Each table read whole with its size, as the statistics have it: PostgreSQL reads a table of
 * a few dozen rows whole on purpose, a table of a million never should be.
 */
export function withRows(plans: RequestPlans, rows: ReadonlyMap<string, number>): RequestPlans {
  const sized = (scan: string) => {
    const table = /^Seq Scan on (\w+)$/.exec(scan)?.[1];
    const n = table === undefined ? undefined : rows.get(table);
    return n === undefined ? scan : `${scan} (${n.toLocaleString('en')} rows)`;
  };
  return Object.fromEntries(
    Object.entries(plans).map(([name, statements]) => [
      name,
      statements.map((p) => ({
        ...p,
        scans: p.scans.map(sized),
        fullScans: p.fullScans.map(sized),
      })),
    ]),
  );
}

const KEYWORDS = new Set(
  'where on join left inner set order group limit values select default using as'.split(' '),
);

/** alias -> table, from the FROM / JOIN / UPDATE / INTO clauses of a statement. */
function aliases(sql: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)(?:\s+(\w+))?/gi)) {
    const table = (match[1] ?? '').toLowerCase();
    found.set(table, table);
    const alias = match[2]?.toLowerCase();
    if (alias && !KEYWORDS.has(alias)) found.set(alias, table);
  }
  return found;
}

/** SQLite's plan of `sql`, every parameter bound to NULL (the plan does not depend on values). */
export function sqlitePlan(db: Database.Database, sql: string): StatementPlan {
  const named = [...new Set([...sql.matchAll(/[@$:]([a-z_]\w*)/gi)].map((m) => m[1] ?? ''))];
  const positional = (sql.match(/\?/g) ?? []).length;
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (
    named.length > 0
      ? explain.all(Object.fromEntries(named.map((name) => [name, null])))
      : explain.all(...Array<null>(positional).fill(null))
  ) as { detail: string }[];
  const names = aliases(sql);
  // Tables only: not the constant row nor the pragma functions the guard's cache checks read.
  const scans = rows
    .map((row) => row.detail)
    .filter((d) => /^(SCAN|SEARCH) /.test(d) && !/^SCAN (CONSTANT ROW|pragma_)/.test(d));
  const fullScans = scans.filter((detail) => {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1]?.toLowerCase();
    return scanned !== undefined && GROWING_TABLES.has(names.get(scanned) ?? scanned);
  });
  return { sql: oneLine(sql), scans, fullScans };
}

/**
 * Runs `session` on a service started with scale_trace.mjs writing to `traceFile`, then asks
 * the database file for the plan of each statement a request ran.
 */
export async function sqlitePlans(
  databaseFile: string,
  traceFile: string,
  session: PlanSession,
): Promise<RequestPlans> {
  const mark = async (name: string) =>
    appendFileSync(traceFile, `${JSON.stringify({ mark: name })}\n`);
  await session(mark);
  await mark('end');
  const db = new Database(databaseFile, { readonly: true });
  try {
    const plans: RequestPlans = {};
    let current: string[] | undefined;
    const ran: Record<string, string[]> = {};
    for (const line of readFileSync(traceFile, 'utf8').split('\n')) {
      if (!line) continue;
      const entry = JSON.parse(line) as { mark?: string; sql?: string };
      if (entry.mark) current = entry.mark === 'end' ? undefined : (ran[entry.mark] = []);
      // The write thread's own notes of what a commit touched live in its temp schema, which
      // no other connection sees: they are the store's bookkeeping, not a request's statements.
      else if (
        current &&
        entry.sql &&
        /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(entry.sql) &&
        !/\btemp\./i.test(entry.sql)
      )
        current.push(entry.sql);
    }
    for (const [name, statements] of Object.entries(ran)) {
      const explained = [...new Set(statements)].map((sql) => sqlitePlan(db, sql));
      plans[name] = distinct(explained.filter((plan) => plan.scans.length > 0));
    }
    return plans;
  } finally {
    db.close();
  }
}
