import type { Store } from '../store/db.ts';
import { atomically, prepare } from '../store/statements.ts';

/**
 * Guessing limits kept in the database, so they survive a restart and hold for every
 * request on the file. Each check and count runs in one synchronous transaction.
 */
export type Rule = 'login-account' | 'login-address' | 'reset-code' | 'reset-request-account' | 'reset-request-address';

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

export class Throttles {
  private readonly read;
  private readonly write;
  private readonly remove;
  private readonly prune;

  constructor(private readonly db: Store, private readonly maxWaitMs: number) {
    const quiet = { marksChange: false };
    this.read = prepare(db, (p: { rule: string; key: string }) => db.selectFrom('throttles')
      .select(['count', 'window_start', 'last_at', 'locked_until']).where('rule', '=', p.rule).where('key', '=', p.key), quiet);
    this.write = prepare(db, (p: { rule: string; key: string } & Row) => db.insertInto('throttles').values({
      rule: p.rule, key: p.key, count: p.count, window_start: p.window_start, last_at: p.last_at, locked_until: p.locked_until,
    }).onConflict((oc) => oc.columns(['rule', 'key']).doUpdateSet({
      count: p.count, window_start: p.window_start, last_at: p.last_at, locked_until: p.locked_until,
    })), quiet);
    this.remove = prepare(db, (p: { rule: string; key: string }) => db.deleteFrom('throttles')
      .where('rule', '=', p.rule).where('key', '=', p.key), quiet);
    this.prune = prepare(db, (p: { before: number; now: number }) => db.deleteFrom('throttles')
      .where('last_at', '<', p.before).where('locked_until', '<', p.now), quiet);
  }

  private row(l: { rule: Rule; key: string }): Row | undefined {
    return this.read.first({ rule: l.rule, key: l.key });
  }

  /** How long the key must still wait before its next attempt; 0: none. */
  private waitOf(l: Limit, now: number): number {
    const r = this.row(l);
    return r && r.locked_until > now ? r.locked_until - now : 0;
  }

  /** One more failure; from the limit on, each failure doubles the wait, up to the longest. */
  private fail(l: Limit, now: number): void {
    const r = this.row(l);
    const count = r && now - r.last_at < forgetAfter ? r.count + 1 : 1;
    const over = count - l.limit;
    const lockedUntil = over >= 0 ? now + Math.min(minute * 2 ** Math.min(over, 20), this.maxWaitMs) : 0;
    this.write.run({ rule: l.rule, key: l.key, count, window_start: r?.window_start ?? now, last_at: now, locked_until: lockedUntil });
  }

  /**
   * Counts an attempt on every key before its outcome is known, so parallel guesses
   * cannot all pass the check; answers the wait instead when any key must wait.
   */
  attempt(limits: Limit[], now: number): Promise<number> {
    return atomically(this.db, () => {
      const wait = Math.max(0, ...limits.map((l) => this.waitOf(l, now)));
      if (wait > 0) return wait;
      for (const l of limits) this.fail(l, now);
      return 0;
    });
  }

  /** A success: the first key's count is cleared, the others' attempt is given back. */
  succeeded(cleared: Limit, givenBack: Limit[], now: number): Promise<void> {
    return atomically(this.db, () => {
      this.remove.run({ rule: cleared.rule, key: cleared.key });
      for (const l of givenBack) {
        const r = this.row(l);
        if (!r) continue;
        const count = Math.max(0, r.count - 1);
        this.write.run({ ...r, rule: l.rule, key: l.key, count, locked_until: count >= l.limit ? r.locked_until : Math.min(r.locked_until, now) });
      }
    });
  }

  /** Inside a transaction of the caller: the wait of a key, or 0. */
  waitSync(l: Limit, now: number): number {
    return this.waitOf(l, now);
  }

  failSync(l: Limit, now: number): void {
    this.fail(l, now);
  }

  clearSync(l: { rule: Rule; key: string }): void {
    this.remove.run({ rule: l.rule, key: l.key });
  }

  /** At most `limit` requests an hour per key (an hour from the first one); answers the wait, or 0 and counts. */
  quota(limits: Limit[], now: number): Promise<number> {
    return atomically(this.db, () => {
      const rows = limits.map((l) => {
        const r = this.row(l);
        return r && now - r.window_start < hour ? r : undefined;
      });
      const wait = Math.max(0, ...rows.map((r, i) => (r && r.count >= limits[i].limit ? r.window_start + hour - now : 0)));
      if (wait > 0) return wait;
      limits.forEach((l, i) => {
        const r = rows[i];
        this.write.run({ rule: l.rule, key: l.key, count: (r?.count ?? 0) + 1, window_start: r?.window_start ?? now, last_at: now, locked_until: 0 });
      });
      return 0;
    });
  }

  /** Drops rows nobody is waiting on and whose failures are forgotten. */
  pruneSync(now: number): void {
    this.prune.run({ before: now - forgetAfter, now });
  }
}
