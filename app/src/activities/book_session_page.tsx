/*
 * Lets a member choose a studio, a day and a time slot, then books that session or joins its
 * waitlist. The studio id and the day are kept in refs beside the state that is drawn: handlers
 * write the ref before they reload the slots, so the request reads the new choice without waiting
 * for a redraw. Slots and the chosen id travel in one loaded value, so a fresh list starts with
 * nothing chosen. Booking runs through a context check, a loader and an outcome, which may open
 * the bookings tab or leave a waitlist offer here. A new studio, day or slot drops that offer.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, ImageBackground, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars';
import { BookingCalendar } from '../components/booking_calendar';
import { ApiClient } from '../api/api_client';
import { numText } from '../api/schema';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { LoadFailure } from '../components/load_failure';
import { ShimmerBars } from '../components/shimmer_list';
import { showToast } from '../components/toast';
import { storeLink } from '../config/settings';
import { keep, mapLoaded, payload, useLoad, type Loaded } from '../hooks/use_load';
import type { Branch } from '../models/branch_response';
import type { TimeSlot } from '../models/time_slot_response';
import { openShell, pop } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { shareSheet } from '../platform/share';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { colors, fonts, fontSizes } from '../theme';
import { Constants } from './constants';
import { DatePatterns, formatDate, parseDate } from '../utils/dates';
import { Fragment, Tab } from '../navigation/shell_places';
import {
  availabilityText,
  bookingContext,
  FULL_SLOT_MESSAGE,
  hasBegun,
  InsertBooking,
  joinWaitlist,
  NO_MEMBERSHIP_MESSAGE,
  requestDateOf,
  seatsLeft,
  SIGNED_OUT_MESSAGE,
  type WaitlistOffer,
} from '../visits/session_booking';
import { checkedState, pressedState } from '../components/a11y';
import { currentMember } from '../session/current_member';
import { sessionInvitation } from '../utils/invitations';
import { pagePictures } from '../components/pictures';
import { outlinedRow } from '../components/field_styles';

/**
 * Matches the dateString that the calendar hands over, so it both formats the focused day and
 * parses a tapped one. The day in a request takes another path, from dayText through
 * requestDateOf.
 */
const CALENDAR_DAY = 'yyyy-MM-dd';
// How long the calendar waits for the first slot list before it is drawn anyway.
const CALENDAR_WAIT_MS = 300;

/**
 * The choice sits inside the loaded value, so replacing the list replaces the choice with it and
 * an id cannot outlive the slots it came from.
 */
type SlotList = { slots: TimeSlot[]; chosen: string };
/**
 * names follows the order of branches, with '' for a branch that has no name. label is the text
 * for the picker until the member picks a studio.
 */
type BranchList = { branches: Branch[]; names: string[]; label: string };
/**
 * Serves as the value before the first answer, as the cleared value after a new studio or day, and
 * as the empty list drawn when a load has failed.
 */
const NO_SLOTS: SlotList = { slots: [], chosen: '' };
/**
 * Its label is also the fallback when a loaded list holds no branch with the chosen id.
 */
const NO_BRANCHES: BranchList = { branches: [], names: [], label: 'Select Location' };

/**
 * Draws from two independent loads, branches and slots. Each one that fails adds its own retry to
 * its own section, so the rest of the page stays in place.
 */
