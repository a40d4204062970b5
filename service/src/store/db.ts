import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DB } from './schema.ts';
import { migrate } from './migrations.ts';
import { seed } from './seed.ts';
import { attachConnection } from './statements.ts';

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
function withStatementCache(db: Database.Database, onWrite: () => void, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      onClose();
      db.close();
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (!statement) {
        const prepared = db.prepare(sqlText);
        // A statement with RETURNING is a reader and a write at once.
        statement = prepared.readonly
          ? (prepared as unknown as SqliteStatement)
          : {
            reader: prepared.reader,
            all: (p: ReadonlyArray<unknown>) => {
              onWrite();
              return prepared.all(p);
            },
            iterate: (p: ReadonlyArray<unknown>) => {
              onWrite();
              return prepared.iterate(p);
            },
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

const checkpointerSource = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const { workerData } = require('node:worker_threads');
const db = new Database(workerData.file);
const tick = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  setTimeout(tick, workerData.everyMs);
};
tick();
`;

/**
 * A checkpoint copies the WAL into the database file and syncs both, which can stall
 * the only connection for milliseconds. A second connection in its own thread copies
 * most of it in the background (PASSIVE never blocks writers), so the connection's own
 * automatic checkpoints, which remain and keep the WAL bounded, find little left to do.
 */
function startCheckpointer(file: string): () => void {
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { file, everyMs: 5 } });
  worker.unref();
  worker.on('error', (err) => console.error(`WAL checkpointer stopped: ${err.message}`));
  return () => { void worker.terminate(); };
}

export async function openStore(file: string): Promise<Store> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let writes = 0;
  const onWrite = () => { writes++; };
  const stopCheckpointer = file === ':memory:' ? () => {} : startCheckpointer(path.resolve(file));
  const store = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, onWrite, stopCheckpointer) }) });
  attachConnection(store, sqlite, onWrite);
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
