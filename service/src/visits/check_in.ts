import type { Transaction } from 'kysely';
import { inZone } from '../clock.ts';
import { refuse } from '../refusal.ts';
import { lockMember } from '../store/db.ts';
import type { DB } from '../store/schema.ts';

/**
 * Checks a member in at a branch for today on its clock: the named booking, or else the
 * earliest live one not checked in yet. The QR scan and the front desk both come here.
 */
export async function checkInAtBranch(trx: Transaction<DB>, at: { userId: number; branchId: number; bookingId?: number }, now: Date) {
  await lockMember(trx, at.userId);
  const branch = await trx.selectFrom('branches').select(['id', 'name', 'time_zone']).where('id', '=', at.branchId).executeTakeFirst();
  if (!branch) refuse('This QR code is not one of our studios.');
  const t = inZone(now, branch.time_zone).day;
  const visits = await trx
    .selectFrom('bookings as k')
    .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
    .select(['k.id', 'k.is_check_in', 'ts.from_time'])
    .where('k.user_id', '=', at.userId)
    .where('k.branch_id', '=', at.branchId)
    .where('k.service_date', '=', t)
    .where('k.is_cancelled', '=', 0)
    .orderBy('ts.from_time')
    .execute();
  if (visits.length === 0) refuse(`You have no booking at ${branch.name} today. Please book a session first.`);
  let next = visits.find((v) => !v.is_check_in);
  if (at.bookingId !== undefined) {
    const named = visits.find((v) => v.id === at.bookingId);
    if (!named) refuse(`This booking is not a live booking at ${branch.name} today.`);
    next = named.is_check_in ? undefined : named;
  }
  if (!next) return { branch, booking: at.bookingId !== undefined ? visits.find((v) => v.id === at.bookingId)! : visits[0], already: true };
  await trx.updateTable('bookings').set({ is_check_in: 1, checked_in_at: now.getTime() }).where('id', '=', next.id).execute();
  return { branch, booking: next, already: false };
}
