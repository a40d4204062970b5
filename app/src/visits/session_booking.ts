import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { ApiClient } from '../api/api_client';
import type { TimeSlot } from '../models/time_slot_response';
import { currentMember, type Member } from '../session/current_member';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { DatePatterns, formatDate, parseDate } from '../utils/dates';
import { debugLog } from '../utils/log';

export const NO_MEMBERSHIP_MESSAGE = 'Please choose a membership to book with: open My Subscription and tap Book Now.';
export const SIGNED_OUT_MESSAGE = 'Please log in again to book a session.';

/** The day text (day first) as every request carries it (month first). */
export function requestDateOf(dayText: string): string {
  const d = parseDate(dayText, DatePatterns.dayFirst);
  return d ? formatDate(d, DatePatterns.shown) : '';
}

/** The seats nobody has booked yet, never fewer than none. */
export function seatsLeft(slot: TimeSlot): number {
  return Math.max(0, (slot.Qty?.value ?? 0) - (slot.BookedQty?.value ?? 0));
}

/** What every row reads under "Availability": the seats left of the capacity, or "Full". */
export function availabilityText(slot: TimeSlot): string {
  const left = seatsLeft(slot);
  return left === 0 ? 'Full' : `${left} / ${slot.Qty?.value ?? 0}`;
}

/** A time that has begun, on the service's word, or any time of a day before today. */
export function hasBegun(slot: TimeSlot, day: Date | null, today: Date): boolean {
  return slot.HasBegun === true || (day !== null && differenceInCalendarDays(day, today) < 0);
}

export const FULL_SLOT_MESSAGE = 'This time is full. Join the waitlist and the first seat that comes free is yours.';

/** Who books, with which membership, and whether it is a new booking ("0") or the one being moved. */
export interface BookingContext {
  member: Member;
  membership: string;
  bookingId: string;
}

/** The booking context as the opener of the booking screen left it; a message for the member when a key is missing. */
export async function bookingContext(): Promise<{ ok: true; context: BookingContext } | { ok: false; message: string }> {
  const store = await openSession();
  const member = await currentMember();
  const membership = store.getString(SessionKeys.UserSubscriptionId);
  const bookingId = store.getString(SessionKeys.UserSubscriptionBookingId);
  if (!member) return { ok: false, message: SIGNED_OUT_MESSAGE };
  if (!membership || !bookingId) return { ok: false, message: NO_MEMBERSHIP_MESSAGE };
  return { ok: true, context: { member, membership, bookingId } };
}

/** The session the member picked, in the forms the service takes. */
export interface BookingChoice {
  branchId: string;
  serviceDate: string;
  timeSlotId: string;
}

/** A new booking refused because the session is full: the waitlist can be offered for exactly that session. */
export interface WaitlistOffer {
  message: string;
  membership: string;
  branchId: string;
  serviceDate: string;
  timeSlotId: string;
}

export type BookingOutcome =
  /** No answer (logged); the member sees nothing new. */
  { kind: 'failed' } | { kind: 'answered'; booked: boolean; message: string | undefined; waitlist: WaitlistOffer | null };

/** Sends a new booking, or moves the context's booking, to the chosen branch, day and slot. */
export async function InsertBooking({ member, membership, bookingId }: BookingContext, choice: BookingChoice): Promise<BookingOutcome> {
  const result = await new ApiClient().Insert_Update_User_Booking(member, {
    UserSubscriptionBookingId: bookingId,
    UserSubscriptionId: membership,
    BranchId: choice.branchId,
    ServiceDate: choice.serviceDate,
    TimeSlotId: choice.timeSlotId,
  });
  if (!result.ok) {
    debugLog(`Exception Insert Booking: ${result.error}`);
    return { kind: 'failed' };
  }
  const { IsSuccess, Message, Data } = result.data;
  // Only a new booking waits for a seat; a moved one keeps its old place.
  const full = !IsSuccess && Data?.IsSlotFull === true && bookingId === '0';
  return {
    kind: 'answered',
    booked: IsSuccess,
    message: Message,
    waitlist: full ? { message: Message ?? '', membership, ...choice } : null,
  };
}

export type WaitlistOutcome = { kind: 'failed' } | { kind: 'answered'; joined: boolean; message: string | undefined };

/** Puts the member on the waitlist of the session a booking found full. */
export async function joinWaitlist(member: Member, offer: WaitlistOffer): Promise<WaitlistOutcome> {
  const result = await new ApiClient().Insert_User_Waitlist(member, {
    UserSubscriptionId: offer.membership,
    BranchId: offer.branchId,
    ServiceDate: offer.serviceDate,
    TimeSlotId: offer.timeSlotId,
  });
  if (!result.ok) {
    debugLog(`Exception Insert_User_Waitlist: ${result.error}`);
    return { kind: 'failed' };
  }
  return { kind: 'answered', joined: result.data.IsSuccess, message: result.data.Message };
}
