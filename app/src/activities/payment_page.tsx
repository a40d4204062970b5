import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { paymentSheetSetup, requestPaymentIntent, type PaymentIntent } from '../api/payment_backend';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { useTapGuard } from '../components/tap_guard';
import type { Subscription } from '../models/subscription_response';
import { push, replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { payments } from '../platform/payments';
import type { PaymentSheetResult } from '../platform/payments/types';
import { colors, fonts } from '../theme';
import { calculateAmount, cardAmountText, numberFromText } from '../utils/amounts';
import { debugLog, describeError } from '../utils/log';
import { keepPendingPayment, registerMembership, type PendingMembership } from '../utils/paid_purchase';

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

/** Why no card payment was taken, and the way to pay again. */
export function UnpaidPanel({ reason, onPayAgain }: { reason: string; onPayAgain: () => void }) {
  return (
    <View style={styles.retry} testID="unpaid">
      <Text style={styles.retryTitle}>Your card was not charged</Text>
      <Text style={styles.retryText} testID="unpaid-reason">
        {reason}
      </Text>
      <AppButton label="Pay again" onPress={onPayAgain} style={styles.retryButton} testID="pay-again" />
    </View>
  );
}

/** A short note in the page: the registration's own words once it is over. */
export function OutcomePanel({ message }: { message: string }) {
  return (
    <View style={styles.retry} testID="payment-outcome">
      <Text style={[styles.retryText, styles.outcomeText]}>{message}</Text>
    </View>
  );
}

/**
 * The words for a payment that ended without a charge: the payment service's own reason
 * when it gave one (a refused intent, a declined card), else what the member did.
 */
export function unpaidReason(outcome: PaymentSheetResult | { notStarted: PaymentIntent | null }): string {
  if ('notStarted' in outcome) {
    const error = outcome.notStarted?.error;
    const said = typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
    return said || 'The card payment could not be started. Please check your connection and pay again.';
  }
  if (outcome.status === 'failed') return `${outcome.message} Please pay again, with this card or another.`;
  return 'The payment was closed before it went through. You can pay again when you are ready.';
}

type Phase =
  | { kind: 'working' }
  | { kind: 'retry'; registration: Omit<PendingMembership, 'kind'> }
  | { kind: 'unpaid'; reason: string; card: string }
  | { kind: 'over'; message: string };

/** Takes the part of the price the wallet does not cover by card, then registers the membership. */
export function PaymentPage({ route }: NativeStackScreenProps<RootStackParamList, 'PaymentPage'>) {
  const plan: Subscription = route.params.subscription;
  const walletAmount = route.params.walletAmount;
  const intent = useRef<PaymentIntent | null>(null);
  const started = useRef(false);
  // Shown from the card's success until the registration answers, and only then.
  const [success, setSuccess] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: 'working' });
  const guard = useTapGuard();
  useBackKey({ kind: 'decline' });

  const InsertSubscription = async (registration: Omit<PendingMembership, 'kind'>) => {
    setPhase({ kind: 'working' });
    const outcome = await registerMembership(registration);
    setSuccess(false);
    if (!outcome) return;
    const paidByCard = registration.intentId !== '';
    switch (outcome.kind) {
      case 'registered':
        setPhase({ kind: 'over', message: outcome.message });
        if (outcome.booking) push('BookSessionPage');
        else replace('MainPage', { tabIndex: 0, fragmentIndex: 12 });
        return;
      case 'credited':
        setPhase({ kind: 'over', message: outcome.message });
        return;
      case 'refused':
        // Paid by card: the payment is kept and the registration can be repeated. Otherwise the service's words stay in the page.
        setPhase(paidByCard ? { kind: 'retry', registration } : { kind: 'over', message: outcome.message });
        return;
      default:
        if (paidByCard) setPhase({ kind: 'retry', registration });
    }
  };

  const createPaymentIntent = async (amountText: string): Promise<PaymentIntent | null> => {
    try {
      return await requestPaymentIntent(calculateAmount(amountText), { SubscriptionId: plan.SubscriptionId?.toText() ?? '0' });
    } catch (e) {
      debugLog(`Error charging user: ${describeError(e)}`);
      return null;
    }
  };

  const registration = (payable: string, intentId: string) => ({
    intentId,
    SubscriptionId: plan.SubscriptionId?.toText() ?? '0',
    Price: plan.Price?.toText() ?? '0',
    WalletAmount: walletAmount,
    PaybleAmount: payable,
  });

  const displayPaymentSheet = async (amountText: string) => {
    const outcome = await payments.presentPaymentSheet();
    if (outcome.status !== 'succeeded') {
      debugLog(`Exception displayPaymentSheet: ${outcome.status === 'failed' ? outcome.message : 'The payment was cancelled'}`);
      setPhase({ kind: 'unpaid', reason: unpaidReason(outcome), card: amountText });
      return;
    }
    setSuccess(true);
    const intentId = typeof intent.current?.id === 'string' ? intent.current.id : '';
    intent.current = null;
    const paid = registration(amountText, intentId);
    if (intentId) keepPendingPayment({ kind: 'membership', ...paid });
    await InsertSubscription(paid);
  };

  const makePayment = async (amountText: string) => {
    setPhase({ kind: 'working' });
    const created = await createPaymentIntent(amountText);
    if (!created || typeof created.client_secret !== 'string') {
      if (created) debugLog(`Error charging user: ${JSON.stringify(created.error ?? 'no client secret')}`);
      setPhase({ kind: 'unpaid', reason: unpaidReason({ notStarted: created }), card: amountText });
      return;
    }
    intent.current = created;
    const cents = Number(calculateAmount(amountText));
    const { error } = await payments.initPaymentSheet(paymentSheetSetup(created.client_secret, cents));
    if (error) {
      debugLog(`Exception initPaymentSheet: ${error}`);
      setPhase({ kind: 'unpaid', reason: unpaidReason({ notStarted: null }), card: amountText });
      return;
    }
    await displayPaymentSheet(amountText);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const card = cardAmountText(plan.Price, numberFromText(walletAmount));
    if (card === null) guard.run(() => InsertSubscription(registration('0', '')));
    else guard.run(() => makePayment(card));
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} role="main" testID="payment-page">
      <BannerHeader landmark={false} />
      {phase.kind === 'retry' ? (
        <PaidRetryPanel
          amount={phase.registration.PaybleAmount}
          what="Registering your membership"
          onRetry={() => guard.run(() => InsertSubscription(phase.registration))}
        />
      ) : null}
      {phase.kind === 'unpaid' ? <UnpaidPanel reason={phase.reason} onPayAgain={() => guard.run(() => makePayment(phase.card))} /> : null}
      {phase.kind === 'over' && phase.message ? <OutcomePanel message={phase.message} /> : null}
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
  outcomeText: { marginBottom: 0 },
  retryButton: { alignSelf: 'center', paddingHorizontal: 40 },
});
