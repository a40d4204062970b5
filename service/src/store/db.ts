import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DB } from './schema.ts';
import { migrate } from './migrations.ts';
import { seed } from './seed.ts';

export type Store = Kysely<DB>;

// Kysely prepares every query afresh; keeping the prepared statements by their
// SQL text saves most of the cost of a request on the hot listing paths.
function withStatementCache(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = db.prepare(sqlText);
        // Queries with IN-lists vary in text; do not let them grow the cache forever.
        if (cache.size < 2000) cache.set(sqlText, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

export async function openStore(file: string): Promise<Store> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const store = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(store);
  await seed(store);
  return store;
}
