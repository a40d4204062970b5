import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DB } from './schema.ts';
import { migrate } from './migrations.ts';
import { seed } from './seed.ts';

export type Store = Kysely<DB>;

/**
 * Changes whenever the data may have changed: on every write through this
 * connection and on every commit by another process on the same file.
 */
export type ChangeStamp = () => string;

const stamps = new WeakMap<Store, ChangeStamp>();

export function changeStamp(store: Store): ChangeStamp {
  const stamp = stamps.get(store);
  if (!stamp) throw new Error('not a store opened by openStore');
  return stamp;
}

// Kysely prepares every query afresh; keeping the prepared statements by their
// SQL text saves most of the cost of a request on the hot listing paths.
function withStatementCache(db: Database.Database, onWrite: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (!statement) {
        const prepared = db.prepare(sqlText);
        statement = prepared.reader
          ? (prepared as unknown as SqliteStatement)
          : {
            reader: false,
            all: (p: ReadonlyArray<unknown>) => prepared.all(p),
            iterate: (p: ReadonlyArray<unknown>) => prepared.iterate(p),
            run: (p: ReadonlyArray<unknown>) => {
              onWrite();
              return prepared.run(p);
            },
          };
        // Queries with IN-lists vary in text; do not let them grow the cache forever.
        if (cache.size < 2000) cache.set(sqlText, statement);
      }
      return statement;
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
  let writes = 0;
  const store = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => { writes++; }) }) });
  // Asking SQLite about other processes' commits costs a read of the WAL index,
  // so it is asked at most every 200 ms; our own writes count at once.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let checkedAt = 0;
  let version = 0;
  stamps.set(store, () => {
    const now = Date.now();
    if (now - checkedAt >= 200) {
      checkedAt = now;
      version = dataVersion.get() as number;
    }
    return `${writes}:${version}`;
  });
  await migrate(store);
  await seed(store);
  return store;
}
