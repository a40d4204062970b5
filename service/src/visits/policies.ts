import { sql } from 'kysely';
import { wallClock } from '../clock.ts';
import type { Store } from '../store/db.ts';

const span = (minutes: number) => {
  if (minutes % 60 === 0) return minutes === 60 ? '1 hour' : `${minutes / 60} hours`;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/** The studio's cancel policy in one line, as the booking screen shows it. */
export function cancelPolicyText(lateCancelMinutes: number): string {
  if (lateCancelMinutes <= 0) return 'Free cancellation until the session starts.';
  return `Free cancellation until ${span(lateCancelMinutes)} before the session.`;
}

/** The instant from which cancelling a session keeps its visit used; none when the studio has no window. */
export function lateCancelFrom(day: string, from: string, zone: string, lateCancelMinutes: number): Date | undefined {
  if (lateCancelMinutes <= 0) return undefined;
  return new Date(wallClock(day, from, zone).getTime() - lateCancelMinutes * 60_000);
}

/** Why a member cannot hold another booking ahead at a studio, in plain words. */
export function aheadLimitText(most: number, studio: string): string {
  return `You can hold at most ${most === 1 ? '1 booking' : `${most} bookings`} ahead at ${studio}. Please book another after your next visit, or cancel one first.`;
}

/**
 * Marks as no-shows the live bookings whose session ended without a check-in, each once, however
 * many instances sweep: the mark is one conditional UPDATE. Where the studio says a no-show does
 * not use its visit, the visit goes back in the same transaction. Answers how many were marked.
 */
export async function markNoShows(db: Store, now: number): Promise<number> {
  // A day that has not begun anywhere yet holds no ended session.
  const latest = new Date(now + 14 * 3_600_000).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('bookings as k')
    .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
    .innerJoin('branches as b', 'b.id', 'k.branch_id')
    .select(['k.id', 'k.membership_id', 'k.service_date', 'ts.to_time', 'b.time_zone', 'b.no_show_uses_visit'])
    // Literals, so SQLite matches the partial index bookings_undecided.
    .where('k.is_cancelled', '=', sql.lit(0))
    .where('k.is_check_in', '=', sql.lit(0))
    .where('k.no_show_at', 'is', null)
    .where('k.service_date', '<=', latest)
    .orderBy('k.service_date')
    .limit(1000)
    .execute();
  const ended = rows.filter((r) => wallClock(r.service_date, r.to_time, r.time_zone).getTime() <= now);
  if (ended.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    let marked = 0;
    for (const r of ended) {
      const done = await trx
        .updateTable('bookings')
        .set({ no_show_at: now })
        .where('id', '=', r.id)
        .where('is_cancelled', '=', 0)
        .where('is_check_in', '=', 0)
        .where('no_show_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) continue;
      marked++;
      if (!r.no_show_uses_visit)
        await trx
          .updateTable('memberships')
          .set((eb) => ({ visits_used: eb('visits_used', '-', 1) }))
          .where('id', '=', r.membership_id)
          .where('visits_used', '>', 0)
          .execute();
    }
    return marked;
  });
}

/** Sweeps no-shows now and then every `minutes`, on the service's clock. */
export function startNoShowSweep(db: Store, clock: { now(): Date }, minutes = 1): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<unknown> | undefined;
  const run = () => {
    current = markNoShows(db, clock.now().getTime())
      .catch((err) => {
        if (!stopped) console.error(`No-show sweep failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        current = undefined;
        if (!stopped) {
          timer = setTimeout(run, minutes * 60_000);
          timer.unref();
        }
      });
  };
  timer = setTimeout(run, 0);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current;
    },
  };
}
