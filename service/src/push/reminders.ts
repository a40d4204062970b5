import type { Store } from '../store/db.ts';
import { addDays, wallClock } from '../clock.ts';
import { sessionReminder } from './messages.ts';
import { queuePushIn } from './queue.ts';

/**
 * Queues the reminder of each live booking whose session starts within `leadMs`, for members
 * with a device that wants reminders. The message's key holds the booking and its time, so
 * every instance may sweep and each session is reminded once.
 */
export async function queueReminders(db: Store, now: number, leadMs: number): Promise<number> {
  const day = new Date(now).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('bookings as k')
    .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
    .innerJoin('branches as b', 'b.id', 'k.branch_id')
    .select(['k.id', 'k.user_id', 'k.service_date', 't.from_time', 'b.name', 'b.time_zone'])
    .where('k.is_cancelled', '=', 0)
    .where('k.is_check_in', '=', 0)
    // Every zone's day that may hold a start within the lead.
    .where('k.service_date', '>=', addDays(day, -1))
    .where('k.service_date', '<=', addDays(day, Math.ceil(leadMs / 86_400_000) + 1))
    // From the members who want reminders to their bookings (by the member's index): a sweep a
    // minute must not read every booking of the days around.
    .where('k.user_id', 'in', db.selectFrom('push_tokens as p').select('p.user_id').where('p.reminders', '=', 1))
    .execute();
  const due = rows.filter((r) => {
    const start = wallClock(r.service_date, r.from_time, r.time_zone).getTime();
    return start > now && start - leadMs <= now;
  });
  if (due.length === 0) return 0;
  await db.transaction().execute(async (trx) => {
    for (const r of due)
      await queuePushIn(
        trx,
        sessionReminder({ bookingId: r.id, userId: r.user_id, branchName: r.name, day: r.service_date, from: r.from_time }),
        now,
      );
  });
  return due.length;
}

/** Sweeps every minute; the studio's clock decides what is due. */
export function startReminderSweep(
  db: Store,
  clock: { now(): Date },
  leadMs: number,
  poke: () => void,
  log: (line: string) => void,
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<unknown> | undefined;
  const run = () => {
    current = queueReminders(db, clock.now().getTime(), leadMs)
      .then((n) => n > 0 && poke())
      .catch((err) => {
        if (!stopped) log(`Reminder sweep failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        current = undefined;
        if (!stopped) timer = setTimeout(run, 60_000).unref();
      });
  };
  timer = setTimeout(run, 0).unref();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current;
    },
  };
}
