// Loaded into the service (node --import) by the scale bench when BENCH_TRACE_FILE is set:
// every SQLite statement the service runs, in its main thread and in its worker threads, is
// appended to that file as a line of JSON, so the bench can ask SQLite for each one's plan.
import { appendFileSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';

const file = process.env.BENCH_TRACE_FILE;
if (file) {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  const prepare = Database.prototype.prepare;
  const patched = new WeakSet();
  Database.prototype.prepare = function (source, ...rest) {
    const statement = prepare.call(this, source, ...rest);
    const proto = Object.getPrototypeOf(statement);
    if (!patched.has(proto)) {
      patched.add(proto);
      for (const method of ['run', 'get', 'all', 'iterate']) {
        const original = proto[method];
        proto[method] = function (...args) {
          appendFileSync(file, `${JSON.stringify({ sql: this.source })}\n`);
          return original.apply(this, args);
        };
      }
    }
    return statement;
  };
  // Worker threads do not run --import modules: a thread started from an import() expression
  // (the service's TypeScript threads) loads this first; others hold no database.
  const threads = require('node:worker_threads');
  const Worker = threads.Worker;
  threads.Worker = class extends Worker {
    constructor(code, options) {
      const traced =
        options?.eval && typeof code === 'string' && code.trimStart().startsWith('import(')
          ? `import(${JSON.stringify(import.meta.url)}).then(() => ${code})`
          : code;
      super(traced, options);
    }
  };
  syncBuiltinESMExports();
}
