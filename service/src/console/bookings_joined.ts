import type { Store } from '../store/db.ts';

/** Bookings with their member (u), studio (b), slot (t) and membership (m): each console page picks its columns. */
export function bookingsJoined(db: Store) {
  return db
    .selectFrom('bookings as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .innerJoin('branches as b', 'b.id', 'k.branch_id')
    .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
    .innerJoin('memberships as m', 'm.id', 'k.membership_id');
}
