import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const SRC = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The transactions of a source text that are not started with `.immediate()`. */
function deferredTransactions(text: string): number[] {
  const found: number[] = [];
  for (
    let at = text.indexOf('.transaction(');
    at >= 0;
    at = text.indexOf('.transaction(', at + 1)
  ) {
    let depth = 0;
    let end = at + '.transaction'.length;
    do {
      if (text[end] === '(') depth += 1;
      if (text[end] === ')') depth -= 1;
      end += 1;
    } while (depth > 0 && end < text.length);
    if (!/^\s*\.immediate\(/.test(text.slice(end)))
      found.push(text.slice(0, at).split('\n').length);
  }
  return found;
}

describe('write transactions', () => {
  it('finds a deferred transaction when there is one', () => {
    assert.deepEqual(deferredTransactions('db.transaction(() => {\n  f(1);\n})();'), [1]);
    assert.deepEqual(deferredTransactions('db\n  .transaction(() => f(g()))\n  .immediate();'), []);
  });

  // A deferred transaction that reads before it writes fails at once with SQLITE_BUSY when
  // another connection holds the write lock; IMMEDIATE waits for it (busy_timeout).
  it('are all started IMMEDIATE', () => {
    const deferred = sources(SRC).flatMap((file) =>
      deferredTransactions(fs.readFileSync(file, 'utf8')).map(
        (line) => `${path.relative(SRC, file)}:${line}`,
      ),
    );
    assert.deepEqual(deferred, []);
  });
});
