import type { SelectQueryBuilder, Transaction } from 'kysely';
import { onPostgres, type Store } from './db.ts';
import type { DB } from './schema.ts';
import { prepare, type Step } from './statements.ts';

/*
 * The row locks the rules take, by what they protect. They matter on PostgreSQL, where several
 * instances write at once; SQLite runs one transaction at a time (one process, one writer), so
 * there each helper leaves the query as it is. Within a transaction take them in this order:
 * the member, the membership, the slot and day, then the rows being changed.
 *
 * Two transaction styles, for two kinds of work:
 * - `atomically(store, function* () {...})` (statements.ts): units of work of compiled
 *   statements, for the hot paths (bookings, sessions, guessing limits, the mail queue). On
 *   SQLite they run synchronously in a group commit; on PostgreSQL on one connection.
 * - `db.transaction().execute(async (trx) => ...)` (Kysely): everything else, where the work
 *   awaits between statements (purchases, the console's changes, check-in).
 * On SQLite the Kysely transaction holds the one connection across its awaits; `exclusive()`
 * and the group commit wait for it to end, so the two never interleave. New work takes the
 * Kysely style unless it is a hot path that is measured.
 */

/**
 * Takes the member's row lock until the transaction ends: a member's wallet and plans change
 * one request at a time on every instance. Take it first in a transaction. A "no key" lock:
 * rows that merely refer to the member (a new booking, a session) are not held up by it.
 */
export async function lockMember(trx: Transaction<DB>, userId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

const memberLocks = Symbol('member lock');

/** The member's lock as a step of a unit of work (see lockMember). */
export function memberLock(db: Store): (userId: number) => Step<void> {
  return db.memo(memberLocks, () => {
    if (!onPostgres(db)) return function* () {};
    const lock = prepare(db, (p: { userId: number }) => db.selectFrom('users').select('id').where('id', '=', p.userId).forNoKeyUpdate());
    return function* (userId: number) {
      yield* lock.run({ userId });
    };
  });
}

/** Rows read shared: a change to them waits for this transaction, and this one for a change in progress. */
export function readShared<D, T extends keyof D & string, O>(db: Store | Transaction<DB>, q: SelectQueryBuilder<D, T, O>, of?: T) {
  return onPostgres(db) ? q.forShare(of) : q;
}

/** Rows read to be changed: other writers of them wait until this transaction ends. */
export function readForUpdate<D, T extends keyof D, O>(db: Store | Transaction<DB>, q: SelectQueryBuilder<D, T, O>) {
  return onPostgres(db) ? q.forUpdate() : q;
}

/** Rows to claim for work: those another instance is claiming are passed over, not waited for. */
export function claimUnlocked<D, T extends keyof D, O>(db: Store, q: SelectQueryBuilder<D, T, O>) {
  return onPostgres(db) ? q.forUpdate().skipLocked() : q;
}

const seatLocks = Symbol('seat lock');

/**
 * The lock of one slot on one day, held until commit: bookings of that slot and day take
 * turns, while other days and slots go on. It is the slot and day's own row, made on first
 * use. Take it after the membership's (a visit).
 */
export function seatLock(db: Store): (slotId: number, day: string) => Step<void> {
  return db.memo(seatLocks, () => {
    if (!onPostgres(db)) return function* () {};
    const upsert = prepare(db, (p: { slotId: number; day: string }) =>
      db
        .insertInto('slot_days')
        .values({ time_slot_id: p.slotId, service_date: p.day })
        .onConflict((oc) =>
          oc.columns(['time_slot_id', 'service_date']).doUpdateSet({ service_date: (eb) => eb.ref('excluded.service_date') }),
        ),
    );
    return function* (slotId: number, day: string) {
      yield* upsert.run({ slotId, day });
    };
  });
}
