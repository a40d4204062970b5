/*
 * Greets an invited member and, on one button press, registers the plan that costs nothing. The
 * plan list is fetched once when the page mounts, and the plan picked from it waits in a ref until
 * the press. InsertSubscription then sends that plan with its price, and on success stores the
 * resulting ids and booking flag in the session before it opens the shell at the bookings. A
 * refused or failed registration leaves the session as it was and the member on this page.
 */
import { useEffect, useRef } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { AppButton } from '../../components/app_button';
import { showToast } from '../../components/toast';
import { emptySubscription, type Subscription } from '../../models/subscription_response';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors } from '../../theme';
import { Constants } from '../constants';
import { debugLog } from '../../utils/log';
import { currentMember } from '../../session/current_member';
import { pagePictures } from '../../components/pictures';

/** The last plan priced 0 in the list, or the empty plan when there is none. */
export function freePlan(plans: readonly Subscription[]): Subscription {
  let found = emptySubscription();
  // A missing price becomes NaN, which equals nothing, so such a plan is not mistaken for a free
  // one. The loop does not stop at a match: prices 0, 49.99 and 0 give the third plan.
  for (const p of plans) if ((p.Price?.value ?? Number.NaN) === 0) found = p;
  return found;
}

/** Welcomes an invited member and registers the chain's free plan for them. */
export function InvitionPage() {
  // Nothing on the screen displays the plan, so a ref is enough and its arrival causes no render.
  const subscription = useRef<Subscription>(emptySubscription());

  useEffect(() => {
    const getData = async () => {
      const result = await new ApiClient().Get_Subscription({});
      // A failed load is only logged; the ref then keeps the empty plan.
      if (!result.ok) {
        debugLog(`Exception Get_Subscription: ${result.error}`);
        return;
      }
      // A success without Data is treated as an empty list, which again yields the empty plan.
      if (result.data.IsSuccess) subscription.current = freePlan(result.data.Data ?? []);
    };
    void getData();
  }, []);

  const InsertSubscription = async () => {
    const store = await openSession();
    const member = await currentMember();
    // Leaves before the loader is shown, so no dialog stays open when there is no member.
    if (!member) return;
    // Read once, so the request and the id stored afterwards belong to the same plan even if the
    // ref changes during the call.
    const plan = subscription.current;
    // One text serves as amount, total and payable amount, which keeps the three equal: there is
    // no coupon, and discount and wallet share are sent as '00'.
    const price = plan.Price?.toText() ?? '0';
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().Insert_User_Subscription(member, {
      SubscriptionId: plan.SubscriptionId?.toText() ?? '0',
      SubscriptionId_Stripe: '',
      Amount: price,
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: price,
      WalletAmount: '00',
      PaybleAmount: price,
      PaymentIntentId: '',
    });
    // Closed before the result is looked at, so refusals and failures remove the loader as well.
    loader.close();
    if (!result.ok) {
      debugLog(`Exception Insert_User_Subscription: ${result.error}`);
      return;
    }
    // Shown before the success check, because a refusal brings its reason in the same field.
    if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey', duration: 'short' });
    if (!result.data.IsSuccess) return;
    // A missing id is stored as the text 'null', here and on the next line.
    store.setString(SessionKeys.SubscriptionId, plan.SubscriptionId?.toText() ?? 'null');
    store.setString(SessionKeys.UserSubscriptionId, result.data.Data?.UserSubscriptionId?.toText() ?? 'null');
    // The comparison turns a missing flag into false.
    store.setBool(SessionKeys.IsAvailableBooking, result.data.Data?.IsAvailableBooking === true);
    store.setString(SessionKeys.UserSubscriptionBookingId, '0');
    openShell(Tab.Scanner, Fragment.Bookings);
  };

  return (
    <ImageBackground source={pagePictures.background} style={styles.page} resizeMode="cover" testID="invitation-page">
      <Image source={require('../../../assets/icons/img_welcome_main.png')} style={styles.top} resizeMode="contain" />
      <Image source={require('../../../assets/icons/img_arch.png')} style={styles.middle} resizeMode="contain" />
      <View style={styles.action}>
        <AppButton label="Schedule Now" onPress={() => void InsertSubscription()} testID="schedule-now" />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, justifyContent: 'center' },
  top: { width: '100%', height: 160, marginTop: 24 },
  middle: { width: '100%', height: 260, marginVertical: 16 },
  action: { marginHorizontal: 48 },
});
