import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';

/**
 * Operator commands against the data folder (DATA_DIR):
 *   publish-terms   publish a new terms version; members must agree again (answers 403 until then)
 *   terms-version   print the current terms version
 */
const [command] = process.argv.slice(2);
const config = loadConfig();
const db = openDatabase(config.dataDir);
try {
  const current = () =>
    (db.prepare('SELECT MAX(version) AS v FROM terms_versions').get() as { v: number | null }).v ??
    config.termsVersion;
  if (command === 'publish-terms') {
    const next = Math.max(current(), config.termsVersion) + 1;
    db.prepare('INSERT INTO terms_versions (version, published_at) VALUES (?, ?)').run(
      next,
      Date.now(),
    );
    console.log(`Published terms version ${next}.`);
  } else if (command === 'terms-version') {
    console.log(String(current()));
  } else {
    console.log('Usage: npm run admin -w service -- publish-terms | terms-version');
    process.exitCode = 2;
  }
} finally {
  db.close();
}
