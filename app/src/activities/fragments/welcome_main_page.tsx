/*
 * Draws the home fragment from three loads: the greeting, the bookings and, after the first paint,
 * the memberships. WhatIsNext combines the last two into either the next session or a booking
 * button, followed by the live memberships. The actions leave through navigation, and where the
 * following screen concerns a particular booking or membership, its ids are written to the session
 * before the push. The large Check In button is independent of WhatIsNext and works from the same
 * booking list by its own rule.
 */
import { useContext } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton } from '../../components/app_button';
import { OutlinedTitle } from '../../components/outlined_title';
import { homePictures } from '../../components/pictures';
import { ApiClient } from '../../api/api_client';
import { numText } from '../../api/schema';
import { ShimmerBars } from '../../components/shimmer_list';
import { keep, payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { Bookings } from '../../models/bookings_response';
import type { UserSubscription } from '../../models/user_subscription_response';
import { openShell, push } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { currentMember } from '../../session/current_member';
import { liveMemberships, nextSession, sessionWhen } from '../../utils/next_session';
import { codePicture } from './booking_cards';
import { SessionKeys } from '../../session/session_keys';
import { openSession, sessionStore, type SessionStore } from '../../session/session_store';
import { colors, fonts, fontSizes } from '../../theme';
import { getBookingData, scannerArgs, shareInvitation, ShellShownContext } from '../shell_actions';

// The crowd meter's card is switched off: built, but not part of the page.
const SHOW_CROWD_CARD = false;

function CrowdCard() {
  return (
    <Pressable style={styles.crowdCard} onPress={() => push('CrowdMeterPage', { title: 'Crowd Meter' })} testID="crowd-card">
      <Text style={styles.crowdTitle}>Zelvo-the-Crowd</Text>
      <Image source={homePictures.crowd} style={styles.crowdPicture} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * A constant outside the component, so the initial value is the same array on every render.
 */
const NO_BOOKINGS: Bookings[] = [];

/**
 * Shared by the loader and by the direct read in Greeting, so both produce identical text. Without
 * a stored name the second line is empty.
 */
const greetingOf = (store: SessionStore) => `Welcome\n${store.getString(SessionKeys.userName) ?? ''}`;

async function getUserData(): Promise<Loaded<string>> {
  return { ok: true, data: greetingOf(await openSession()) };
}

/**
 * The store is open by the time a shell shows home, so the greeting is in its first frame. A
 * shell built ahead of a login reads it again when shown, as the name is stored only then; only
 * the greeting is drawn again for it.
 */
function Greeting({ loaded }: { loaded: string | null }) {
  // The value is not used; reading the context subscribes this component, so a change of the
  // context draws it again.
  useContext(ShellShownContext);
  // A null means that the load is still running, in which case an already open store is read
  // directly. Before the store is open the title is empty.
  const text = loaded ?? (sessionStore.isOpen ? greetingOf(sessionStore) : '');
  return <OutlinedTitle text={text} size={fontSizes.greeting} weight="900" fontFamily={fonts.cabinMedium} testID="home-greeting" />;
}

const NO_MEMBERSHIPS: UserSubscription[] = [];

async function getMemberships(): Promise<Loaded<UserSubscription[]>> {
  // With no stored member nothing is requested and the load keeps the data it has.
  const member = await currentMember();
  if (!member) return keep;
  return payload(await new ApiClient().Get_User_SubscriptionList(member));
}

const AFTER_FIRST_PAINT = { afterFirstPaint: true };

async function checkInFor(b: Bookings) {
  const store = await openSession();
  // Stored before the push, so the id is in the session when the scanner opens. Pressing it for
  // Studio 3 stores '3' and passes on the title 'Studio 3' with that booking's picture.
  store.setString(SessionKeys.ScannedSubsBookingId, numText(b.UserSubscriptionBookingId));
  push('QRScannerPage', { title: b.BranchName ?? '', pictureUrl: codePicture(b) });
}

/** Books with a membership that allows it, as My Subscription's Book Now does; without one, the plans. */
async function bookASession(memberships: readonly UserSubscription[]) {
  // The comparison with true means that an absent flag counts as not bookable. If several
  // memberships qualify, the first in the list is used.
  const bookable = memberships.find((s) => s.IsAvailableBooking === true);
  if (!bookable) {
    openShell(Tab.Home, Fragment.LessBills);
    return;
  }
  const store = await openSession();
  // All values are written before the push, so the booking screen never opens on half of them. The
  // two '0' entries overwrite a booking or branch id left by an earlier visit.
  store.setString(SessionKeys.SubscriptionId, numText(bookable.SubscriptionId));
  store.setString(SessionKeys.UserSubscriptionId, numText(bookable.UserSubscriptionId));
  store.setBool(SessionKeys.IsAvailableBooking, true);
  store.setString(SessionKeys.UserSubscriptionBookingId, '0');
  store.setString(SessionKeys.BranchId, '0');
  push('BookSessionPage');
}

/** What is next for the member: the next session, or a way to book one, and the memberships' visits and end dates. */
function WhatIsNext({
  bookings,
  memberships,
}: {
  bookings: { status: string; data: readonly Bookings[] };
  memberships: readonly UserSubscription[];
}) {
  // The placeholder appears only while there is nothing to show; loading again with bookings at
  // hand keeps them on screen. A failed load with no data goes on to the booking button.
  if (bookings.status === 'loading' && bookings.data.length === 0) {
    return (
      <View style={styles.next} testID="home-next-placeholder">
        <ShimmerBars />
      </View>
    );
  }
  // One instant is used for both calls, so the session and the memberships are judged against the
  // same time. It is taken anew on each render.
  const now = new Date();
  const next = nextSession(bookings.data, now);
  const live = liveMemberships(memberships, now);
  // The booking button receives the live memberships, not the full list, so an expired one is
  // never chosen. Adding the position to each membership's key keeps keys distinct even when two
  // entries have the same id.
  return (
    <View style={styles.next} testID="home-next">
      {next ? (
        <View testID="next-session">
          <Text style={styles.nextLabel}>Your next session</Text>
          <Text style={styles.nextStudio}>{next.booking.BranchName ?? ''}</Text>
          <Text style={styles.nextWhen}>{sessionWhen(next.start)}</Text>
          {next.checkInOpen ? (
            <AppButton label="Check In" onPress={() => void checkInFor(next.booking)} style={styles.nextButton} testID="next-check-in" />
          ) : null}
        </View>
      ) : (
        <AppButton label="Book a session" onPress={() => void bookASession(live)} testID="book-a-session" />
      )}
      {live.map((s, i) => (
        <View
          key={`${numText(s.UserSubscriptionId)}-${i}`}
          style={styles.membership}
          testID={`home-membership-${numText(s.UserSubscriptionId)}`}
        >
          <Text style={styles.membershipName}>{s.SubscriptionName ?? ''}</Text>
          {s.SubscriptionStatus ? <Text style={styles.membershipLine}>{s.SubscriptionStatus}</Text> : null}
          <Text style={styles.membershipLine}>Valid until : {s.EndDate ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/** The home fragment: the greeting, what is next, check-in for the first booking, and the invitation. */
export function WelcomeMainPage() {
  const user = useLoad('getUserData', getUserData, '');
  // Serves two readers with different rules: WhatIsNext looks for the next session by time, while
  // the large Check In button takes the first booking in list order that is not cancelled.
  const bookingLoad = useLoad('Get_User_BookingList', getBookingData, NO_BOOKINGS);
  const bookings = bookingLoad.data;
  // Below the greeting: it follows home's first frame, which a log-in waits for.
  const memberships = useLoad('Get_User_SubscriptionList', getMemberships, NO_MEMBERSHIPS, AFTER_FIRST_PAINT);

  // Check In passes on the bookings held at the moment of the press and is not disabled while they
  // load; with none, it opens the scanner under the title 'QRScanner' without a picture.
  return (
    <ImageBackground source={homePictures.background} style={styles.page} resizeMode="cover" testID="welcome-main-page">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.greeting}>
          <Greeting loaded={user.status === 'loading' ? null : user.data} />
        </View>
        {SHOW_CROWD_CARD ? <CrowdCard /> : null}
        <WhatIsNext bookings={bookingLoad} memberships={memberships.data} />
        <AppButton
          label="Check In"
          icon={homePictures.checkIn}
          onPress={() => push('QRScannerPage', scannerArgs(bookings))}
          style={styles.button}
          testID="check-in"
        />
        <AppButton
          label="Invite Guests"
          icon={homePictures.invite}
          onPress={() => void shareInvitation()}
          style={styles.button}
          testID="invite-guests"
        />
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * In the column, flexGrow: 1 with centred content places a short page in the middle of the screen,
 * and lets it grow and scroll once sessions and memberships make it taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 36 },
  greeting: { marginBottom: 28 },
  next: {
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    padding: 16,
    marginBottom: 24,
    gap: 4,
  },
  nextLabel: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.textGrey },
  nextStudio: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.subtitle, color: colors.darkGrey },
  nextWhen: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.darkGrey },
  nextButton: { marginTop: 10 },
  membership: { marginTop: 12, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.paleBlue },
  membershipName: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.body, color: colors.darkGrey },
  membershipLine: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.darkGrey },
  crowdCard: {
    backgroundColor: colors.paleBlue,
    borderColor: colors.accent,
    borderWidth: 2,
    borderRadius: 16,
    padding: 14,
    alignItems: 'center',
    marginBottom: 24,
  },
  crowdTitle: { color: colors.white, fontWeight: '700', fontSize: fontSizes.title, marginBottom: 8 },
  crowdPicture: { width: '100%', height: 120 },
  button: { marginBottom: 20, alignSelf: 'stretch' },
});
