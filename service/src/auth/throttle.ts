import type { Kysely, Transaction } from 'kysely';
import { onPostgres, type Store } from '../store/db.ts';
import type { DB } from '../store/schema.ts';
import { atomically, prepare, type Step } from '../store/statements.ts';
import { readForUpdate } from '../store/locks.ts';

/**
 * Guessing limits kept in the database, so they survive a restart and hold for every
 * request on every instance. Each check and count runs in one transaction; on PostgreSQL
 * the rows it reads are locked first (made on first use), so parallel guesses on other
 * instances wait their turn instead of counting from the same number.
 */
export type Rule =
  | 'login-account'
  | 'login-address'
  | 'reset-code'
  | 'reset-request-account'
  | 'reset-request-address'
  | 'gift-code-account'
  | 'gift-code-address'
  | 'promo-code-account'
  | 'promo-code-address';

const minute = 60 * 1000;
const hour = 60 * minute;
/** Failures are forgotten a day after the last one. */
const forgetAfter = 24 * hour;

type Row = {
  count: number;
  window_start: number;
  last_at: number;
  locked_until: number;
};

export interface Limit {
  rule: Rule;
  key: string;
  /** Failures (or requests, for a quota) allowed before the wait. */
  limit: number;
}

export function tooMany(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / minute));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

function waitFrom(r: Row | undefined, now: number): number {
  return r && r.locked_until > now ? r.locked_until - now : 0;
}

/** A key's row written whole, made if it is missing. */
function writeRow(db: Kysely<DB>, r: { rule: string; key: string } & Row) {
  const row = { count: r.count, window_start: r.window_start, last_at: r.last_at, locked_until: r.locked_until };
  return db
    .insertInto('throttles')
    .values({ rule: r.rule, key: r.key, ...row })
    .onConflict((oc) => oc.columns(['rule', 'key']).doUpdateSet(row));
}

export class Throttles {
  private readonly read;
  private readonly write;
  private readonly remove;
  private readonly pruneRows;

  private readonly locking: boolean;
  private prunedAt = 0;

  constructor(
    private readonly db: Store,
    private readonly maxWaitMs: number,
  ) {
    const quiet = { marksChange: false };
    this.locking = onPostgres(db);
    this.read = this.locking
      ? // An empty row (no failures) made if missing; the upsert holds its lock until commit.
        prepare(
          db,
          (p: { rule: string; key: string }) =>
            db
              .insertInto('throttles')
              .values({ rule: p.rule, key: p.key, count: 0, window_start: 0, last_at: 0, locked_until: 0 })
              .onConflict((oc) => oc.columns(['rule', 'key']).doUpdateSet({ rule: (eb) => eb.ref('excluded.rule') }))
              .returning(['count', 'window_start', 'last_at', 'locked_until']),
          quiet,
        )
      : prepare(
          db,
          (p: { rule: string; key: string }) =>
            db
              .selectFrom('throttles')
              .select(['count', 'window_start', 'last_at', 'locked_until'])
              .where('rule', '=', p.rule)
              .where('key', '=', p.key),
          quiet,
        );
    this.write = prepare(db, (p: { rule: string; key: string } & Row) => writeRow(db, p), quiet);
    this.remove = prepare(
      db,
      (p: { rule: string; key: string }) => db.deleteFrom('throttles').where('rule', '=', p.rule).where('key', '=', p.key),
      quiet,
    );
    this.pruneRows = prepare(
      db,
      (p: { before: number; now: number }) => db.deleteFrom('throttles').where('last_at', '<', p.before).where('locked_until', '<', p.now),
      quiet,
    );
  }

  private *row(l: { rule: Rule; key: string }): Step<Row | undefined> {
    const r = yield* this.read.first({ rule: l.rule, key: l.key });
    // The empty row made for the lock is no attempt yet.
    return r && r.last_at === 0 && r.count === 0 ? undefined : r;
  }

  /** How long the key must still wait before its next attempt; 0: none. */
  private *waitOf(l: Limit, now: number): Step<number> {
    return waitFrom(yield* this.row(l), now);
  }

  /** One more failure; from the limit on, each failure doubles the wait, up to the longest. */
  private *fail(l: Limit, now: number): Step<void> {
    yield* this.write.run(this.failed(l, yield* this.row(l), now));
  }

