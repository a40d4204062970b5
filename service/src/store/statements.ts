import type Database from 'better-sqlite3';
import type pg from 'pg';
import { postgresDriver } from './db.ts';
import type { Compilable } from 'kysely';
import type { Connection, Store } from './db.ts';

/*
 * Hot paths: queries still written with Kysely, but built and compiled once and then
 * run as cached prepared statements. A unit of work is a generator that yields its
 * statements; on SQLite it is driven synchronously inside one synchronous
 * better-sqlite3 transaction (nothing can interleave with it), on PostgreSQL
 * asynchronously on one pooled connection between BEGIN and COMMIT, where the
 * statements' own row locks keep the rules.
 */

/**
 * Runs `work` on one instance at a time: on PostgreSQL under an advisory lock named by
 * `job`, held by a connection of its own; an instance that finds it taken skips this
 * round and answers undefined instead of waiting. On SQLite, one process: at once.
 */
export async function oneInstanceAtATime<T>(store: Store, job: string, work: () => Promise<T>): Promise<T | undefined> {
  const connection = connectionOf(store);
  if (connection.engine === 'sqlite') return work();
  const lock = new (postgresDriver().Client)({ connectionString: connection.url });
  // A lost connection also fails the query under way, which is where it is handled; unheard, it would end the process.
  lock.on('error', () => {});
  await lock.connect();
  try {
    // The two-number form, apart from the migration lock's single number.
    const { rows } = await lock.query('SELECT pg_try_advisory_lock(1, hashtext($1)) AS mine', [job]);
    if (!rows[0].mine) return undefined;
    return await work();
  } finally {
    // Ending the session releases its lock.
    await lock.end();
  }
}

function connectionOf(store: Store): Connection {
  return store.raw;
}

/** Stands in for a value while a query is compiled; replaced by the named argument at each run. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Row<C> = C extends Compilable<infer O> ? O : never;

/** One statement to run, as yielded by a unit of work. */
interface Op {
  sync(): unknown;
  async(client: pg.PoolClient | pg.Pool): Promise<unknown>;
}

/** `yield*` one of these inside a unit of work to run a statement and get its answer. */
export type Step<T> = Generator<Op, T, unknown>;

export interface Statement<A, R> {
  first(args: A): Step<R | undefined>;
  all(args: A): Step<R[]>;
  /** Runs a write; answers how many rows it changed. */
  run(args: A): Step<number>;
  /** The statement alone, outside a unit of work: its first row, or all of them. */
  get(args: A): Promise<R | undefined>;
  list(args: A): Promise<R[]>;
}

function* step<T>(op: Op): Step<T> {
  return (yield op) as T;
}

let named = 0;

/**
 * Compiles `build(params)` once. Every field of `params` read inside `build` becomes a
 * bound parameter filled from the same field of the arguments at each run.
 */
