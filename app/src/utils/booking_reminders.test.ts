/*
 * Checks that scheduled reminders follow the booking list. Each test decodes booking rows, passes
 * them to reconcileReminders and reads the result from the notification double's map of scheduled
 * entries. Successive calls within a test build on what earlier ones scheduled, so their order
 * matters.
 */
import { format } from 'date-fns/format';
import { addDays } from 'date-fns/addDays';
import { notificationLog } from '../../test/doubles/notifications';
import { pollUntil } from '../../test/poll';
import { SessionKeys } from '../session/session_keys';
import { clearSignedIn } from '../session/session_end';
import { sessionStore } from '../session/session_store';
import type { Bookings } from '../models/bookings_response';
import { BookingsResponse } from '../models/bookings_response';
import { parseJson } from '../api/json';
import { cancelAllReminders, reconcileReminders, reminderLeadText } from './booking_reminders';
import { LocalNotificationService } from './local_notification_service';

/**
 * Tomorrow keeps the default row's reminder, 08:30 that day, in the future at whatever hour the
 * tests run.
 */
const tomorrow = format(addDays(new Date(), 1), 'MM/dd/yyyy');

/** Booking records as the service sends them, through the app's own decoder. */
function bookings(...rows: object[]): Bookings[] {
  // Going through JSON text and parseJson gives the ids the number type the app's models carry,
  // which reminderOf turns into text for the reminder id.
  const decoded = BookingsResponse.parse(parseJson(JSON.stringify({ IsSuccess: true, Data: rows })));
  return decoded.Data ?? [];
}

/**
 * The extra fields are spread last, so a test overrides just the ones it is about.
 */
const row = (id: number, extra: object = {}) => ({
  UserSubscriptionBookingId: id,
  ServiceDate: tomorrow,
  FromTime: '10:30:00',
  ToTime: '12:00:00',
  BranchName: 'Zelvo Downtown',
  BranchNameFullAddress: '120 Market Street',
  IsCancelled: false,
  IsCheckIn: false,
  ...extra,
});

const scheduled = () =>
  [...notificationLog.scheduled.values()].map((s) => ({
    id: s.notification.id,
    at: format(s.at, 'MM/dd/yyyy HH:mm'),
    body: s.notification.body,
  }));

beforeEach(() => LocalNotificationService.resetForTests());

test('a booking gets a reminder two hours before, on the app channel, with the studio and time; a move moves it; a cancellation removes it', async () => {
  await reconcileReminders(bookings(row(40)));
  expect(scheduled()).toEqual([
    { id: 'booking-40', at: `${tomorrow} 08:30`, body: `Zelvo Downtown at 10:30 AM on ${tomorrow}. 120 Market Street` },
  ]);
  const [entry] = notificationLog.scheduled.values();
  expect(entry.notification).toEqual(
    expect.objectContaining({ channelId: 'morvell_partner', title: 'Your session is coming up', groupId: 'gfg' }),
  );

  // Booking 40 keeps its id, so it is not cancelled but scheduled again over the old entry: 15:00
  // less two hours is 13:00.
  await reconcileReminders(
    bookings(row(40, { FromTime: '15:00:00' }), row(41, { ServiceDate: format(addDays(new Date(), 3), 'MM/dd/yyyy') })),
  );
  expect(scheduled().map((s) => [s.id, s.at])).toEqual([
    ['booking-40', `${tomorrow} 13:00`],
    ['booking-41', `${format(addDays(new Date(), 3), 'MM/dd/yyyy')} 08:30`],
  ]);

  // A cancelled booking yields no reminder, so its id is missing from the set to keep and the
  // scheduled entry is cancelled.
  await reconcileReminders(
    bookings(row(40, { IsCancelled: true }), row(41, { ServiceDate: format(addDays(new Date(), 3), 'MM/dd/yyyy') })),
  );
  expect(scheduled().map((s) => s.id)).toEqual(['booking-41']);
  // A booking that left the list (deleted at the desk) loses its reminder too.
  await reconcileReminders([]);
  expect(scheduled()).toEqual([]);
});

test('nothing is scheduled for a time already past, a checked-in visit or an unreadable time', async () => {
  const now = new Date();
  // A session one hour ahead would need its reminder an hour ago. After 23:00 the time wraps to
  // early on the same date, which is past as well.
  const soon = format(new Date(now.getTime() + 60 * 60_000), 'HH:mm:ss');
  await reconcileReminders(
    bookings(row(1, { ServiceDate: format(now, 'MM/dd/yyyy'), FromTime: soon }), row(2, { IsCheckIn: true }), row(3, { FromTime: 'soon' })),
  );
  expect(scheduled()).toEqual([]);
});

test('reminders turned off cancel the scheduled ones and schedule none; other notifications are left alone', async () => {
  // This id lacks the "booking-" prefix, the only thing that marks an entry as a reminder, so no
  // reconcile or cancel may touch it.
  notificationLog.scheduled.set('other', { notification: { id: 'other', title: 't', body: 'b', channelId: 'x' }, at: new Date() });
  await reconcileReminders(bookings(row(40)));
  // The flag alone changes nothing that is scheduled; the next reconcile then wants no reminders
  // and cancels the existing ones.
  sessionStore.setBool(SessionKeys.RemindersOff, true);
  await reconcileReminders(bookings(row(40)));
  expect(scheduled().map((s) => s.id)).toEqual(['other']);
  sessionStore.setBool(SessionKeys.RemindersOff, false);
  await reconcileReminders(bookings(row(40)));
  expect(scheduled().map((s) => s.id)).toEqual(['other', 'booking-40']);
  await cancelAllReminders();
  expect(scheduled().map((s) => s.id)).toEqual(['other']);
});

test('logging out cancels every reminder of the member', async () => {
  await reconcileReminders(bookings(row(40), row(41), row(42)));
  expect(notificationLog.scheduled.size).toBe(3);
  clearSignedIn();
  // clearSignedIn is not awaited and cancelling is asynchronous, so the count is polled until it
  // reaches zero.
  await pollUntil(() => expect(notificationLog.scheduled.size).toBe(0));
});

test('the lead time reads as the profile tells it', () => {
  // Multiples of 60 read as hours, with 60 itself in the singular; 90 is not a multiple and stays
  // in minutes.
  expect([reminderLeadText(120), reminderLeadText(60), reminderLeadText(90)]).toEqual(['2 hours', '1 hour', '90 minutes']);
});
