import type { Transaction } from 'kysely';
import { inZone, twelveHour, wallClock } from '../clock.ts';
import { refuse, refuseWith } from '../refusal.ts';
import { lockMember } from '../store/locks.ts';
import type { DB } from '../store/schema.ts';

/** Until how long before a session's start the studio's QR code checks a member in for it. */
export const defaultCheckInOpensMs = 60 * 60 * 1000;

/** Whether a studio's QR code takes a check-in for a session now: from `opensMs` before its start to its end. */
export function checkInIsOpen(day: string, from: string, to: string, zone: string, now: Date, opensMs: number): boolean {
  const ms = now.getTime();
  return wallClock(day, from, zone).getTime() - opensMs <= ms && ms <= wallClock(day, to, zone).getTime();
}

/**
 * Checks a member in at a branch for today on its clock. A scan checks in the booking whose
 * session starts within `opensMs` or is under way, so a second scan never takes a later
 * session; the front desk names the booking and may check it in outside that window
 * (`override`). The QR scan and the front desk both come here. `opensMs` is the service's
 * setting; a studio may set its own.
 */
export async function checkInAtBranch(
  trx: Transaction<DB>,
  at: { userId: number; branchId: number; bookingId?: number; override?: boolean },
  now: Date,
  opensMs: number,
) {
  await lockMember(trx, at.userId);
  const branch = await trx
    .selectFrom('branches')
    .select(['id', 'name', 'time_zone', 'check_in_opens_minutes'])
    .where('id', '=', at.branchId)
    .executeTakeFirst();
  if (!branch) refuse('This QR code is not one of our studios.');
  // A studio's own window overrides the service's setting.
  if (branch.check_in_opens_minutes !== null) opensMs = branch.check_in_opens_minutes * 60_000;
  const t = inZone(now, branch.time_zone).day;
  const visits = await trx
    .selectFrom('bookings as k')
    .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
    .select(['k.id', 'k.is_check_in', 'ts.from_time', 'ts.to_time'])
    .where('k.user_id', '=', at.userId)
    .where('k.branch_id', '=', at.branchId)
    .where('k.service_date', '=', t)
    .where('k.is_cancelled', '=', 0)
    .orderBy('ts.from_time')
    .execute();
  if (visits.length === 0) refuse(`You have no booking at ${branch.name} today. Please book a session first.`);
  const ms = now.getTime();
  const opens = (v: (typeof visits)[number]) => wallClock(t, v.from_time, branch.time_zone).getTime() - opensMs;
  const ends = (v: (typeof visits)[number]) => wallClock(t, v.to_time, branch.time_zone).getTime();
  const open = (v: (typeof visits)[number]) => opens(v) <= ms && ms <= ends(v);
  // Plain words naming when check-in opens, or that it has closed.
  const outside = (v: (typeof visits)[number]) =>
    opens(v) > ms
      ? `Check-in for your ${twelveHour(v.from_time)} session opens at ${twelveHour(inZone(new Date(opens(v)), branch.time_zone).time)}.`
      : `Check-in for your ${twelveHour(v.from_time)} session closed at ${twelveHour(v.to_time)}.`;
  let next: (typeof visits)[number] | undefined;
  if (at.bookingId !== undefined) {
    const named = visits.find((v) => v.id === at.bookingId);
    if (!named) refuse(`This booking is not a live booking at ${branch.name} today.`);
    if (named.is_check_in) return { branch, booking: named, already: true, outside: false };
    if (!open(named) && !at.override) refuseWith(outside(named), { outsideWindow: true });
    next = named;
  } else {
    const live = visits.filter(open);
    next = live.find((v) => !v.is_check_in);
    if (!next) {
      // Checked in already: in the window, or early by the front desk.
      const inside = live.find((v) => v.is_check_in) ?? visits.find((v) => v.is_check_in && ms <= ends(v));
      if (inside) return { branch, booking: inside, already: true, outside: false };
      refuse(outside(visits.find((v) => !v.is_check_in && opens(v) > ms) ?? visits[visits.length - 1]));
    }
  }
  await trx.updateTable('bookings').set({ is_check_in: 1, checked_in_at: ms }).where('id', '=', next.id).execute();
  return { branch, booking: next, already: false, outside: !open(next) };
}