  private failed(l: Limit, r: Row | undefined, now: number) {
    const count = r && now - r.last_at < forgetAfter ? r.count + 1 : 1;
    const over = count - l.limit;
    const lockedUntil = over >= 0 ? now + Math.min(minute * 2 ** Math.min(over, 20), this.maxWaitMs) : 0;
    return { rule: l.rule, key: l.key, count, window_start: r?.window_start ?? now, last_at: now, locked_until: lockedUntil };
  }

  /**
   * Counts an attempt on every key before its outcome is known, so parallel guesses
   * cannot all pass the check; answers the wait instead when any key must wait.
   */
  async attempt(limits: Limit[], now: number): Promise<number> {
    await this.pruneNowAndThen(now);
    const self = this;
    return atomically(this.db, function* () {
      let wait = 0;
      for (const l of limits) wait = Math.max(wait, yield* self.waitOf(l, now));
      if (wait > 0) return wait;
      for (const l of limits) yield* self.fail(l, now);
      return 0;
    });
  }

  /** A success: the first key's count is cleared, the others' attempt is given back. */
  succeeded(cleared: Limit, givenBack: Limit[], now: number): Promise<void> {
    const self = this;
    return atomically(this.db, function* () {
      // Keys in the order attempt() takes them, so two requests never lock them crosswise.
      yield* self.row(cleared);
      yield* self.remove.run({ rule: cleared.rule, key: cleared.key });
      for (const l of givenBack) {
        const r = yield* self.row(l);
        if (!r) continue;
        const count = Math.max(0, r.count - 1);
        yield* self.write.run({
          ...r,
          rule: l.rule,
          key: l.key,
          count,
          locked_until: count >= l.limit ? r.locked_until : Math.min(r.locked_until, now),
        });
      }
    });
  }

  /** Inside a Kysely transaction of the caller, which holds the row until it ends: the wait of a key, or 0. */
  async waitIn(trx: Transaction<DB>, l: Limit, now: number): Promise<number> {
    return waitFrom(await this.rowIn(trx, l), now);
  }

  async failIn(trx: Transaction<DB>, l: Limit, now: number): Promise<void> {
    const next = this.failed(l, await this.rowIn(trx, l), now);
    await writeRow(trx, next).execute();
  }

  async clearIn(trx: Transaction<DB>, l: { rule: Rule; key: string }): Promise<void> {
    await trx.deleteFrom('throttles').where('rule', '=', l.rule).where('key', '=', l.key).execute();
  }

  private async rowIn(trx: Transaction<DB>, l: { rule: Rule; key: string }): Promise<Row | undefined> {
    return readForUpdate(
      trx,
      trx
        .selectFrom('throttles')
        .select(['count', 'window_start', 'last_at', 'locked_until'])
        .where('rule', '=', l.rule)
        .where('key', '=', l.key),
    ).executeTakeFirst();
  }

  /** At most `limit` requests an hour per key (an hour from the first one); answers the wait, or 0 and counts. */
  async quota(limits: Limit[], now: number): Promise<number> {
    await this.pruneNowAndThen(now);
    const self = this;
    return atomically(this.db, function* () {
      const rows: (Row | undefined)[] = [];
      for (const l of limits) {
        const r = yield* self.row(l);
        rows.push(r && now - r.window_start < hour ? r : undefined);
      }
      const wait = Math.max(0, ...rows.map((r, i) => (r && r.count >= limits[i].limit ? r.window_start + hour - now : 0)));
      if (wait > 0) return wait;
      for (const [i, l] of limits.entries()) {
        const r = rows[i];
        yield* self.write.run({
          rule: l.rule,
          key: l.key,
          count: (r?.count ?? 0) + 1,
          window_start: r?.window_start ?? now,
          last_at: now,
          locked_until: 0,
        });
      }
      return 0;
    });
  }

  /** Guesses at random e-mails leave rows behind; they go at most once a minute, in a transaction of their own. */
  private async pruneNowAndThen(now: number): Promise<void> {
    if (Math.abs(now - this.prunedAt) < minute) return;
    this.prunedAt = now;
    await this.prune(now);
  }

  /** Drops rows nobody is waiting on and whose failures are forgotten. */
  prune(now: number): Promise<void> {
    const self = this;
    return atomically(this.db, function* () {
      yield* self.pruneRows.run({ before: now - forgetAfter, now });
    });
  }
}
