/*
 * Shows the member's bookings and waitlist places and carries out the actions their cards offer.
 * Bookings, waitlist and member details load separately, so one can be reloaded without the
 * others. The functions above the component work out dates, texts and the calendar event from a
 * single booking, while the handlers inside it talk to the service and the phone. Check-in and
 * rescheduling put the booking's ids in the session store before they open the next screen. After
 * a successful cancellation or an answered waitlist request, the lists are fetched again instead
 * of being edited here.
 */
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { numText } from '../../api/schema';
import { useBackKey } from '../../components/back_key';
import { LoadFailure } from '../../components/load_failure';
import { ModalFrame } from '../../components/modal_frame';
import { ShimmerCards } from '../../components/shimmer_list';
import { showToast } from '../../components/toast';
import { settings } from '../../config/settings';
import { keep, payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { Bookings } from '../../models/bookings_response';
import type { WaitlistEntry } from '../../models/waitlist_response';
import { push } from '../../navigation/navigator';
import { calendar } from '../../platform/calendar';
import type { CalendarEvent } from '../../platform/calendar/types';
import { shareSheet } from '../../platform/share';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';
import { Constants } from '../constants';
import { DatePatterns, formatDate, parseDate } from '../../utils/dates';
import { cancelReminder, reconcileReminders } from '../../utils/booking_reminders';
import { debugLog, describeError } from '../../utils/log';
import { getBookingData } from '../shell_actions';
import { currentMember } from '../../session/current_member';
import { sessionInvitation } from '../../utils/invitations';
import { BookingCard, codePicture, WaitlistCard } from './booking_cards';

/**
 * Shown in place of the share sheet when isExpired stops an invitation.
 */
export const EXPIRED_MESSAGE = 'Your subscription has been expired, Please update your subscription to invite your friends';

/**
 * Appears in the cancel dialog only while isLateCancel holds for the chosen booking; it warns but
 * does not block the cancellation.
 */
export const lateCancelWarning = "This is inside the studio's late-cancel window: if you cancel now, the visit stays used.";

/** True when cancelling this booking now keeps its pack visit used, as its studio's policy says. */
export function isLateCancel(b: Bookings, now: Date): boolean {
  // A missing or unreadable LateCancelFrom becomes NaN, which counts as not late. The limit itself
  // is inside the window: with LateCancelFrom at 10:00, a cancellation at 09:59 is not late and
  // one at exactly 10:00 is.
  const from = b.LateCancelFrom ? Date.parse(b.LateCancelFrom) : NaN;
  return !Number.isNaN(from) && now.getTime() >= from;
}

/** True when the membership ended on or before today; an unreadable end date is left to the service. */
export function isExpired(endDate: string | undefined, today: Date): boolean {
  // Both sides are cut to the start of their day, so the hour plays no part. An end date of 16
  // March is already expired at any time on 16 March, and still valid at 23:59 on 15 March. A null
  // end gives false, so the invitation goes ahead.
  const end = endDate ? parseDate(endDate, DatePatterns.shown) : null;
  return end !== null && startOfDay(end).getTime() <= startOfDay(today).getTime();
}

/** The booking as a member tells it apart: studio, day and time. */
export function bookingName(b: Bookings): string {
  // Empty or missing parts are dropped before joining, so a booking without a time slot reads
  // "studio · day" with no trailing separator.
  return [b.BranchName, b.ServiceDate, b.TimeSlot].filter((t) => t).join(' · ');
}

/**
 * Date.parse gives NaN for text it cannot read; turning that into null keeps an Invalid Date from
 * reaching the calendar.
 */
function instantOf(iso: string | undefined): Date | null {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The booking as a calendar event. Its times are the studio's wall clock, so the instants the
 * service reads on the studio's zone come first; only a service without them leaves the device's
 * own clock to read the day and times.
 */
export function calendarEventOf(b: Bookings): CalendarEvent | null {
  // The two instants are used only as a pair. If either is missing, both times are read again from
  // ServiceDate with FromTime and ToTime, so an event never mixes a start from one source with an
  // end from the other.
  const at = [instantOf(b.StartsAt), instantOf(b.EndsAt)];
  const [start, end] =
    at[0] && at[1]
      ? at
      : [
          parseDate(`${b.ServiceDate ?? ''} ${b.FromTime ?? ''}`, DatePatterns.bookingTime),
          parseDate(`${b.ServiceDate ?? ''} ${b.ToTime ?? ''}`, DatePatterns.bookingTime),
        ];
  // No event is made from half a time span; addToPhone turns this null into a message.
  if (!start || !end) return null;
  return {
    title: 'Zelvo Relaxation',
    notes: `Your booking for ${b.UserSubscription?.SubscriptionName ?? ''} on ${b.ServiceDate ?? ''}`,
    location: `at ${b.BranchNameFullAddress ?? ''}`,
    startDate: start,
    endDate: end,
  };
}

/**
 * Builds the link path in the fixed order subscription, plan, booking, referral code:
 * UserSubscriptionId 7, SubscriptionId 3, booking 41 and code ABC end the address in
 * Login/7/3/41/ABC. Changing the order changes what each segment means to whoever opens the link.
 */
export function invitationText(b: Bookings, memberName: string, referralCode: string): string {
  // URL resolution puts Login/ beside the last path segment when webLoginUrl has no trailing
  // slash, and beneath it when it has one.
  const address =
    new URL('Login/', settings().webLoginUrl).toString() +
    `${numText(b.UserSubscriptionId)}/${numText(b.SubscriptionId)}/${numText(b.UserSubscriptionBookingId)}/${referralCode}`;
  return sessionInvitation(memberName, `${b.ServiceDate ?? ''} / ${b.TimeSlot ?? ''}`, address);
}

/**
 * What the page needs to know of the signed-in member, read from the session store. The day in
 * today uses the same pattern as the fallback given to the cards.
 */
interface Member {
  name: string;
  referralCode: string;
  today: string;
}

/**
 * These placeholders stand in until the first load ends. They live outside the component so that
 * each render passes the same objects.
 */
const NO_BOOKINGS: Bookings[] = [];
const NO_MEMBER: Member = { name: '', referralCode: '', today: '' };

const NO_PLACES: WaitlistEntry[] = [];

/** The bookings, and the reminders brought in line with them whenever the service sent the list. */
async function getBookingsAndReminders(): Promise<Loaded<Bookings[]>> {
  // A "keep" answer is ok but carries no list, so it must be ruled out before data is read. The
  // reminders are not awaited: the cards need not wait for them, and a failed load leaves the
  // reminders as they are.
  const answer = await getBookingData();
  // Bookings changed at the desk, by the waitlist or on another phone move their reminders here.
  if (answer.ok && !('keep' in answer)) void reconcileReminders(answer.data);
  return answer;
}

/** The member's places on waitlists: their own list, never mixed with the bookings. */
async function getWaitlist(): Promise<Loaded<WaitlistEntry[]>> {
  // Without both ids no request is sent, and keep leaves the current places untouched instead of
  // reporting a failure.
  const store = await openSession();
  const userId = store.getString(SessionKeys.userId);
  const mobile = store.getString(SessionKeys.Mobile);
  if (!userId || !mobile) return keep;
  return payload(await new ApiClient().Get_User_WaitList({ UserId: userId, Mobile: mobile }));
}

/**
 * Reads only the session store, so it reports no failure of its own. The name always has a space
 * between its two parts, even when both are missing, which is why the dialog trims it before using
 * it as a label.
 */
async function getUserData(): Promise<Loaded<Member>> {
  const store = await openSession();
  return {
    ok: true,
    data: {
      name: `${store.getString(SessionKeys.userName) ?? ''} ${store.getString(SessionKeys.lastName) ?? ''}`,
      referralCode: store.getString(SessionKeys.ReferralCode) ?? '',
      today: formatDate(new Date(), DatePatterns.shown),
    },
  };
}

/** The member's bookings as cards, with the actions of each booking. */
export function MyBookingPage() {
  // The reload of this list also runs the reminder step, since both belong to the same loader.
  const list = useLoad('Get_User_BookingList', getBookingsAndReminders, NO_BOOKINGS);
  const bookings = list.data;
  // The booking whose cancellation is being confirmed. It is also the dialog's open state: null
  // means closed, so the two cannot disagree.
  const [cancelling, setCancelling] = useState<Bookings | null>(null);
  const member = useLoad('getUserData', getUserData, NO_MEMBER).data;

  const waitlist = useLoad('Get_User_WaitList', getWaitlist, NO_PLACES);
  const waiting = waitlist.data;

  useBackKey({ kind: 'decline' });

  // Asks the service to give up one waitlist place. Missing session ids end it before the loader
  // opens, so no loader is left on screen.
  const leaveWaitlist = async (w: WaitlistEntry) => {
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    if (!userId || !mobile) return;
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().Cancel_User_Waitlist({ UserId: userId, Mobile: mobile, WaitlistId: numText(w.WaitlistId) });
    // Closed before the result is looked at, so the failed and the answered path both get rid of
    // it.
    loader.close();
    // Here the request itself failed, so nothing is known to have changed and the lists are not
    // reloaded.
    if (!result.ok) {
      debugLog(`Exception Cancel_User_Waitlist: ${result.error}`);
      showToast('The waitlist could not be left. Please check your connection and try again.', { ground: 'pink' });
      return;
    }
    // A message may come with a refusal too; IsSuccess only picks the colour, and the reloads
    // below run either way.
    if (result.data.Message) showToast(result.data.Message, { ground: result.data.IsSuccess ? 'blueGrey' : 'pink' });
    // Left, or already booked by the waitlist meanwhile: both lists tell which.
    waitlist.reload();
    // The bookings are needed as well, because a place that turned into a booking moves from one
    // list to the other.
    list.reload();
  };

  // The booking id travels through the session store, while the title and picture go as route
  // parameters. The store is written before the push so that the id is set when the scanner opens.
  const checkIn = async (b: Bookings) => {
    const store = await openSession();
    store.setString(SessionKeys.ScannedSubsBookingId, numText(b.UserSubscriptionBookingId));
    push('QRScannerPage', { title: b.BranchName ?? '', pictureUrl: codePicture(b) });
  };

  // Stores the four ids that identify the booking being moved, then opens the booking screen with
  // its present studio, day and time in "moving".
  const reschedule = async (b: Bookings) => {
    const store = await openSession();
    store.setString(SessionKeys.SubscriptionId, numText(b.SubscriptionId));
    store.setString(SessionKeys.UserSubscriptionId, numText(b.UserSubscriptionId));
    store.setString(SessionKeys.UserSubscriptionBookingId, numText(b.UserSubscriptionBookingId));
    store.setString(SessionKeys.BranchId, numText(b.BranchId));
    const bookable = b.UserSubscription?.IsAvailableBooking;
    // An undefined flag writes nothing, so the value already in the store stays. False is a real
    // answer and is written.
    if (bookable !== undefined) store.setBool(SessionKeys.IsAvailableBooking, bookable);
    push('BookSessionPage', { moving: { studio: b.BranchName ?? '', day: b.ServiceDate ?? '', time: b.TimeSlot ?? '' } });
  };

  // The end date is checked at the moment of the tap, not when the list was loaded, so a page left
  // open past midnight still decides by the current day.
  const inviteFriends = (b: Bookings) => {
    if (isExpired(b.UserSubscription?.EndDate, new Date())) {
      showToast(EXPIRED_MESSAGE, { duration: 'long' });
      return;
    }
    void shareSheet.shareText(invitationText(b, member.name, member.referralCode));
  };

  // Adding the event is not awaited; a rejection is caught here so that it ends in the log and not
  // as an unhandled promise.
  const addToPhone = (b: Bookings) => {
    const event = calendarEventOf(b);
    if (!event) {
      showToast('The time of this booking could not be read, so it cannot be added to the calendar.');
      return;
    }
    calendar.addEvent(event).catch((e: unknown) => debugLog(`Exception Add to Phone: ${describeError(e)}`));
  };

  // Runs after the member confirms in the dialog. The dialog closes only when the service reports
  // success; on any other outcome "cancelling" is left set and the dialog stays open.
  const cancelBooking = async (b: Bookings) => {
    // This local member hides the page's own one: it holds the identifying fields spread into the
    // request, not the display name and referral code.
    const member = await currentMember();
    if (!member) return;
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().Cancel_User_SubscriptionBooking({
      ...member,
      UserSubscriptionId: numText(b.UserSubscriptionId),
      UserSubscriptionBookingId: numText(b.UserSubscriptionBookingId),
    });
    loader.close();
    if (!result.ok) {
      debugLog(`Exception Cancel_booking: ${result.error}`);
      return;
    }
    // The reminder is dropped only for a confirmed cancellation, since a booking that still stands
    // must still remind. It is found by the same booking id that went into the request.
    if (result.data.IsSuccess) void cancelReminder(numText(b.UserSubscriptionBookingId));
    if (result.data.IsSuccess) {
      setCancelling(null);
      list.reload();
    }
  };

  // A failure replaces the cards, while the shimmer shows only when nothing has been loaded yet,
  // so a reload keeps the present cards visible. The waitlist section depends on its own data and
  // can appear under any of these states. Card keys add the index to the id so that repeated ids
  // still give distinct keys.
  return (
    <View style={styles.page} testID="my-booking-page">
      <ScrollView contentContainerStyle={styles.column} tabIndex={0}>
        <Text style={styles.heading} accessibilityRole="header">
          My Bookings
        </Text>
        {list.status === 'failed' ? (
          <LoadFailure onRetry={list.reload} />
        ) : list.status === 'loading' && bookings.length === 0 ? (
          <View testID="bookings-loading">
            <ShimmerCards />
          </View>
        ) : (
          bookings.map((b, i) => (
            <BookingCard
              key={`${numText(b.UserSubscriptionBookingId)}-${i}`}
              booking={b}
              today={member.today || formatDate(new Date(), DatePatterns.shown)}
              onCheckIn={() => void checkIn(b)}
              onProducts={() => push('BookingProductPage', { productList: b.UserSubscription?.ProductList ?? [] })}
              onReschedule={() => void reschedule(b)}
              onInvite={() => inviteFriends(b)}
              onAddToPhone={() => addToPhone(b)}
              onCancel={() => setCancelling(b)}
            />
          ))
        )}
        {waiting.length > 0 ? (
          <View testID="waitlist-section">
            <Text style={styles.waitHeading} accessibilityRole="header">
              My Waitlist
            </Text>
            {waiting.map((w, i) => (
              <WaitlistCard key={`${numText(w.WaitlistId)}-${i}`} entry={w} onLeave={() => void leaveWaitlist(w)} />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <ModalFrame
        visible={cancelling !== null}
        label={member.name.trim() || 'Cancel booking'}
        onClose={() => setCancelling(null)}
        inset={28}
        style={styles.dialog}
        testID="cancel-dialog"
      >
        <Text style={styles.dialogTitle}>{` ${member.name} `}</Text>
        <Text style={styles.dialogText}>{'Are you sure,\n you want to cancel booking ?'}</Text>
        {cancelling ? (
          <Text style={styles.dialogBooking} testID="cancel-dialog-booking">
            {bookingName(cancelling)}
          </Text>
        ) : null}
        {cancelling && isLateCancel(cancelling, new Date()) ? (
          <Text style={styles.dialogWarning} testID="cancel-dialog-late">
            {lateCancelWarning}
          </Text>
        ) : null}
        <View style={styles.dialogButtons}>
          <Pressable onPress={() => setCancelling(null)} style={[styles.dialogButton, styles.outlined]} accessibilityRole="button">
            <Text style={[styles.dialogButtonText, styles.accentText]}>Not now</Text>
          </Pressable>
          <Pressable
            onPress={() => cancelling && void cancelBooking(cancelling)}
            style={[styles.dialogButton, styles.filled]}
            accessibilityRole="button"
            testID="confirm-cancel"
          >
            <Text style={styles.dialogButtonText}>Yes, Cancel</Text>
          </Pressable>
        </View>
      </ModalFrame>
    </View>
  );
}

/**
 * Both dialog buttons have flex 1 and share the row equally. Their text is white by default for
 * the filled button; the outlined one lists accentText after it, and the later style wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { padding: 16, paddingBottom: 40 },
  heading: {
    ...textStyleTokens.screenHeading,
    marginBottom: 12,
    textShadowColor: colors.white,
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
  waitHeading: {
    fontFamily: fonts.comfortaa,
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.textGrey,
    marginTop: 8,
    marginBottom: 10,
  },
  dialog: { borderRadius: 16, alignItems: 'center' },
  dialogTitle: { fontFamily: fonts.poppinsMedium, color: colors.accent, fontSize: fontSizes.subtitle, marginBottom: 8 },
  dialogWarning: {
    fontFamily: fonts.poppinsMedium,
    color: colors.redAccent,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginTop: 10,
  },
  dialogBooking: {
    fontFamily: fonts.poppinsMedium,
    fontSize: fontSizes.body,
    color: colors.darkGrey,
    textAlign: 'center',
    marginBottom: 16,
  },
  dialogText: {
    fontFamily: fonts.poppinsRegular,
    color: colors.textGrey,
    fontSize: fontSizes.bodyLarge,
    textAlign: 'center',
    marginBottom: 18,
  },
  dialogButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  dialogButton: { flex: 1, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  outlined: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.white },
  filled: { backgroundColor: colors.accent },
  dialogButtonText: { fontFamily: fonts.comfortaa, fontWeight: '700', color: colors.white, fontSize: fontSizes.body },
  accentText: { color: colors.accent },
});
