import type Database from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type { Store } from './db.ts';

/*
 * Hot paths: queries still written with Kysely, but built and compiled once and then
 * run as cached better-sqlite3 statements, synchronously, in one synchronous
 * transaction. This is the only SQLite-specific query path; a PostgreSQL store would
 * replace this module (with async statements and its own transactions).
 */

interface Connection {
  sqlite: Database.Database;
  onWrite: () => void;
}

const connections = new WeakMap<Store, Connection>();

/** Called by openStore: the raw connection behind a store. */
export function attachConnection(store: Store, sqlite: Database.Database, onWrite: () => void): void {
  connections.set(store, { sqlite, onWrite });
}

function connectionOf(store: Store): Connection {
  const c = connections.get(store);
  if (!c) throw new Error('not a store opened by openStore');
  return c;
}

/** Stands in for a value while a query is compiled; replaced by the named argument at each run. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Row<C> = C extends Compilable<infer O> ? O : never;

export interface Statement<A, R> {
  first(args: A): R | undefined;
  all(args: A): R[];
  run(args: A): void;
  /** Runs a write; answers how many rows it changed. */
  changes(args: A): number;
}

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
  const { sqlite, onWrite } = connectionOf(store);
  const params = new Proxy({} as A, {
    get: (_t, name) => (typeof name === 'string' ? new Placeholder(name) : undefined),
  });
  const compiled = build(params).compile();
  const slots = compiled.parameters.map((v) => (v instanceof Placeholder ? v.name : undefined));
  const constants = compiled.parameters;
  let statement: Database.Statement | undefined;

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
  const ready = () => {
    statement ??= sqlite.prepare(compiled.sql);
    if (!statement.readonly && marksChange) onWrite();
    return statement;
  };
  return {
    first: (args) => ready().get(bind(args)) as Row<C> | undefined,
    all: (args) => ready().all(bind(args)) as Row<C>[],
    run: (args) => { ready().run(bind(args)); },
    changes: (args) => ready().run(bind(args)).changes,
  };
}

/**
 * Runs `work` with the connection to itself. If a Kysely transaction is open on the
 * connection (awaiting between its statements), it waits for that one to end, so it
 * neither reads its uncommitted rows nor nests inside it. Never call it from inside
 * a Kysely transaction.
 */
export async function exclusive<T>(store: Store, work: () => T): Promise<T> {
  const { sqlite } = connectionOf(store);
  if (!sqlite.inTransaction) return work();
  return store.connection().execute(async () => work());
}

/**
 * `work` as one transaction; it must be synchronous, so nothing interleaves with it.
 * A throw rolls it back and comes out of the returned promise.
 */
export function atomically<T>(store: Store, work: () => T): Promise<T> {
  const { sqlite } = connectionOf(store);
  return exclusive(store, sqlite.transaction(work));
}
