import { numText } from '../api/schema';
import { settings } from '../config/settings';
import type { Bookings } from '../models/bookings_response';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { DatePatterns, formatDate, parseDate } from './dates';
import { debugLog, describeError } from './log';
import { LocalNotificationService } from './local_notification_service';

/*
 * A local notification before each coming session. The scheduled ones are kept in step
 * with the bookings at every load of the booking list, so a booking changed at the desk,
 * by the waitlist or on another phone moves its reminder too. Each reminder's id names
 * its booking; ids of other notifications are left alone.
 */

const PREFIX = 'booking-';

export const reminderId = (bookingId: string) => `${PREFIX}${bookingId}`;

/** The member's choice in the profile; on unless turned off. */
export function remindersOn(): boolean {
  return sessionStore.getBool(SessionKeys.RemindersOff) !== true;
}

/** "2 hours", "90 minutes": the lead time as the profile tells it. */
export function reminderLeadText(minutes = settings().reminderLeadMinutes): string {
  if (minutes % 60 === 0) return minutes === 60 ? '1 hour' : `${minutes / 60} hours`;
  return `${minutes} minutes`;
}

export interface Reminder {
  id: string;
  at: Date;
  title: string;
  body: string;
}

/** The reminder a booking wants, or none: cancelled, unreadable, or its time already past. */
export function reminderOf(b: Bookings, now: Date, leadMinutes = settings().reminderLeadMinutes): Reminder | null {
  if (b.IsCancelled === true || b.IsCheckIn === true) return null;
  const start = parseDate(`${b.ServiceDate ?? ''} ${b.FromTime ?? ''}`, DatePatterns.bookingTime);
  if (!start) return null;
  const at = new Date(start.getTime() - leadMinutes * 60_000);
  if (at.getTime() <= now.getTime()) return null;
  const time = formatDate(start, 'hh:mm a');
  return {
    id: reminderId(numText(b.UserSubscriptionBookingId)),
    at,
    title: 'Your session is coming up',
    body: `${b.BranchName ?? 'Zelvo Relaxation'} at ${time} on ${b.ServiceDate ?? ''}. ${b.BranchNameFullAddress ?? ''}`.trim(),
  };
}

/** Schedules, moves and cancels reminders so they match these bookings (none when reminders are off). */
export async function reconcileReminders(bookings: readonly Bookings[], now = new Date()): Promise<void> {
  try {
    // The service reminds a device that gave it its token, so the phone schedules none of its own.
    const local = remindersOn() && sessionStore.getBool(SessionKeys.PushRegistered) !== true;
    const wanted = local ? bookings.map((b) => reminderOf(b, now)).filter((r): r is Reminder => r !== null) : [];
    const keep = new Set(wanted.map((r) => r.id));
    const scheduled = (await LocalNotificationService.scheduledIds()).filter((id) => id.startsWith(PREFIX));
    for (const id of scheduled) if (!keep.has(id)) await LocalNotificationService.cancelScheduled(id);
    // Scheduling an id again replaces it, so a moved booking's reminder moves.
    for (const r of wanted) await LocalNotificationService.schedule(r);
  } catch (e) {
    debugLog(`Exception reminders: ${describeError(e)}`);
  }
}

export async function cancelReminder(bookingId: string): Promise<void> {
  try {
    await LocalNotificationService.cancelScheduled(reminderId(bookingId));
  } catch (e) {
    debugLog(`Exception reminders: ${describeError(e)}`);
  }
}

/** Logout, an ended session and account deletion: no reminder of this member stays behind. */
export async function cancelAllReminders(): Promise<void> {
  try {
    const scheduled = (await LocalNotificationService.scheduledIds()).filter((id) => id.startsWith(PREFIX));
    for (const id of scheduled) await LocalNotificationService.cancelScheduled(id);
  } catch (e) {
    debugLog(`Exception reminders: ${describeError(e)}`);
  }
}
