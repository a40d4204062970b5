import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { onFirstUse } from '../on_first_use.ts';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrate } from './migrations/index.ts';
import { defaultPoolSize, type Engine } from './engine.ts';
import { seed } from './seed.ts';
import { PipelinedReads } from './pipelined_reads.ts';

/** PostgreSQL's driver: a SQLite deployment never loads it. */
export const postgresDriver = onFirstUse<typeof pg>('pg');

export type { Engine };

/** Where the data lives: a SQLite file, or a PostgreSQL database shared by several instances. */
export type StoreLocation = { file: string } | { url: string; poolSize?: number };

/**
 * Changes whenever the data may have changed: on every write through this
 * connection and on every commit by another process on the same file.
 */
export type ChangeStamp = () => string;

/** The raw connection behind a store, for the statements compiled once and run directly. */
export type Connection =
  | {
      engine: 'sqlite';
      sqlite: Database.Database;
      onWrite: () => void;
      /** Run just before the connection closes (work still waiting for its commit). */
      beforeClose: (() => void)[];
    }
  | { engine: 'postgres'; pool: pg.Pool; url: string; reads: PipelinedReads };

/**
 * The store openStore gives, the same shape on either engine: the query builder, and
 * beside it what the engine behind it needs, in one object rather than side tables.
 */
export interface StoreParts {
  readonly engine: Engine;
  /**
   * The stamp to keep cached reads by, or undefined when the store cannot tell
   * cheaply: on PostgreSQL another instance may have written, and asking the
   * database costs the same round trip as the read itself, so nothing is cached.
   */
  readonly changeStamp: ChangeStamp | undefined;
  readonly raw: Connection;
  /** One value per key for the life of the store, made on first use (compiled statements). */
  memo<T>(key: symbol, make: () => T): T;
}

export type Store = Kysely<DB> & StoreParts;

function withParts(db: Kysely<DB>, parts: Omit<StoreParts, 'memo'>): Store {
  const memos = new Map<symbol, unknown>();
  const memo = <T>(key: symbol, make: () => T): T => {
    if (!memos.has(key)) memos.set(key, make());
    return memos.get(key) as T;
  };
  return Object.assign(db, parts, { memo });
}

export function changeStamp(store: Store): ChangeStamp | undefined {
  return store.changeStamp;
}

export function engineOf(store: Store): Engine {
  return store.engine;
}

