/*
 * Shows the member's memberships as cards and lets them book with one, share an invitation or
 * cancel a renewal. Two independent loads feed it: the list itself, and the name and link used by
 * the invitation and the dialog. Cancelling takes two steps through shared state: a card puts its
 * id in cancelId, which opens the single dialog below the list, and confirming sends that id and
 * reloads the list. Booking passes its choice through the session store, so those keys are written
 * before the booking screen is pushed.
 */
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { LoadFailure } from '../components/load_failure';
import { ModalFrame } from '../components/modal_frame';
import { OutlinedTitle } from '../components/outlined_title';
import { ShimmerCards } from '../components/shimmer_list';
import { storeLink } from '../config/settings';
import { keep, payload, useLoad, type Loaded } from '../hooks/use_load';
import type { UserSubscription } from '../models/user_subscription_response';
import { push } from '../navigation/navigator';
import { shareSheet } from '../platform/share';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { colors, fonts, fontSizes } from '../theme';
import { Constants } from './constants';
import { moneyText } from '../utils/amounts';
import { DatePatterns, parseDate } from '../utils/dates';
import { debugLog, describeError } from '../utils/log';
import { currentMember } from '../session/current_member';
import { sessionInvitation } from '../utils/invitations';

/**
 * A renewing membership, not cancelled yet, whose next renewal lies after today; an unreadable
 * date is not cancellable. A cancelled one keeps its renewal date on some services: it has
 * nothing left to cancel.
 */
export function isCancellable(
  s: Pick<UserSubscription, 'NextSubscriptionDate' | 'SubscriptionType' | 'IsCancelled'>,
  today = new Date(),
): boolean {
  // A missing IsCancelled counts as not cancelled here, because just an explicit true rules the
  // membership out. A missing or empty date ends the check before anything is parsed.
  if (s.IsCancelled === true || s.SubscriptionType !== 'Subscription' || !s.NextSubscriptionDate) return false;
  const next = parseDate(s.NextSubscriptionDate, DatePatterns.shown, today);
  // Whole calendar days are compared, not hours: at 23:00 on 10 March a renewal dated 11 March
  // gives 1 and can be cancelled, while one dated 10 March gives 0 and cannot.
  return next !== null && differenceInCalendarDays(next, today) > 0;
}

/**
 * Turns an optional number object into text for ids and session keys. The test is on the object,
 * not on its value, so a zero still yields its own text and a missing number yields ''.
 */
function num(n: { toText(): string } | undefined): string {
  return n ? n.toText() : '';
}

/**
 * Kept outside the component so that each render hands useLoad the same array object instead of a
 * new one.
 */
const NO_MEMBERSHIPS: UserSubscription[] = [];

async function getData(): Promise<Loaded<UserSubscription[]>> {
  const member = await currentMember();
  // Without a member there is nobody to ask for, so no request goes out and keep is returned
  // instead of an empty list, which would read as "no memberships".
  if (!member) return keep;
  return payload(await new ApiClient().Get_User_SubscriptionList(member));
}

const NO_SHARER = { fullName: '', link: '' };

/**
 * Reads both parts of the name from the session. A missing part becomes '' but the space between
 * them stays, so with neither stored fullName is a single space; that is truthy, which is why the
 * dialog label trims it before falling back to its fixed text.
 */
async function getUserData(): Promise<Loaded<typeof NO_SHARER>> {
  const store = await openSession();
  return {
    ok: true,
    data: { fullName: `${store.getString(SessionKeys.userName) ?? ''} ${store.getString(SessionKeys.lastName) ?? ''}`, link: storeLink() },
  };
}

