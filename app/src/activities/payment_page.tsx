/*
 * Runs one membership purchase and shows the panel that fits its current step. Opening the page
 * starts the purchase, either at once or after a choice among saved cards. Each later action,
 * whether paying again, checking or registering again, goes through the same runner, which shows
 * the working state, awaits the purchase module and stores the step it returns. That step alone
 * decides which panel is drawn, and a registered one also leads away from the page. The charging
 * and registering themselves are left to the purchase module.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { CardChoice, savedCardsOrNone } from '../components/card_choice';
import { ChoosePanel, OutcomePanel, PaidRetryPanel, PaymentSuccessDialog, PendingPanel, UnpaidPanel } from '../components/payment_panels';
import { useTapGuard } from '../components/tap_guard';
import { push, replace } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import type { RootStackParamList } from '../navigation/routes';
import type { SavedCard } from '../api/payment_backend';
import type { PayMethod } from '../purchases/card_payment';
import {
  buyMembership,
  cardPartOf,
  checkMembershipPayment,
  payMembershipAgain,
  registerPlan,
  type MembershipPurchase,
  type MembershipStep,
} from '../purchases/membership_purchase';
import { colors, fonts, fontSizes } from '../theme';

/** Takes the part of the price the wallet does not cover by card, then registers the membership. */
export function PaymentPage({ route }: NativeStackScreenProps<RootStackParamList, 'PaymentPage'>) {
  // A ref outlives a repeated run of the mount effect, such as the one React's strict mode makes
  // in development. Without it the purchase could be started twice.
  const started = useRef(false);
  // Shown from the card's success until the registration answers, and only then.
  const [success, setSuccess] = useState(false);
  // "working" and "choose" belong to the page, and the other kinds come from the purchase module.
  // Some of those carry the kept payment or the registration that the next action must hand back.
  const [step, setStep] = useState<MembershipStep | { kind: 'working' } | { kind: 'choose'; card: string }>({ kind: 'working' });
  const [cards, setCards] = useState<SavedCard[]>([]);
  const guard = useTapGuard();
  useBackKey({ kind: 'decline' });
  const purchase: MembershipPurchase = {
    plan: route.params.subscription,
    walletAmount: route.params.walletAmount,
    coupon: route.params.coupon,
    // Called while the purchase is still under way, so the step is still "working". The success
    // flag then hides the working panel and shows the dialog instead.
    onPaid: () => setSuccess(true),
  };

  // The tap guard surrounds the whole step, including the wait, so a second tap during a payment
  // does not start another.
  const run = (next: () => Promise<MembershipStep | { kind: 'choose'; card: string }>) =>
    guard.run(async () => {
      setStep({ kind: 'working' });
      const s = await next();
      // A card saved in the sheet that then failed is among the cards to choose from now.
      if (s.kind === 'unpaid') setCards(await savedCardsOrNone());
      // The dialog goes before the new step is shown, or it would cover a retry panel after a
      // failed registration.
      setSuccess(false);
      setStep(s);
      if (s.kind !== 'registered') return;
      // Pushing keeps this page underneath with its registration message for a member who comes
      // back. Replacing takes it off the stack.
      if (s.booking) push('BookSessionPage');
      else replace('MainPage', { tabIndex: Tab.Home, fragmentIndex: Fragment.Home });
    });

  /** With saved cards the member chooses one, or a new card; without, the card sheet opens at once. */
  const open = async () => {
    // null means that the wallet covers the price. No card is needed then, so the saved cards are
    // not even loaded.
    const card = cardPartOf(purchase);
    if (card === null) return buyMembership(purchase);
    const saved = await savedCardsOrNone();
    setCards(saved);
    return saved.length ? { kind: 'choose' as const, card } : buyMembership(purchase);
  };

  // The caller passes in what choosing a card should do, since a first payment and a repeated one
  // differ. Without saved cards this gives undefined, and the panel around it gets no card list.
  const choice = (pay: (method: PayMethod) => Promise<MembershipStep>) =>
    cards.length ? <CardChoice cards={cards} onChoose={(method) => run(() => pay(method))} /> : undefined;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run(open);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} role="main" testID="payment-page">
      <BannerHeader landmark={false} />
      {step.kind === 'working' && !success ? (
        // The card sheet, the wallet and the registration each take a moment: the page says so from its first frame.
        <View style={styles.working} role="status" testID="payment-working">
          <ActivityIndicator color={colors.accent} size="large" aria-label="Working" />
          <Text style={styles.workingText}>{`Getting your ${route.params.subscription.Name ?? 'plan'} ready…`}</Text>
        </View>
      ) : null}
      {step.kind === 'retry' ? (
        <PaidRetryPanel
          amount={step.registration.PaybleAmount}
          what="Registering your membership"
          onRetry={() => run(() => registerPlan(step.registration))}
        />
      ) : null}
      {step.kind === 'choose' ? <ChoosePanel amount={step.card}>{choice((method) => buyMembership(purchase, method))}</ChoosePanel> : null}
      {step.kind === 'unpaid' ? (
        <UnpaidPanel reason={step.reason} shown={step.shown} onPayAgain={() => run(() => payMembershipAgain(purchase, step.kept))}>
          {choice((method) => payMembershipAgain(purchase, step.kept, method))}
        </UnpaidPanel>
      ) : null}
      {step.kind === 'pending' ? (
        <PendingPanel reason={step.reason} onCheck={() => run(() => checkMembershipPayment(purchase, step.kept))} />
      ) : null}
      {(step.kind === 'over' || step.kind === 'registered') && step.message ? <OutcomePanel message={step.message} /> : null}
      {success ? <PaymentSuccessDialog onClose={() => setSuccess(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  working: { alignItems: 'center', gap: 14, marginTop: 40, paddingHorizontal: 24 },
  workingText: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.bodyLarge, color: colors.darkGrey, textAlign: 'center' },
});
