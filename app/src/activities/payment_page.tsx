import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { paymentSheetSetup, requestPaymentIntent, type PaymentIntent } from '../api/payment_backend';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { showToast } from '../components/toast';
import type { Subscription } from '../models/subscription_response';
import { push, replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { payments } from '../platform/payments';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { colors, fonts } from '../theme';
import { calculateAmount, cardAmountText, numberFromText } from '../utils/amounts';
import { Constants } from '../utils/constants';
import { debugLog, describeError } from '../utils/log';

/** The alert shown once the card has been charged; a tap outside it closes it. */
export function PaymentSuccessDialog({ onClose }: { onClose: () => void }) {
  return (
    <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" testID="payment-success">
      <View style={styles.dialog} onStartShouldSetResponder={() => true}>
        <Image source={require('../../assets/icons/rounded_check.png')} style={styles.check} />
        <Text style={styles.dialogText}>Payment Successful!</Text>
      </View>
    </Pressable>
  );
}

/** A card payment taken whose follow-up step failed: kept so the step can be repeated without charging again. */
export function PaidRetryPanel({ amount, what, onRetry }: { amount: string; what: string; onRetry: () => void }) {
  return (
    <View style={styles.retry} testID="paid-retry">
      <Text style={styles.retryTitle}>Your card payment of ${amount} went through</Text>
      <Text style={styles.retryText}>
        {what} did not finish. Your payment is kept: trying again will not charge your card again.
      </Text>
      <AppButton label="Try again" onPress={onRetry} style={styles.retryButton} testID="try-again" />
    </View>
  );
}

interface Registration {
  payable: string;
  intentId: string;
}

/** Takes the part of the price the wallet does not cover by card, then registers the membership. */
export function PaymentPage({ route }: NativeStackScreenProps<RootStackParamList, 'PaymentPage'>) {
  const plan: Subscription = route.params.subscription;
  const walletAmount = route.params.walletAmount;
  const intent = useRef<PaymentIntent | null>(null);
  const started = useRef(false);
  const [success, setSuccess] = useState(false);
  const [retry, setRetry] = useState<Registration | null>(null);
  useBackKey({ kind: 'decline' });

  const InsertSubscription = async ({ payable, intentId }: Registration) => {
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    if (userId === undefined || mobile === undefined) return;
    const paidByCard = intentId !== '';
    setRetry(null);
    const loader = Constants.showLoaderDialog();
    const price = plan.Price?.toText() ?? '0';
    const result = await new ApiClient().Insert_User_Subscription(
      { UserId: userId, Mobile: mobile },
      {
        SubscriptionId: plan.SubscriptionId?.toText() ?? '0',
        SubscriptionId_Stripe: '',
        Amount: price,
        CouponCode: '',
        DiscountAmount: '00',
        TotalAmount: price,
        WalletAmount: walletAmount,
        PaybleAmount: payable,
        PaymentIntentId: intentId,
      },
    );
    loader.close();
    if (!result.ok) {
      debugLog(`Exception Insert_User_Subscription: ${result.error}`);
      if (paidByCard) setRetry({ payable, intentId });
      return;
    }
    const answer = result.data;
    if (answer.Message) showToast(answer.Message, { ground: 'blueGrey', duration: 'short' });
    if (!answer.IsSuccess) {
      if (paidByCard) setRetry({ payable, intentId });
      return;
    }
    store.setString(SessionKeys.SubscriptionId, plan.SubscriptionId?.toText() ?? 'null');
    store.setString(SessionKeys.UserSubscriptionId, answer.Data?.UserSubscriptionId?.toText() ?? 'null');
    store.setBool(SessionKeys.IsAvailableBooking, answer.Data?.IsAvailableBooking === true);
    store.setString(SessionKeys.UserSubscriptionBookingId, '0');
    if (answer.Data?.IsAvailableBooking === true) {
      push('BookSessionPage');
    } else {
      replace('MainPage', { tabIndex: 0, fragmentIndex: 12 });
    }
  };

  const createPaymentIntent = async (amountText: string): Promise<PaymentIntent | null> => {
    try {
      return await requestPaymentIntent(calculateAmount(amountText));
    } catch (e) {
      debugLog(`Error charging user: ${describeError(e)}`);
      return null;
    }
  };

  const displayPaymentSheet = async (amountText: string) => {
    const outcome = await payments.presentPaymentSheet();
    if (outcome.status !== 'succeeded') {
      debugLog(`Exception displayPaymentSheet: ${outcome.status === 'failed' ? outcome.message : 'The payment was cancelled'}`);
      return;
    }
    setSuccess(true);
    const intentId = typeof intent.current?.id === 'string' ? intent.current.id : '';
    intent.current = null;
    void InsertSubscription({ payable: amountText, intentId });
  };

  const makePayment = async (amountText: string) => {
    const created = await createPaymentIntent(amountText);
    if (!created) return;
    intent.current = created;
    const cents = Number(calculateAmount(amountText));
    const { error } = await payments.initPaymentSheet(paymentSheetSetup(created.client_secret, cents));
    if (error) {
      debugLog(`Exception initPaymentSheet: ${error}`);
      return;
    }
    await displayPaymentSheet(amountText);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const card = cardAmountText(plan.Price, numberFromText(walletAmount));
    // State changes only after the awaited session read and request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (card === null) void InsertSubscription({ payable: '0', intentId: '' });
    else void makePayment(card);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="payment-page">
      <BannerHeader />
      {retry ? <PaidRetryPanel amount={retry.payable} what="Registering your membership" onRetry={() => void InsertSubscription(retry)} /> : null}
      {success ? <PaymentSuccessDialog onClose={() => setSuccess(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingVertical: 32,
    paddingHorizontal: 40,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  check: { width: 96, height: 96, marginBottom: 18 },
  dialogText: { fontFamily: fonts.poppinsMedium, fontSize: 20, color: colors.textGrey },
  retry: {
    margin: 20,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  retryTitle: { fontFamily: fonts.poppinsMedium, fontSize: 16, color: colors.textGrey, marginBottom: 8 },
  retryText: { fontFamily: fonts.poppinsRegular, fontSize: 14, color: colors.textGrey, marginBottom: 16 },
  retryButton: { alignSelf: 'center', paddingHorizontal: 40 },
});
