import type { Generated } from 'kysely';

// Bookings, their waitlists and the slot days a booking locks.

export interface WaitlistEntryTable {
  id: Generated<number>;
  user_id: number;
  membership_id: number;
  branch_id: number;
  time_slot_id: number;
  service_date: string;
  /** waiting, booked (promoted to a seat), left, ended (its session left the timetable) */
  state: string;
  booking_id: number | null;
  created_at: number;
  promoted_at: number | null;
  /** When the app was told of the promotion. */
  told_at: number | null;
}

export interface BookingTable {
  id: Generated<number>;
  user_id: number;
  membership_id: number;
  branch_id: number;
  time_slot_id: number;
  service_date: string;
  code: string;
  is_check_in: number;
  checked_in_at: number | null;
  is_cancelled: number;
  cancelled_at: number | null;
  is_consumed: number;
  created_at: number;
  /** The booking's calendar event: grows by one with each move and the cancellation. */
  calendar_sequence: Generated<number>;
  /** Cancelled inside the studio's late-cancel window: the visit stayed used. */
  is_late_cancelled: Generated<number>;
  /** When the session ended without a check-in and the booking was marked a no-show. */
  no_show_at: Generated<number | null>;
}

export interface BookingProductTable {
  booking_id: number;
  product_id: number;
  checked_in_at: number;
}

/** One row per slot and day ever booked: what a booking locks on PostgreSQL. */
export interface SlotDayTable {
  time_slot_id: number;
  service_date: string;
}