export function prepare<A extends Record<string, unknown>, C extends Compilable<unknown>>(
  store: Store,
  build: (params: A) => C,
  opts: { marksChange?: boolean } = {},
): Statement<A, Row<C>> {
  // Book-keeping of sessions and guessing limits is no data a cached listing shows;
  // such writes pass marksChange: false so they do not empty those caches.
  const marksChange = opts.marksChange ?? true;
  const connection = connectionOf(store);
  const params = new Proxy({} as A, {
    get: (_t, name) => (typeof name === 'string' ? new Placeholder(name) : undefined),
  });
  const compiled = build(params).compile();
  const slots = compiled.parameters.map((v) => (v instanceof Placeholder ? v.name : undefined));
  const constants = compiled.parameters;

  const bind = (args: A): unknown[] => {
    const values = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const name = slots[i];
      if (name === undefined) values[i] = constants[i];
      else {
        const v = args[name];
        // A missing argument is a fault of the caller, never NULL by accident.
        if (v === undefined) throw new Error(`missing query argument ${name}`);
        values[i] = v;
      }
    }
    return values;
  };

  if (connection.engine === 'sqlite') {
    const { sqlite, onWrite } = connection;
    let statement: Database.Statement | undefined;
    const ready = () => {
      statement ??= sqlite.prepare(compiled.sql);
      if (!statement.readonly && marksChange) onWrite();
      return statement;
    };
    const firstSync = (args: A) => ready().get(bind(args)) as Row<C> | undefined;
    const allSync = (args: A) => ready().all(bind(args)) as Row<C>[];
    const unsupported = () => Promise.reject(new Error('a SQLite statement runs synchronously'));
    return {
      first: (args) => step({ sync: () => firstSync(args), async: unsupported }),
      all: (args) => step({ sync: () => allSync(args), async: unsupported }),
      run: (args) => step({ sync: () => ready().run(bind(args)).changes, async: unsupported }),
      get: (args) => exclusive(store, () => firstSync(args)),
      list: (args) => exclusive(store, () => allSync(args)),
    };
  }

  // A named statement is parsed once per pooled connection.
  const name = `z${++named}`;
  const query = (client: pg.PoolClient | pg.Pool, args: A) => client.query({ name, text: compiled.sql, values: bind(args) });
  // A plain read on its own goes out pipelined with the others of its turn.
  const plainRead = /^\s*select\b/i.test(compiled.sql) && !/\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b/i.test(compiled.sql);
  const onItsOwn = (args: A) =>
    plainRead ? connection.reads.query({ name, text: compiled.sql, values: bind(args) }) : query(connection.pool, args);
  const unsupported = () => {
    throw new Error('a PostgreSQL statement runs asynchronously');
  };
  return {
    first: (args) => step({ sync: unsupported, async: async (c) => (await query(c, args)).rows[0] }),
    all: (args) => step({ sync: unsupported, async: async (c) => (await query(c, args)).rows }),
    run: (args) => step({ sync: unsupported, async: async (c) => (await query(c, args)).rowCount ?? 0 }),
    get: async (args) => (await onItsOwn(args)).rows[0] as Row<C> | undefined,
    list: async (args) => (await onItsOwn(args)).rows as Row<C>[],
  };
}

/** A unit of work: yields its statements, returns its answer, throws to roll back. */
export type Work<T> = () => Step<T>;

function driveSync<T>(work: Step<T>): T {
  let next = work.next();
  while (!next.done) {
    let value: unknown;
    try {
      value = next.value.sync();
    } catch (err) {
      next = work.throw(err);
      continue;
    }
    next = work.next(value);
  }
  return next.value;
}

async function driveAsync<T>(work: Step<T>, client: pg.PoolClient): Promise<T> {
  let next = work.next();
  while (!next.done) {
    let value: unknown;
    try {
      value = await next.value.async(client);
    } catch (err) {
      next = work.throw(err);
      continue;
    }
    next = work.next(value);
  }
  return next.value;
}

/**
 * Runs synchronous `work` with the SQLite connection to itself. If a Kysely
 * transaction is open on the connection (awaiting between its statements), it waits
 * for that one to end, so it neither reads its uncommitted rows nor nests inside it.
 * Never call it from inside a Kysely transaction.
 */
export async function exclusive<T>(store: Store, work: () => T): Promise<T> {
  const connection = connectionOf(store);
  if (connection.engine !== 'sqlite') throw new Error('exclusive is for SQLite');
  if (!connection.sqlite.inTransaction) return work();
  return store.connection().execute(async () => work());
}

/**
 * `work` with each statement on its own, for work that needs no transaction (a check that
 * may also record use): on PostgreSQL it saves the BEGIN and COMMIT round trips; on SQLite
 * it runs at once, outside the commit group, so the member check of a request costs no
 * turn of the event loop and no transaction (a rare write commits on its own).
 */
export async function sequentially<T>(store: Store, work: Work<T>): Promise<T> {
  const connection = connectionOf(store);
  if (connection.engine === 'sqlite') return exclusive(store, () => driveSync(work()));
  const client = await connection.pool.connect();
  try {
    return await driveAsync(work(), client);
  } finally {
    client.release();
  }
}

