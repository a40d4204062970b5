/*
 * Shows the member's gift cards and sells new ones. Done turns the chip or typed text into a
 * whole-dollar amount, looks for saved cards, and either waits for a choice of card or pays at
 * once with a new one. The purchase functions return a step, and show turns that step into what is
 * on screen: an unpaid, pending or retry panel, or a shared code and a refreshed list. Payments,
 * checks and retries run through one tap guard, so two of them cannot overlap.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { AppButton } from '../../components/app_button';
import { EmptyState } from '../../components/empty_state';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerBars } from '../../components/shimmer_list';
import { OutlinedTitle } from '../../components/outlined_title';
import { storeLink } from '../../config/settings';
import { keep, payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { GiftCard } from '../../models/gift_card_response';
import { shareSheet } from '../../platform/share';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, fontSizes, textStyles } from '../../theme';
import { moneyText } from '../../utils/amounts';
import { debugLog, describeError } from '../../utils/log';
import { ChoosePanel, PaidRetryPanel, PaymentSuccessDialog, PendingPanel, UnpaidPanel } from '../../components/payment_panels';
import { CardChoice, savedCardsOrNone } from '../../components/card_choice';
import type { SavedCard } from '../../api/payment_backend';
import { NEW_CARD, type PayMethod } from '../../purchases/card_payment';
import { buyGift, checkGiftPayment, creditAndBuy, payGiftAgain, type GiftStep } from '../../purchases/gift_purchase';
import type { KeptPurchase } from '../../purchases/kept_purchases';
import { useTapGuard } from '../../components/tap_guard';
import { checkedState } from '../../components/a11y';
import { currentMember } from '../../session/current_member';
import { paleTile, whitePage } from '../../components/field_styles';

/**
 * The labels double as data: a pressed chip's text is used directly as the dollar amount. "Other"
 * is the exception, because it opens the text field and the typed text counts instead.
 */
export const AMOUNT_CHIPS = ['25', '50', '75', '100', '200', 'Other'] as const;

/**
 * A purchase whose card payment went through but whose later work did not finish. The step tells
 * where to resume, at the wallet credit or at buying the gift card, and intentId ties the repeat
 * to the payment already made.
 */
type Pending = { step: 'wallet' | 'gift'; amount: string; intentId: string };

/** Amounts here are whole dollars; anything else, or nothing, asks for an amount instead of paying. */
export function giftAmountOrNull(text: string): string | null {
  // Surrounding spaces are dropped, so " 50 " gives "50". One to seven digits are accepted, up to
  // 9999999; "12.5" and "-5" fail the pattern, and "0" passes it but is refused by the comparison
  // with zero.
  const t = text.trim();
  return /^\d{1,7}$/.test(t) && Number(t) > 0 ? t : null;
}

/**
 * Kept outside the component so that useLoad is handed the same array on every render; a literal
 * inside would be a new object each time.
 */
const NO_CARDS: GiftCard[] = [];

async function getGiftCard(): Promise<Loaded<GiftCard[]>> {
  const member = await currentMember();
  // Without a signed-in member no request is sent, and the keep marker is returned in place of a
  // list.
  if (!member) return keep;
  return payload(await new ApiClient().Get_UserGiftCardsList(member));
}

