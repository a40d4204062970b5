import { weekdayOf } from '../clock.ts';
import { prepare } from '../store/statements.ts';
import type { Store } from '../store/db.ts';

export interface SlotTerms {
  weekdays: string;
  valid_from: string | null;
  valid_until: string | null;
}

/** Whether a slot of the timetable runs on a calendar day. */
export function runsOn(slot: SlotTerms, day: string): boolean {
  return (
    slot.weekdays.includes(String(weekdayOf(day))) &&
    (slot.valid_from === null || slot.valid_from <= day) &&
    (slot.valid_until === null || slot.valid_until >= day)
  );
}

/**
 * Slots of a day at one branch, as its timetable runs that day, with their live bookings
 * counted, and the branches in order with their time zones; compiled once.
 */
export function slotStatements(db: Store) {
  const ofBranch = prepare(db, (p: { branchId: number; day: string; weekday: string }) =>
    db
      .selectFrom('time_slots as t')
      .innerJoin('branches as b', 'b.id', 't.branch_id')
      .where('t.weekdays', 'like', p.weekday)
      .where((eb) => eb.or([eb('t.valid_from', 'is', null), eb('t.valid_from', '<=', p.day)]))
      .where((eb) => eb.or([eb('t.valid_until', 'is', null), eb('t.valid_until', '>=', p.day)]))
      .select((eb) => [
        't.id',
        't.branch_id',
        't.from_time',
        't.to_time',
        't.qty',
        't.session_minutes',
        'b.name as branch_name',
        'b.time_zone',
        eb
          .selectFrom('bookings as k')
          .select((k) => k.fn.countAll<number>().as('n'))
          .whereRef('k.time_slot_id', '=', 't.id')
          .where('k.service_date', '=', p.day)
          .where('k.is_cancelled', '=', 0)
          .as('booked'),
      ])
      .where('t.branch_id', '=', p.branchId)
      .orderBy('t.from_time'),
  );
  const branchRows = prepare(db, () => db.selectFrom('branches').select(['id', 'time_zone']).orderBy('orderby').orderBy('id'));
  const firstBranch = prepare(db, () => db.selectFrom('branches').select(['id', 'time_zone']).orderBy('orderby').orderBy('id').limit(1));
  const oneBranch = prepare(db, (p: { id: number }) => db.selectFrom('branches').select(['id', 'time_zone']).where('id', '=', p.id));
  return {
    /** One studio, or for 0 the first of the branch list, without reading a chain's every studio. */
    branch: (branchId: number) => (branchId === 0 ? firstBranch.get({}) : oneBranch.get({ id: branchId })),
    slotsOfDay: (branchId: number, day: string) => ofBranch.list({ branchId, day, weekday: `%${weekdayOf(day)}%` }),
    branches: async () => {
      const rows = await branchRows.list({});
      return { ids: rows.map((r) => r.id), zones: new Map(rows.map((r) => [r.id, r.time_zone])) };
    },
  };
}
