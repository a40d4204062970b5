import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { OutcomePanel, PaidRetryPanel, PaymentSuccessDialog, UnpaidPanel } from '../components/payment_panels';
import { useTapGuard } from '../components/tap_guard';
import type { Subscription } from '../models/subscription_response';
import { push, replace } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import type { RootStackParamList } from '../navigation/routes';
import { colors } from '../theme';
import { calculateAmount, cardAmountText, numberFromText } from '../utils/amounts';
import { makeCardPayment } from './card_payment';
import { keepPendingPayment, registerMembership, type PendingMembership } from '../utils/paid_purchase';

type Phase =
  | { kind: 'working' }
  | { kind: 'retry'; registration: Omit<PendingMembership, 'kind'> }
  | { kind: 'unpaid'; reason: string; card: string }
  | { kind: 'over'; message: string };

/** Takes the part of the price the wallet does not cover by card, then registers the membership. */
export function PaymentPage({ route }: NativeStackScreenProps<RootStackParamList, 'PaymentPage'>) {
  const plan: Subscription = route.params.subscription;
  const walletAmount = route.params.walletAmount;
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
        else replace('MainPage', { tabIndex: Tab.Home, fragmentIndex: Fragment.Home });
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

  const registration = (payable: string, intentId: string) => ({
    intentId,
    SubscriptionId: plan.SubscriptionId?.toText() ?? '0',
    Price: plan.Price?.toText() ?? '0',
    WalletAmount: walletAmount,
    PaybleAmount: payable,
  });

  const makePayment = async (amountText: string) => {
    setPhase({ kind: 'working' });
    const payment = await makeCardPayment(() => calculateAmount(amountText), { SubscriptionId: plan.SubscriptionId?.toText() ?? '0' });
    if (!payment.paid) {
      setPhase({ kind: 'unpaid', reason: payment.reason, card: amountText });
      return;
    }
    setSuccess(true);
    const paid = registration(amountText, payment.intentId);
    if (payment.intentId) keepPendingPayment({ kind: 'membership', ...paid });
    await InsertSubscription(paid);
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
});