/** The memberships the member holds or held: book with one, invite a friend, cancel a renewal. */
export function MySubscriptionPage() {
  // The same handle serves three uses: the status picks what the page shows, the data fills the
  // cards, and reload runs both from the retry button and after a successful cancellation.
  const memberships = useLoad('Get_User_SubscriptionList', getData, NO_MEMBERSHIPS);
  const list = memberships.data;
  // Just the data is read, not the status, so the cards do not wait for the name and a failure of
  // this load puts no failure notice on the page.
  const { fullName, link } = useLoad('getUserData', getUserData, NO_SHARER).data;
  // Holds both whether the dialog is open and which membership it is about: null means closed, and
  // an id means open for that membership. Keeping them in one value means the dialog cannot be
  // open without a target.
  const [cancelId, setCancelId] = useState<string | null>(null);
  useBackKey({ kind: 'decline' });

  // Runs when the dialog is confirmed. The dialog closes and the list reloads when the service
  // reports success; after a failed call or an IsSuccess that is not truthy, cancelId keeps its
  // value, so the dialog stays open and can be confirmed again.
  const cancelBooking = async (userSubscriptionId: string) => {
    const member = await currentMember();
    // This exit comes before the loader is shown, so there is no loader left to close.
    if (!member) return;
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().Cancel_User_Subscription({ ...member, UserSubscriptionId: userSubscriptionId });
    // Closed before the result is looked at, so the failure return below cannot leave the loader
    // on screen.
    loader.close();
    if (!result.ok) {
      debugLog(`Exception Cancel: ${result.error}`);
      return;
    }
    if (result.data.IsSuccess) {
      setCancelId(null);
      // The card is not edited locally: the fresh list brings the service's own cancelled flag and
      // dates, and isCancellable decides from those whether Cancel is still offered.
      memberships.reload();
    }
  };

  // Called straight from a press handler that waits for nothing, so a rejected share is caught and
  // logged here. A missing subscription date goes into the text as ''.
  const invite = (s: UserSubscription) => {
    const text = sessionInvitation(fullName, s.SubscriptionDate ?? '', link);
    shareSheet.shareText(text).catch((e) => debugLog(`Exception share: ${describeError(e)}`));
  };

  // A press on a card's Cancel sends nothing yet; it just records the id, and the request waits
  // for "Yes, Cancel".
  const showCancelDialog = (userSubscriptionId: string) => setCancelId(userSubscriptionId);

  // The booking screen books against the keys it finds; keys left by a reschedule would move that booking instead.
  const bookNow = async (s: UserSubscription) => {
    const store = await openSession();
    store.setString(SessionKeys.SubscriptionId, num(s.SubscriptionId));
    store.setString(SessionKeys.UserSubscriptionId, num(s.UserSubscriptionId));
    // The session needs a plain boolean, so a missing flag would be stored as false. From the Book
    // Now button it is true, because that button is drawn just for memberships with the flag set.
    store.setBool(SessionKeys.IsAvailableBooking, s.IsAvailableBooking === true);
    store.setString(SessionKeys.UserSubscriptionBookingId, '0');
    store.setString(SessionKeys.BranchId, '0');
    // Comes after the writes above, since the next screen takes its input from the session and not
    // from route parameters.
    push('BookSessionPage');
  };

  // The order of the checks matters. A failure replaces the list even if cards were loaded
  // earlier, while the shimmer needs both a loading status and an empty list, so a reload with
  // cards in hand does not blank them. A loaded but empty list draws no cards and no message.
  return (
    <View style={styles.page} testID="my-subscription-page">
      <ScrollView contentContainerStyle={styles.content} role="main">
        <BannerHeader landmark={false} />
        <View style={styles.title}>
          <OutlinedTitle text="My Subscription" size={fontSizes.headline} />
        </View>
        {memberships.status === 'failed' ? (
          <LoadFailure onRetry={memberships.reload} style={styles.failure} />
        ) : memberships.status === 'loading' && list.length === 0 ? (
          <View testID="membership-placeholder">
            <ShimmerCards />
          </View>
        ) : (
          list.map((s, i) => {
            // A missing id becomes the text 'null', which keeps the test ids well formed.
            const id = num(s.UserSubscriptionId) || 'null';
            const cancellable = isCancellable(s);
            // Built once and placed in one of two rows. The rows test IsAvailableBooking in
            // opposite ways, so the button cannot appear twice. The invitation row also needs
            // IsCancelled to be exactly false, so a membership without that flag shows Cancel just
            // beside Book Now.
            const cancelButton = (
              <Pressable
                onPress={() => showCancelDialog(id)}
                accessibilityRole="button"
                style={[styles.button, styles.cancelButton]}
                testID={`cancel-${id}`}
              >
                <Text style={[styles.buttonText, styles.cancelText]}>Cancel</Text>
              </Pressable>
            );
            // The index is part of the key because two entries may share an id, or both lack one,
            // and React needs distinct keys among siblings.
            return (
              <View key={`${id}-${i}`} style={styles.card} testID={`membership-${id}`}>
                <Text style={styles.name}>{s.SubscriptionName ?? ''}</Text>
                {s.SubscriptionStatus ? (
                  <Text style={styles.status} testID={`status-${id}`}>
                    {s.SubscriptionStatus}
                  </Text>
                ) : null}
                <Text style={styles.line}>Date : {s.SubscriptionDate ?? ''}</Text>
                {s.EndDate ? (
                  <Text style={styles.line} testID={`end-${id}`}>
                    Valid until : {s.EndDate}
                  </Text>
                ) : null}
                <Text style={styles.line}>
                  Amount : {moneyText(s.Amount)} Discount : {moneyText(s.DiscountAmount)}
                </Text>
                <Text style={styles.line}>
                  Wallet Amount : {moneyText(s.WalletAmount)} Paid Amount : {moneyText(s.PaybleAmount)}
                </Text>
                {s.IsAvailableBooking === true ? (
                  <View style={styles.row}>
                    <Pressable onPress={() => void bookNow(s)} accessibilityRole="button" style={styles.button} testID={`book-${id}`}>
                      <Text style={styles.buttonText}>Book Now</Text>
                    </Pressable>
                    {cancellable ? cancelButton : null}
                  </View>
                ) : null}
                {/* Cancel sits once on the card: beside Book Now, or here when the plan books nothing. */}
                {s.IsCancelled === false ? (
                  <View style={styles.row}>
                    <Pressable onPress={() => invite(s)} accessibilityRole="button" style={styles.button} testID={`invite-${id}`}>
                      <Text style={styles.buttonText}>Invite Friends</Text>
                    </Pressable>
                    {cancellable && s.IsAvailableBooking !== true ? cancelButton : null}
                  </View>
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>

      <ModalFrame
        visible={cancelId !== null}
        label={fullName.trim() || 'Cancel Subscription'}
        onClose={() => setCancelId(null)}
        inset={28}
        style={styles.dialog}
        testID="cancel-dialog"
      >
        <Text style={styles.dialogTitle}>{` ${fullName} `}</Text>
        <Text style={styles.dialogText}>{'Are you sure,\n you want to cancel Subscription ?'}</Text>
        <View style={styles.dialogRow}>
          <Pressable onPress={() => setCancelId(null)} accessibilityRole="button" style={[styles.dialogButton, styles.notNow]}>
            <Text style={[styles.buttonText, styles.notNowText]}>Not now</Text>
          </Pressable>
          <Pressable
            onPress={() => cancelId !== null && void cancelBooking(cancelId)}
            accessibilityRole="button"
            style={styles.dialogButton}
            testID="confirm-cancel"
          >
            <Text style={styles.buttonText}>Yes, Cancel</Text>
          </Pressable>
        </View>
      </ModalFrame>
    </View>
  );
}

/**
 * In a style array the later entry wins, so cancelButton and notNow must follow the base button
 * style to replace its accent fill. The card sets both the shadow properties and elevation because
 * Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  title: { marginTop: 18, marginBottom: 10 },
  failure: { marginHorizontal: 20 },
  card: {
    marginHorizontal: 18,
    marginBottom: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  name: {
    fontFamily: fonts.poppinsMedium,
    fontSize: fontSizes.subtitle,
    color: colors.accent,
    textDecorationLine: 'underline',
    marginBottom: 6,
  },
  status: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: 3 },
  line: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.textGrey, marginBottom: 3 },
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: { flex: 1, backgroundColor: colors.accent, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  buttonText: { fontFamily: fonts.comfortaa, fontSize: fontSizes.body, fontWeight: '700', color: colors.white },
  cancelButton: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.redAccent },
  cancelText: { color: colors.redAccent },
  dialog: { width: '100%', maxWidth: 360, alignSelf: 'center', borderRadius: 18, padding: 22 },
  dialogTitle: {
    fontFamily: fonts.poppinsMedium,
    fontSize: fontSizes.subtitle,
    color: colors.textGrey,
    textAlign: 'center',
    marginBottom: 10,
  },
  dialogText: {
    fontFamily: fonts.poppinsRegular,
    fontSize: fontSizes.bodyLarge,
    color: colors.textGrey,
    textAlign: 'center',
    marginBottom: 20,
  },
  dialogRow: { flexDirection: 'row', gap: 12 },
  dialogButton: { flex: 1, backgroundColor: colors.accent, borderRadius: 20, paddingVertical: 11, alignItems: 'center' },
  notNow: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
  notNowText: { color: colors.accent },
});
