// npm run -w service backup -- <file>
// A consistent copy of the SQLite database while the service runs, through SQLite's online
// backup: writers go on meanwhile, and the copy is the database as of one moment.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SettingError, settingsFromEnv } from '../settings.ts';

function fail(words: string): never {
  process.stderr.write(`${words}\n`);
  process.exit(1);
}

let settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  fail(err instanceof SettingError ? err.message : String(err));
}
const target = process.argv[2];
if (!target) fail('Usage: npm run -w service backup -- <file>');
if (settings.databaseUrl) fail('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README, "Backups").');
const source = path.resolve(settings.databaseFile);
if (!fs.existsSync(source)) fail(`There is no database at ${source} (DATABASE_FILE).`);
const destination = path.resolve(target);
// An existing file may be the last good backup.
if (fs.existsSync(destination)) fail(`${destination} exists already; name a new file.`);

const db = new Database(source, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
try {
  const { totalPages } = await db.backup(destination);
  const check = new Database(destination, { readonly: true });
  const verdict = check.pragma('integrity_check', { simple: true });
  check.close();
  if (verdict !== 'ok') fail(`The copy at ${destination} failed its integrity check: ${String(verdict)}`);
  console.log(`Backed up ${source} to ${destination} (${totalPages} pages, integrity ok).`);
} catch (err) {
  fs.rmSync(destination, { force: true });
  fail(`The backup failed: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  db.close();
}