/** Buys a gift card: the amount is paid by card, credited to the wallet, then spent on the card to share. */
export function SendGiftPage() {
  const cards = useLoad('getGiftCard', getGiftCard, NO_CARDS);
  // "0" matches no chip and is refused by giftAmountOrNull, so pressing Done before choosing leads
  // to the amount message instead of a payment.
  const [selected, setSelected] = useState('0');
  const [other, setOther] = useState(false);
  const [typed, setTyped] = useState('');
  const [boxShown, setBoxShown] = useState(false);
  const [success, setSuccess] = useState(false);
  // The states retry, unpaid and pending are written together by show, from a single step, so at
  // most one of them is filled after a result. retry is the one where the card has already been
  // charged.
  const [retry, setRetry] = useState<Pending | null>(null);
  // Carries its own amount, because the chips may be changed while the unpaid panel is still on
  // screen.
  const [unpaid, setUnpaid] = useState<{ reason: string; shown: boolean; amount: string; kept: KeptPurchase | null } | null>(null);
  const [pending, setPending] = useState<{ reason: string; kept: KeptPurchase } | null>(null);
  const [askAmount, setAskAmount] = useState(false);
  // The member's saved cards, asked for at "Done"; with any, the amount waits for the card to pay it.
  const [savedCards, setSavedCards] = useState<SavedCard[]>([]);
  // The amount fixed at Done that is waiting for a card; null means there is no choice to make and
  // hides the panel.
  const [choosing, setChoosing] = useState<string | null>(null);
  // Name and link are only read when a message is put together and are not drawn, so refs hold
  // them without causing a render.
  const fullName = useRef('');
  const link = useRef('');
  // One guard for every money button here: a payment, its credit and its card run one at a time.
  const guard = useTapGuard();

  useEffect(() => {
    void openSession().then((store) => {
      fullName.current = `${store.getString(SessionKeys.userName) ?? ''} ${store.getString(SessionKeys.lastName) ?? ''}`;
      link.current = storeLink();
    });
  }, []);

  /** The message that carries a gift code; the tiles share an older card's code the same way. */
  const shareGift = async (code: string) => {
    // The tests compare this message character by character, including the space before the full
    // stop and the line break before the link, so a change in wording has to be made there as
    // well.
    const text = `${fullName.current} has sent you a gift, Please click the link below to redeem your gift with Gift Code :${code} .\n${link.current}`;
    try {
      // A share that fails is logged and not thrown on. By then the gift card has been bought, and
      // show still has to go on and close the box.
      await shareSheet.shareText(text);
    } catch (e) {
      debugLog(`Exception share: ${describeError(e)}`);
    }
  };

  /** Shows where the purchase stands; a bought card is shared and shows in My Gifts at once. */
  const show = async (step: GiftStep) => {
    // The cards are fetched before the unpaid state is set, so the panel can offer them as soon as
    // it appears. The other steps have no use for them and skip the request.
    if (step.kind === 'unpaid') setSavedCards(await savedCardsOrNone());
    // From here every panel state is rewritten, whatever the step. A successful second attempt
    // therefore clears the unpaid panel of the first without special handling.
    setSuccess(false);
    setRetry(step.kind === 'retry' ? step : null);
    // The amount comes from the ref, which the payment functions fill before they start; the panel
    // needs it to pay the same sum again.
    setUnpaid(step.kind === 'unpaid' ? { ...step, amount: unpaidAmount.current } : null);
    setPending(step.kind === 'pending' ? step : null);
    if (step.kind !== 'bought') return;
    // The reload is not awaited, so the list refreshes while the share sheet is open. The box
    // stays until sharing has ended, and a step other than bought leaves it as it was.
    cards.reload();
    await shareGift(step.code);
    setBoxShown(false);
  };

  // Handed to the purchase functions as their callback. show switches the dialog off again when
  // they return a step, so it does not stay beside a retry panel.
  const paid = () => setSuccess(true);
  // The amount "Pay again" pays, kept with the attempt that was not charged.
  const unpaidAmount = useRef('');
  // The amount is stored before buying because show reads it if the attempt ends unpaid. A ref is
  // needed: show belongs to the same render, where a freshly set state would still have its old
  // value.
  const makePayment = async (amount: string, method: PayMethod) => {
    unpaidAmount.current = amount;
    // Closing the card choice first keeps the member from seeing an offer that is already being
    // acted on.
    setChoosing(null);
    await show(await buyGift(amount, paid, method));
  };
  // Pays the amount stored with the failed attempt, not the current chip. If 25 went unpaid and 50
  // is selected since, this still pays 25, with the kept purchase passed along so that its intent
  // can be used again.
  const payAgain = async (u: { amount: string; kept: KeptPurchase | null }, method: PayMethod = NEW_CARD) => {
    unpaidAmount.current = u.amount;
    await show(await payGiftAgain(u.amount, u.kept, paid, method));
  };
  const checkAgain = async (kept: KeptPurchase) => {
    // The amount is read only when the kept purchase is of the gift kind. It must be in place
    // before the check, because the check may come back as unpaid and show would then need it.
    if (kept.kind === 'gift') unpaidAmount.current = kept.amount;
    await show(await checkGiftPayment(kept, paid));
  };

  // The amount is checked before the guard is entered, so an invalid entry only shows the message
  // and sends nothing.
  const done = () => {
    // Typed text is kept when another chip is chosen, which is why other decides and not whether
    // the field has content: 40 typed and then chip 25 gives "25".
    const amount = giftAmountOrNull(other ? typed : selected);
    setAskAmount(amount === null);
    if (amount === null) return;
    guard.run(async () => {
      // The fresh result is used directly, since the savedCards state will not change within this
      // run. With cards present the guarded run ends after setting choosing, and picking a card
      // starts a new one; with none, payment follows in the same run.
      const cards = await savedCardsOrNone();
      setSavedCards(cards);
      if (cards.length) setChoosing(amount);
      else await makePayment(amount, NEW_CARD);
    });
  };

  const repeat = (p: Pending) =>
    guard.run(async () => {
      // The retry panel goes away while the attempt runs. If it fails again, show puts it back
      // with the step that is now outstanding.
      setRetry(null);
      await show(await creditAndBuy(p.amount, p.intentId, p.step));
    });

  // The placeholder and the empty text both require an empty list, so a reload after a purchase
  // leaves the existing tiles in place. Unpaid and pending panels give way to a retry, where money
  // has already been taken. The card choice also needs the box to be open.
  return (
    <View style={whitePage} testID="send-gift-page">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedTitle text="Send Gift" />
        <Text style={styles.heading}>My Gifts</Text>
        {cards.status === 'failed' ? <LoadFailure onRetry={cards.reload} /> : null}
        {cards.status === 'loading' && cards.data.length === 0 ? (
          <View style={styles.placeholder} testID="gifts-placeholder">
            <ShimmerBars />
          </View>
        ) : null}
        {cards.status === 'loaded' && cards.data.length === 0 ? (
          <EmptyState text="You have no gift cards yet." style={styles.empty} testID="gifts-empty" />
        ) : null}
        <View style={styles.grid}>
          {cards.data.map((c, i) => {
            // A missing id becomes "x" and the index is appended to the key, so cards without ids
            // or with equal ids still get distinct keys, such as "x-0" and "x-1". A card without a
            // code is listed with its amount but has no Share button.
            const on = c.Id?.toText() === '0';
            return (
              <View key={`${c.Id?.toText() ?? 'x'}-${i}`} style={[styles.giftTile, on && styles.on]} testID={`gift-${i}`}>
                <Text style={[styles.giftAmount, on && styles.onText]}>{moneyText(c.Amount)}</Text>
                {c.GiftCode ? (
                  <Text style={[styles.giftCode, on && styles.onText]} selectable testID={`gift-${i}-code`}>
                    {c.GiftCode}
                  </Text>
                ) : null}
                {c.Date ? <Text style={[styles.giftDate, on && styles.onText]}>{c.Date}</Text> : null}
                {c.GiftCode ? (
                  <Pressable
                    onPress={() => void shareGift(c.GiftCode ?? '')}
                    accessibilityRole="button"
                    accessibilityLabel={`Share gift code ${c.GiftCode}`}
                    style={[styles.share, on && styles.shareOn]}
                    testID={`gift-${i}-share`}
                    hitSlop={6}
                  >
                    <Text style={[styles.shareText, on && styles.accentText]}>Share</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </View>

        {unpaid && !retry ? (
          <UnpaidPanel reason={unpaid.reason} shown={unpaid.shown} onPayAgain={() => guard.run(() => payAgain(unpaid))}>
            {savedCards.length ? (
              <CardChoice cards={savedCards} onChoose={(method) => guard.run(() => payAgain(unpaid, method))} />
            ) : undefined}
          </UnpaidPanel>
        ) : null}
        {pending && !retry ? <PendingPanel reason={pending.reason} onCheck={() => guard.run(() => checkAgain(pending.kept))} /> : null}

        {retry ? (
          <PaidRetryPanel
            amount={retry.amount}
            what={retry.step === 'wallet' ? 'Adding it to your wallet' : 'Issuing your gift card'}
            onRetry={() => repeat(retry)}
          />
        ) : null}

        {!boxShown ? (
          <AppButton
            label="Send Gift"
            icon={require('../../../assets/icons/img_envelope.png')}
            onPress={() => {
              // While a payment, check or retry is running the press is ignored, so a second
              // purchase cannot be prepared over the first.
              if (!guard.busy()) setBoxShown(true);
            }}
            style={styles.send}
            testID="send-gift"
          />
        ) : (
          <View style={styles.box} testID="amount-box">
            <Text style={styles.boxTitle}>Please Select Amount of Gift</Text>
            <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Please Select Amount of Gift">
              {AMOUNT_CHIPS.map((chip) => {
                const on = chip === selected;
                return (
                  <Pressable
                    key={chip}
                    accessibilityRole="radio"
                    {...checkedState(on)}
                    testID={`amount-${chip}`}
                    onPress={() => {
                      setSelected(chip);
                      // The waiting card choice was made for the earlier amount. After Done with
                      // 50, pressing 100 removes the offer to pay 50, and Done is needed again.
                      setChoosing(null);
                      setOther(chip === 'Other');
                      setAskAmount(false);
                    }}
                    style={[styles.chip, on && styles.on]}
                  >
                    <Text style={[styles.chipText, on && styles.onText]}>{chip}</Text>
                  </Pressable>
                );
              })}
            </View>
            {other ? (
              <View style={styles.field}>
                <Text style={styles.fieldLabel}>Amount</Text>
                <TextInput
                  value={typed}
                  onChangeText={(t) => {
                    setTyped(t);
                    // Editing the amount makes an open card choice outdated, just as pressing a
                    // chip does.
                    setChoosing(null);
                    setAskAmount(false);
                  }}
                  placeholder="Amount"
                  placeholderTextColor={colors.hintGrey}
                  keyboardType="numeric"
                  accessibilityLabel="Amount"
                  testID="amount-field"
                  style={textStyles.field}
                />
              </View>
            ) : null}
            {askAmount ? (
              <Text style={styles.ask} testID="amount-needed" accessibilityLiveRegion="polite">
                Please choose an amount, or type one in whole dollars.
              </Text>
            ) : null}
            <View style={styles.actions}>
              <Pressable
                onPress={() => {
                  // Only the box and the card choice are closed. The chip and the typed text
                  // remain, so reopening shows the previous selection.
                  setBoxShown(false);
                  setChoosing(null);
                }}
                accessibilityRole="button"
                style={[styles.action, styles.cancel]}
                testID="amount-cancel"
              >
                <Text style={[styles.actionText, styles.cancelText]}>Cancel</Text>
              </Pressable>
              <Pressable onPress={done} accessibilityRole="button" style={styles.action} testID="amount-done">
                <Text style={styles.actionText}>Done</Text>
              </Pressable>
            </View>
          </View>
        )}
        {boxShown && choosing !== null ? (
          <ChoosePanel amount={choosing}>
            <CardChoice cards={savedCards} onChoose={(method) => guard.run(() => makePayment(choosing, method))} />
          </ChoosePanel>
        ) : null}
      </ScrollView>
      {success ? <PaymentSuccessDialog onClose={() => setSuccess(false)} /> : null}
    </View>
  );
}

/**
 * Tiles are 47% wide and chips 30%, which with the gap of 10 gives two tiles or three chips to a
 * row; flexGrow then fills the rest, so a single last tile stretches across. The on styles serve
 * tiles and chips alike and must come last in a style array, because they override the base
 * colours.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 24, paddingBottom: 40 },
  placeholder: { marginHorizontal: 18 },
  // Under the heading, in line with it.
  empty: { marginHorizontal: 22, marginTop: 10, textAlign: 'left' },
  heading: {
    fontFamily: fonts.comfortaa,
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.textGrey,
    marginTop: 18,
    marginHorizontal: 22,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingTop: 10, gap: 10 },
  giftTile: {
    width: '47%',
    flexGrow: 1,
    ...paleTile,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  giftAmount: { fontFamily: fonts.fontBold, fontSize: fontSizes.title, fontWeight: '700', color: colors.textGrey },
  giftCode: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.tiny, color: colors.textGrey, marginTop: 4, textAlign: 'center' },
  giftDate: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.tiny, color: colors.hintGrey, marginTop: 2 },
  share: { marginTop: 8, borderRadius: 14, backgroundColor: colors.accent, paddingHorizontal: 16, paddingVertical: 5 },
  shareOn: { backgroundColor: colors.white },
  shareText: { fontFamily: fonts.comfortaa, fontWeight: '700', fontSize: fontSizes.caption, color: colors.white },
  accentText: { color: colors.accent },
  on: { backgroundColor: colors.accent, borderColor: colors.accent },
  onText: { color: colors.white },
  send: { marginHorizontal: 40, marginTop: 26 },
  box: {
    marginHorizontal: 18,
    marginTop: 22,
    padding: 18,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
  },
  boxTitle: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.large, color: colors.textGrey, textAlign: 'center', marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    width: '30%',
    flexGrow: 1,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  chipText: { fontFamily: fonts.fontBold, fontSize: fontSizes.large, color: colors.textGrey },
  field: { marginTop: 14 },
  fieldLabel: { fontFamily: fonts.comfortaa, fontSize: fontSizes.small, color: colors.textGrey, marginBottom: 6 },
  ask: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.redAccent, marginTop: 12, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 18 },
  action: { flex: 1, backgroundColor: colors.accent, borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  actionText: { fontFamily: fonts.comfortaa, fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.white },
  cancel: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
  cancelText: { color: colors.accent },
});