/** Whether queries of this store or transaction run on PostgreSQL (row locks, other error codes). */
export function onPostgres(db: Store | Transaction<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique index refused the row; `constraint` names the index or its column. */
export function isUniqueViolation(err: unknown, constraint: string): boolean {
  const e = err as { code?: string; constraint?: string; message?: string } | null;
  if (!e) return false;
  // PostgreSQL names the index, SQLite the table and column.
  if (e.code === '23505') return (e.constraint ?? '').includes(constraint.replace('.', '_'));
  return /UNIQUE constraint failed/.test(e.message ?? '') && (e.message ?? '').includes(constraint);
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
        // Bookings are written by a second connection (its own thread): a transaction that
        // read first could not take the write lock after that one's commit, so it takes it at once.
        const prepared = db.prepare(sqlText === 'begin' ? 'begin immediate' : sqlText);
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
// A checkpoint copies the WAL's frames without the page cache.
db.pragma('cache_size = -1000');
const tick = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  setTimeout(tick, workerData.everyMs);
};
tick();
`;

/**
 * A checkpoint copies the WAL into the database file and syncs both, which can stall
 * the writing connection for milliseconds. A connection in its own thread does it in
 * the background (PASSIVE never blocks writers). Not too often: after each complete
 * checkpoint the next commit starts the WAL afresh and must sync its new header, on the
 * request path; five times a second keeps that rare.
 */
const checkpointEveryMs = 200;
/**
 * The connection's own automatic checkpoint, only if the background one falls behind or stops.
 * Under a steady stream of commits the background one never finds the WAL fully copied, so the
 * WAL starts afresh only here or in a pause; this one blocks the writer for a copy and two syncs
 * (15 to 50 ms), so it comes once every few hundred megabytes rather than every 40 (a few times
 * a second at full booking load). The file shrinks back to journal_size_limit afterwards.
 */
const autoCheckpointPages = 100_000;

function startCheckpointer(file: string): () => void {
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { file, everyMs: checkpointEveryMs } });
  worker.unref();
  worker.on('error', (err) => console.error(`WAL checkpointer stopped: ${err.message}`));
  return () => {
    void worker.terminate();
  };
}

const pageCacheKb = 4000;

/** A connection to a SQLite file with the service's settings, without migrating or checkpointing it. */
export function connectSqlite(file: string, beforeClose: (() => void)[] = [], onClose = () => {}): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints, not at each commit: a power cut may lose the
  // last commits but never corrupts the database; a crash of the service loses nothing.
  sqlite.pragma('synchronous = NORMAL');
  if (file !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
    // After a burst the WAL file shrinks back when it starts afresh.
    sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 4 MB of pages, not the driver's 16: a service has two connections (the request and booking
  // threads), each other's commits empty a connection's cache anyway, and the bookings measured
  // the same with 4, 8 and 16.
  sqlite.pragma(`cache_size = -${pageCacheKb}`);
  let writes = 0;
  const onWrite = () => {
    writes++;
  };
  const closing = () => {
    for (const f of beforeClose) f();
    onClose();
  };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, onWrite, closing) }) });
  // Asking SQLite about other processes' commits costs a read of the WAL index,
  // so it is asked at most every 200 ms; our own writes count at once.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let checkedAt = 0;
  let version = 0;
  return withParts(db, {
    engine: 'sqlite',
    raw: { engine: 'sqlite', sqlite, onWrite, beforeClose },
    changeStamp: () => {
      const now = Date.now();
      if (now - checkedAt >= 200) {
        checkedAt = now;
        version = dataVersion.get() as number;
      }
      return `${writes}:${version}`;
    },
  });
}

async function openSqlite(file: string): Promise<Store> {
  let stopCheckpointer = () => {};
  const store = connectSqlite(file, [], () => stopCheckpointer());
  if (file !== ':memory:') stopCheckpointer = startCheckpointer(path.resolve(file));
  await migrate(store, 'sqlite');
  await seed(store);
  return store;
}

// Counts and sums come back as int8 and numeric, instants are int8: all well inside
// JavaScript's exact integers, so they are read as numbers, as SQLite answers them.
const numeric = (text: string) => Number(text);
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === postgresDriver().types.builtins.INT8 || oid === postgresDriver().types.builtins.NUMERIC
      ? numeric
      : postgresDriver().types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Connections of each instance's pipelined reads, beside its pool. */
const readConnections = 2;

// Any fixed number; every instance of the service takes the same lock.
const migrationLockKey = 0x7a656c76;

async function openPostgres(url: string, poolSize: number): Promise<Store> {
  // A connection that cannot be made within seconds fails the request (a 503) instead of holding it.
  const pool = new (postgresDriver().Pool)({ connectionString: url, max: poolSize, types: typeParsers, connectionTimeoutMillis: 3_000 });
  // A connection the server dropped while idle is replaced on the next request.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  // The pool listens for errors only on idle connections; one lost while lent out also fails
  // the query under way, where it is answered, and unheard here it would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const reads = new PipelinedReads(() => {
    const client = new (postgresDriver().Client)({
      connectionString: url,
      types: typeParsers,
      pipeline: true,
      connectionTimeoutMillis: 3_000,
    });
    return client;
  }, readConnections);
  // The pipelined reads' connections close with the pool.
  const endPool = pool.end.bind(pool);
  pool.end = (async () => {
    await reads.end();
    return endPool();
  }) as typeof pool.end;
  const store = withParts(new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), {
    engine: 'postgres',
    raw: { engine: 'postgres', pool, url, reads },
    changeStamp: undefined,
  });
  // Instances starting together take turns: the first migrates and seeds, the others find it done.
  const lock = new (postgresDriver().Client)({ connectionString: url });
  lock.on('error', () => {});
  await lock.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    await migrate(store, 'postgres');
    await seed(store);
  } catch (err) {
    await store.destroy();
    throw err;
  } finally {
    await lock.end();
  }
  return store;
}

export function storeLocation(settings: { databaseFile: string; databaseUrl?: string; databasePoolSize?: number }): StoreLocation {
  return settings.databaseUrl ? { url: settings.databaseUrl, poolSize: settings.databasePoolSize } : { file: settings.databaseFile };
}

/** Opens the database, creating, migrating and seeding it as needed. */
export async function openStore(location: StoreLocation | string): Promise<Store> {
  const where = typeof location === 'string' ? { file: location } : location;
  return 'url' in where ? openPostgres(where.url, where.poolSize ?? defaultPoolSize) : openSqlite(where.file);
}

/** The database for people: the file, or the PostgreSQL address without its password. */
export function describeLocation(location: StoreLocation): string {
  if ('file' in location) return location.file;
  try {
    const u = new URL(location.url);
    u.password = '';
    return `PostgreSQL ${u.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}
