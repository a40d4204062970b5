import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { isSameDay } from 'date-fns/isSameDay';
import type { Bookings } from '../models/bookings_response';
import type { UserSubscription } from '../models/user_subscription_response';
import { DatePatterns, formatDate, parseDate } from './dates';

export interface NextSession {
  booking: Bookings;
  start: Date;
  /** The studio takes a check-in for it now (the service's word; without it, its day has come and it has not ended). */
  checkInOpen: boolean;
}

/**
 * The member's next session: the earliest live booking (not cancelled, checked in or used)
 * that has not ended. A booking whose time cannot be read is left out rather than guessed.
 */
export function nextSession(bookings: readonly Bookings[], now: Date): NextSession | null {
  let best: NextSession | null = null;
  for (const b of bookings) {
    if (b.IsCancelled === true || b.IsCheckIn === true || b.IsConsumed === true) continue;
    const start = parseDate(`${b.ServiceDate ?? ''} ${b.FromTime ?? ''}`, DatePatterns.bookingTime);
    if (!start) continue;
    const end = parseDate(`${b.ServiceDate ?? ''} ${b.ToTime ?? ''}`, DatePatterns.bookingTime) ?? start;
    if (end.getTime() <= now.getTime()) continue;
    if (best && best.start.getTime() <= start.getTime()) continue;
    // The service says when the studio's window is open; an older one is taken at its day.
    best = { booking: b, start, checkInOpen: b.IsCheckInOpen ?? isSameDay(start, now) };
  }
  return best;
}

/** "Tue, Jan 5 · 10:00 AM" */
export function sessionWhen(start: Date): string {
  return `${formatDate(start, 'EEE, MMM d')} · ${formatDate(start, 'h:mm a')}`;
}

/** Memberships still running on their last day included; an expired one has nothing left to tell on home. */
export function liveMemberships(list: readonly UserSubscription[], now: Date): UserSubscription[] {
  return list.filter((s) => {
    const end = s.EndDate ? parseDate(s.EndDate, DatePatterns.shown, now) : null;
    return end !== null && differenceInCalendarDays(end, now) >= 0;
  });
}