export function BookSessionPage({ route }: NativeStackScreenProps<RootStackParamList, 'BookSessionPage'>) {
  // Feeds just the line that names the booking being moved. Whether a choice counts as a move is
  // decided by the bookingId from bookingContext, where '0' stands for a new booking.
  const moving = route.params?.moving;
  const [pickedLabel, setPickedLabel] = useState<string | null>(null);
  // Starts at today, so the first slot request has a day to ask for before anything is tapped.
  const [dayText, setDayText] = useState(() => formatDate(new Date(), DatePatterns.dayFirst));
  // Null at first even though today's slots are loading, so a first tap on today still gets past
  // the same-day check in pickDay.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  // Kept apart from selectedDay, so that browsing to another month moves the calendar without
  // choosing a day or requesting slots.
  const [focusedDay, setFocusedDay] = useState(() => formatDate(new Date(), CALENDAR_DAY));
  const [pickerOpen, setPickerOpen] = useState(false);
  // Filled by getData when the session holds no plan, since without one there is no slot request
  // to make.
  const [notice, setNotice] = useState<string | null>(null);
  // A new booking the service refused as full: the waitlist is offered for exactly that session.
  const [full, setFull] = useState<WaitlistOffer | null>(null);

  // Read synchronously by the loads, which may start before a redraw.
  const chosenBranch = useRef('0');
  // useRef takes its argument on the first render only, so later changes of dayText do not reach
  // it by themselves: whoever sets the day must write both, as pickDay does.
  const dayTextRef = useRef(dayText);

  useBackKey({ kind: 'close', onClose: pop });

  // Reads the studio and day from the refs at the moment of the request, not from the render that
  // created the function. This is why a handler can change a ref and call reload in the same tick.
  const getData = async (): Promise<Loaded<SlotList>> => {
    const store = await openSession();
    const plan = store.getString(SessionKeys.SubscriptionId);
    if (!plan) {
      setNotice(NO_MEMBERSHIP_MESSAGE);
      // No request was made, so there is neither a new list nor a failure to report; the notice
      // explains the empty section instead.
      return keep;
    }
    const requestDate = requestDateOf(dayTextRef.current);
    const result = await new ApiClient().Get_TimeSlotList({ BranchId: chosenBranch.current, SubscriptionId: plan, Date: requestDate });
    // '0' marks a list with no slot chosen yet. scheduleAppointment treats it like the '' of
    // NO_SLOTS, so both stop a booking.
    return mapLoaded(payload(result), (list) => ({ slots: list, chosen: '0' }));
  };

  // Settles the studio in order: the id stored in the session, else the first branch of the list.
  // With ids 3 and 7 and '7' stored, the first-branch step is skipped and the loop finds the label
  // of 7. With nothing stored the ref goes from '0' to '3', and the label is that of branch 3.
  const getBranchData = async (): Promise<Loaded<BranchList>> => {
    const store = await openSession();
    const stored = store.getString(SessionKeys.BranchId);
    // Written before the branch request is awaited, so a slot request that starts meanwhile can
    // already use the stored studio.
    if (stored) chosenBranch.current = stored;
    return mapLoaded(payload(await new ApiClient().Get_All_BranchList({})), (list) => {
      let label = NO_BRANCHES.label;
      if (chosenBranch.current === '0' && list.length > 0) {
        chosenBranch.current = numText(list[0].BranchId);
        label = list[0].BranchName ?? '';
      }
      // Needed for a stored id, which the step above leaves without a label. If no branch has that
      // id, the label stays 'Select Location' while the ref keeps the id.
      for (const b of list) {
        if (numText(b.BranchId) === chosenBranch.current) label = b.BranchName ?? '';
      }
      return { branches: list, names: list.map((b) => b.BranchName ?? ''), label };
    });
  };

  // Both loads start together when the screen opens; either may answer first. Only the latest
  // slot request counts, so quick taps never leave an earlier day's slots under the chosen day.
  const branchList = useLoad('Get_All_BranchList', getBranchData, NO_BRANCHES);
  const slotList = useLoad('Get_Time', getData, NO_SLOTS);
  // The calendar is the heaviest part of the screen and the slots are what the member came for:
  // it is drawn once the first slot list is in (or has failed), or after a short wait at most,
  // so the rows need not wait for it. A calendar-sized space keeps the layout meanwhile.
  const [calendarDrawn, setCalendarDrawn] = useState(false);
  // Failure counts as settled too, so a failed slot request does not hold the calendar back.
  const firstSlotsSettled = slotList.status !== 'loading';
  // While the slots load, a timer of 300 ms runs. If they settle after 120 ms, the cleanup clears
  // the timer and the effect runs again, drawing on the next animation frame. If they take longer,
  // the timer asks for that frame itself. Once drawn, the early return keeps later reloads from
  // starting this again.
  useEffect(() => {
    if (calendarDrawn) return;
    // Stays 0 until a frame is requested; cancelling 0 in the cleanup does nothing.
    let frame = 0;
    const draw = () => {
      frame = requestAnimationFrame(() => setCalendarDrawn(true));
    };
    const timer = firstSlotsSettled ? null : setTimeout(draw, CALENDAR_WAIT_MS);
    if (firstSlotsSettled) draw();
    return () => {
      if (timer) clearTimeout(timer);
      // Also covers a frame requested but not yet run, so leaving the page in that gap does not
      // set state afterwards.
      cancelAnimationFrame(frame);
    };
  }, [calendarDrawn, firstSlotsSettled]);
  const { branches, names: branchNames } = branchList.data;
  // Only null or undefined falls through to the loaded label, so a picked branch whose name is ''
  // still counts as picked.
  const branchLabel = pickedLabel ?? branchList.data.label;
  // Looked up by the label on show, with the same '' for a missing name that the picker uses. No
  // match gives '', which hides the policy text.
  const cancelPolicy = branches.find((b) => (b.BranchName ?? '') === branchLabel)?.CancelPolicy ?? '';
  const { slots, chosen: chosenSlot } = slotList.data;
  // Changes the choice inside the loaded value and keeps its slots, so selecting a row needs no
  // new request.
  const setChosenSlot = (id: string) => slotList.update((d) => ({ ...d, chosen: id }));
  // Another studio's or day's slots never stand under the new choice while its own are asked for.
  const clearSlots = () => slotList.update(() => NO_SLOTS);

  /** A full time chosen for a new booking offers its waitlist at once; a moved booking keeps its old place. */
  const chooseSlot = async (slot: TimeSlot, id: string) => {
    // The row is marked before anything is awaited, so the tap shows at once even for a full slot.
    setChosenSlot(id);
    setFull(null);
    // A slot with seats needs no offer, so the booking context is looked up for full ones only.
    if (seatsLeft(slot) > 0) return;
    const found = await bookingContext();
    if (!found.ok || found.context.bookingId !== '0') return;
    // Holds everything joinWaitlist needs to name the session, so a later join uses this offer and
    // not whatever the page shows by then.
    setFull({
      message: FULL_SLOT_MESSAGE,
      membership: found.context.membership,
      branchId: chosenBranch.current,
      serviceDate: requestDateOf(dayTextRef.current),
      timeSlotId: id,
    });
  };
  // Parsed back from the day on show, so hasBegun judges the slots against the same day as the
  // request.
  const shownDay = parseDate(dayText, DatePatterns.dayFirst);
  // Taken anew on each render. A slot that begins while the page is open turns grey at the next
  // redraw, not by a timer.
  const today = new Date();

  const pickBranch = (name: string) => {
    setPickerOpen(false);
    // Another studio or day asks for a new choice, so the waitlist offer of the old one goes.
    setFull(null);
    setPickedLabel(name);
    for (const b of branches) {
      if ((b.BranchName ?? '') === name) {
        // Must come before reload, because getData takes the studio from this ref.
        chosenBranch.current = numText(b.BranchId);
        clearSlots();
        slotList.reload();
      }
    }
  };

  const pickDay = (day: DateData) => {
    // A second tap on the chosen day would otherwise clear the slots, and the choice among them,
    // just to ask for the same list.
    if (day.dateString === selectedDay) return;
    const date = parseDate(day.dateString, CALENDAR_DAY);
    if (!date) return;
    setSelectedDay(day.dateString);
    setFull(null);
    setFocusedDay(day.dateString);
    const text = formatDate(date, DatePatterns.dayFirst);
    // State set below is not visible until the next render, so the ref carries the new day to the
    // reload at the end of this handler.
    dayTextRef.current = text;
    setDayText(text);
    clearSlots();
    slotList.reload();
  };

  // Stable handlers for the calendar, so that it keeps its drawing while the rest of the screen changes.
  const latestPickDay = useRef(pickDay);
  // Runs after every render, without a dependency list, so the ref holds the pickDay that sees the
  // current selectedDay. A handler frozen at the first render would compare each tap with null.
  useEffect(() => {
    latestPickDay.current = pickDay;
  });
  const onDayPress = useCallback((day: DateData) => latestPickDay.current(day), []);
  // Needs no ref of its own, as a state setter keeps its identity between renders.
  const onMonthChange = useCallback((m: DateData) => setFocusedDay(m.dateString), []);

  const inviteFriends = async (slot: TimeSlot) => {
    const userName = (await openSession()).getString(SessionKeys.userName) ?? '';
    const text = sessionInvitation(userName, `${requestDateOf(dayTextRef.current)} / ${slot.FromTime_str ?? ''}`, storeLink());
    void shareSheet.shareText(text);
  };

  const sendBooking = async () => {
    const found = await bookingContext();
    if (!found.ok) {
      showToast(found.message, { duration: 'long' });
      return;
    }
    // Studio and day come from the refs after the context lookup, in the same form as in the slot
    // request; the slot id is the one from the render that was tapped.
    const choice = { branchId: chosenBranch.current, serviceDate: requestDateOf(dayTextRef.current), timeSlotId: chosenSlot };
    const loader = Constants.showLoaderDialog();
    const outcome = await InsertBooking(found.context, choice);
    // Closed before the outcome is handled, so a toast or the bookings tab does not appear beneath
    // the loader.
    loader.close();
    if (outcome.kind === 'failed') return;
    // Message, booking and waitlist are tested one by one, not as alternatives: a session refused
    // as full can both show a message and leave an offer on the page.
    if (outcome.message) showToast(outcome.message);
    if (outcome.booked) openShell(Tab.Bookings, Fragment.Bookings);
    if (outcome.waitlist) setFull(outcome.waitlist);
  };

  const waitForSeat = async () => {
    if (!full) return;
    const member = await currentMember();
    if (!member) {
      showToast(SIGNED_OUT_MESSAGE, { duration: 'long' });
      return;
    }
    const loader = Constants.showLoaderDialog();
    // Sends the stored offer as it stands, so the place asked for is the one the message on screen
    // described.
    const outcome = await joinWaitlist(member, full);
    loader.close();
    if (outcome.kind === 'failed') {
      showToast('The waitlist could not be joined. Please check your connection and try again.', { ground: 'pink' });
      return;
    }
    if (outcome.message) showToast(outcome.message, { duration: 'long', ground: outcome.joined ? 'blueGrey' : 'pink' });
    // My Bookings shows the waiting place in its own section.
    if (outcome.joined) openShell(Tab.Bookings, Fragment.Bookings);
  };

  const scheduleAppointment = () => {
    // '' means no list is loaded and '0' a list without a choice. Both end here, before any
    // context lookup or loader.
    if (!chosenSlot || chosenSlot === '0') {
      showToast('Select Time Slot');
      return;
    }
    void sendBooking();
  };

  return (
    <View style={styles.page} testID="book-session-page">
      <BannerHeader />
      <ImageBackground source={pagePictures.background} style={styles.body} resizeMode="cover">
        <ScrollView contentContainerStyle={styles.column} role="main">
          <Image source={pagePictures.relaxHeading} style={styles.heading} resizeMode="contain" />
          {moving ? (
            <Text style={styles.moving} testID="moving-booking">
              {`Moving your booking: ${[moving.studio, moving.day, moving.time].filter((t) => t).join(' · ')}`}
            </Text>
          ) : null}
          <Pressable
            style={styles.picker}
            onPress={() => setPickerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`Location: ${branchLabel}`}
            testID="branch-picker"
          >
            <Text style={styles.pickerText} numberOfLines={1}>
              {branchLabel}
            </Text>
            <Text style={styles.chevron}>▾</Text>
          </Pressable>
          {branchList.status === 'failed' ? <LoadFailure onRetry={branchList.reload} testID="branches-failure" /> : null}
          {cancelPolicy ? (
            <Text style={styles.policy} testID="cancel-policy">
              {cancelPolicy}
            </Text>
          ) : null}
          {notice ? (
            <Text style={styles.notice} testID="booking-notice">
              {notice}
            </Text>
          ) : null}
          <Text style={styles.label}>Choose Date</Text>
          <View style={styles.card}>
            {calendarDrawn ? (
              <BookingCalendar focusedDay={focusedDay} selectedDay={selectedDay} onDayPress={onDayPress} onMonthChange={onMonthChange} />
            ) : (
              <View style={styles.calendarSpace} />
            )}
          </View>
          <Text style={styles.label}>Choose Time Period</Text>
          <View style={styles.divider} />
          {slotList.status === 'failed' ? <LoadFailure onRetry={slotList.reload} testID="slots-failure" /> : null}
          {slotList.status !== 'failed' && slots.length > 0 ? (
            <View style={styles.headerRow}>
              <Text style={styles.headerText}>Select Time</Text>
              <Text style={styles.headerText}>Availability</Text>
            </View>
          ) : null}
          {slotList.status === 'loading' && slots.length === 0 ? (
            <View testID="slots-placeholder">
              <ShimmerBars />
            </View>
          ) : null}
          {(slotList.status === 'failed' ? NO_SLOTS.slots : slots).map((slot, i) => {
            const id = numText(slot.TimeSlotId);
            const begun = hasBegun(slot, shownDay, today);
            // A slot that has begun is not drawn as chosen even if its id is still held, so the
            // chosen and begun styles do not meet on one row and the invite button goes away.
            const chosen = chosenSlot === id && !begun;
            const availability = availabilityText(slot);
            return (
              // The invite button sits beside the slot's own button, not inside it.
              <View
                key={`${id}-${i}`}
                style={[styles.slot, chosen && styles.slotChosen, begun && styles.slotBegun]}
                testID={`slot-${id}-row`}
              >
                <Pressable
                  onPress={() => void chooseSlot(slot, id)}
                  disabled={begun}
                  style={styles.slotButton}
                  accessibilityRole="button"
                  {...pressedState(chosen)}
                  testID={`slot-${id}`}
                >
                  <Text style={[styles.slotText, chosen && styles.white, begun && styles.begunText]}>{slot.FromTime_str ?? ''}</Text>
                  <Text
                    style={[styles.slotText, styles.slotAvailability, chosen && styles.white, begun && styles.begunText]}
                    testID={`slot-${id}-availability`}
                  >
                    {availability}
                  </Text>
                </Pressable>
                {chosen && seatsLeft(slot) > 0 ? (
                  <Pressable onPress={() => void inviteFriends(slot)} style={styles.invite} accessibilityRole="button" testID="slot-invite">
                    <Text style={styles.inviteText}>Invite Friends</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
          {full ? (
            <View style={styles.full} testID="slot-full">
              <Text style={styles.fullText}>{full.message}</Text>
              <AppButton label="Join Waitlist" onPress={() => void waitForSeat()} style={styles.join} testID="join-waitlist" />
            </View>
          ) : null}
          <AppButton label="Schedule Appointment" onPress={scheduleAppointment} style={styles.schedule} testID="schedule-appointment" />
        </ScrollView>
      </ImageBackground>
      <Modal transparent visible={pickerOpen} animationType="fade" onRequestClose={() => setPickerOpen(false)} aria-label="Select Location">
        <Pressable style={styles.scrim} onPress={() => setPickerOpen(false)} accessibilityRole="button" accessibilityLabel="Close">
          <View style={styles.menu}>
            <Text style={styles.menuTitle}>Select Location</Text>
            <FlatList
              data={branchNames}
              keyExtractor={(name, i) => `${i}-${name}`}
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => pickBranch(item)}
                  style={styles.menuItem}
                  accessibilityRole="radio"
                  {...checkedState(item === branchLabel)}
                >
                  <Text style={[styles.menuText, item === branchLabel && styles.menuChosen]}>{item}</Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * calendarSpace reserves a minimum height of 330 so that the slot rows below move little when the
 * calendar takes its place. Chosen rows use a filled ground, which is why their text and invite
 * button turn white.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  column: { padding: 16, paddingBottom: 40 },
  heading: { width: '100%', height: 110, marginBottom: 8 },
  picker: { ...outlinedRow, paddingHorizontal: 14, paddingVertical: 12 },
  pickerText: { flex: 1, fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: fontSizes.bodyLarge },
  chevron: { color: colors.accent, fontSize: fontSizes.subtitle },
  moving: {
    fontFamily: fonts.poppinsMedium,
    color: colors.darkGrey,
    fontSize: fontSizes.body,
    textAlign: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
  },
  notice: { marginTop: 10, fontFamily: fonts.poppinsRegular, color: colors.redAccent, fontSize: fontSizes.body },
  label: {
    fontFamily: fonts.comfortaa,
    color: colors.textGrey,
    fontSize: fontSizes.large,
    fontWeight: '700',
    marginTop: 18,
    marginBottom: 8,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 4,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  divider: { height: 1, backgroundColor: colors.paleBlue, marginBottom: 10 },
  calendarSpace: { minHeight: 330 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 14, marginBottom: 6 },
  headerText: { fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: fontSizes.body },
  slot: { ...outlinedRow, justifyContent: 'space-between', paddingHorizontal: 14, minHeight: 46, marginBottom: 8 },
  slotButton: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // A wrapping row's line sits at the top unless it is centred too.
    alignContent: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  slotAvailability: { textAlign: 'right' },
  slotChosen: { backgroundColor: colors.accent },
  slotBegun: { backgroundColor: colors.shimmerHighlight, borderColor: colors.calendarDayOff },
  begunText: { color: colors.hintGrey },
  policy: { fontFamily: fonts.poppinsRegular, color: colors.hintGrey, fontSize: fontSizes.body, marginTop: 6 },
  slotText: { fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: fontSizes.body },
  white: { color: colors.white },
  invite: { marginLeft: 10, borderWidth: 1, borderColor: colors.white, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  inviteText: { fontFamily: fonts.comfortaa, color: colors.white, fontSize: fontSizes.caption, fontWeight: '700' },
  schedule: { marginTop: 18 },
  full: {
    marginTop: 14,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.redAccent,
    backgroundColor: colors.white,
    gap: 10,
  },
  fullText: { fontFamily: fonts.poppinsRegular, color: colors.redAccent, fontSize: fontSizes.body, textAlign: 'center' },
  join: { marginTop: 0 },
  scrim: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'center', padding: 28 },
  menu: { backgroundColor: colors.white, borderRadius: 14, paddingVertical: 10, maxHeight: '70%' },
  menuTitle: {
    fontFamily: fonts.comfortaa,
    color: colors.accent,
    fontSize: fontSizes.large,
    fontWeight: '700',
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  menuItem: { paddingHorizontal: 18, paddingVertical: 14 },
  menuText: { fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: fontSizes.bodyLarge },
  menuChosen: { color: colors.accent },
});