interface Waiting {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

const commitGroups = Symbol('commit group');

/**
 * Group commit on SQLite. A commit writes the changed pages to the WAL, a dozen system
 * calls that cost more than a booking's statements; the units of work that arrive in one
 * turn of the event loop therefore run one after the other inside one transaction, each
 * in a savepoint of its own, and are answered after the one COMMIT. A unit that throws
 * rolls back only its savepoint. The units still run one at a time, in arrival order, and
 * each sees the ones before it, so every rule holds as if each had its own transaction;
 * none is answered before its changes are committed.
 */
class CommitGroup {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  /** Inside the group's transaction better-sqlite3 runs this as a savepoint. */
  private readonly unit: (work: Work<unknown>) => unknown;

  constructor(
    private readonly store: Store,
    private readonly sqlite: Database.Database,
  ) {
    // IMMEDIATE: the write lock is taken at the start, so no unit finds its snapshot
    // outdated by another process's commit when it comes to write.
    this.begin = sqlite.prepare('BEGIN IMMEDIATE');
    this.commit = sqlite.prepare('COMMIT');
    this.rollback = sqlite.prepare('ROLLBACK');
    this.unit = sqlite.transaction((work: Work<unknown>) => driveSync(work()));
  }

  add<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    // A Kysely transaction holds the connection across its awaits: the group waits for it.
    if (this.sqlite.inTransaction) {
      this.store
        .connection()
        .execute(async () => this.runAll())
        .catch((err) => this.failAll(err));
    } else this.runAll();
  }

  private failAll(err: unknown): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.reject(err);
  }

  runAll(): void {
    const group = this.waiting;
    if (group.length === 0) return;
    this.waiting = [];
    const done: { w: Waiting; value: unknown }[] = [];
    try {
      this.begin.run();
      for (const w of group) {
        try {
          done.push({ w, value: this.unit(w.work) });
        } catch (err) {
          w.reject(err);
          // Some failures (a full disk, an I/O error) end the whole transaction: the units
          // before went with it, and the rest start a new one.
          if (!this.sqlite.inTransaction) {
            for (const d of done) d.w.reject(err);
            done.length = 0;
            this.begin.run();
          }
        }
      }
      this.commit.run();
    } catch (err) {
      try {
        if (this.sqlite.inTransaction) this.rollback.run();
      } catch {
        // The connection is gone; the units are answered with the first error below.
      }
      // Nothing of the group was committed; units already refused stay refused.
      for (const w of group) w.reject(err);
      return;
    }
    for (const d of done) d.w.resolve(d.value);
  }
}

/**
 * One statement as a transaction of its own: on SQLite in the commit group, as `atomically`;
 * on PostgreSQL sent alone, which the server runs as its own transaction, without the BEGIN
 * and COMMIT round trips. A second statement in `work` is refused: it would not be atomic.
 */
export async function alone<T>(store: Store, work: Work<T>): Promise<T> {
  const connection = connectionOf(store);
  if (connection.engine === 'sqlite') return atomically(store, work);
  const steps = work();
  const first = steps.next();
  if (first.done) return first.value;
  const next = steps.next(await first.value.async(connection.pool));
  if (!next.done) throw new Error('alone runs one statement');
  return next.value;
}

// A deadlock or a serialization failure undoes the whole transaction; running it again is safe.
const retryable = new Set(['40P01', '40001']);

/**
 * `work` as one transaction. A throw rolls it back and comes out of the returned promise.
 * A statement that fails ends the work on PostgreSQL: catch nothing inside it but to rethrow.
 */
export async function atomically<T>(store: Store, work: Work<T>): Promise<T> {
  const connection = connectionOf(store);
  if (connection.engine === 'sqlite') {
    const group = store.memo(commitGroups, () => {
      const g = new CommitGroup(store, connection.sqlite);
      // Work accepted before the store closes is still done.
      connection.beforeClose.push(() => {
        if (!connection.sqlite.inTransaction) g.runAll();
      });
      return g;
    });
    return group.add(work);
  }
  for (let attempt = 1; ; attempt++) {
    const client = await connection.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await driveAsync(work(), client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broken = rollbackErr as Error;
      }
      const code = (err as { code?: string }).code;
      if (attempt < 3 && code && retryable.has(code)) continue;
      throw err;
    } finally {
      client.release(broken);
    }
  }
}
