import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { BelowTheFold } from '../components/below_the_fold';
import { LoadFailure } from '../components/load_failure';
import { payload, useLoad, type Loaded } from '../hooks/use_load';
import type { Subscription } from '../models/subscription_response';
import { replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { colors, fonts, fontSizes, scaleFont } from '../theme';
import { cardAmountText, moneyText, numberFromText } from '../utils/amounts';
import { DialogActions } from '../components/dialog_actions';
import { ModalFrame } from '../components/modal_frame';
import { Constants } from './constants';
import { checkedState } from '../components/a11y';
import { pagePictures } from '../components/pictures';
import { paleTile } from '../components/field_styles';
import { priceToPay } from '../purchases/membership_purchase';
import type { AppliedCoupon } from '../purchases/applied_coupon';
import { checkCoupon, CouponEntry } from './coupon_entry';

/**
 * Each line doubles as its React key on the card, so no two entries may be equal.
 */
export const THERAPY_LINES = [
  '  Red Light Therapy',
  '  Salt Room - Halo Therapy',
  '  Robotic/Zero Gravity/ Full Body Massage',
  '  Vibroacoustic/Soundwave Therapy',
  '  Meditation Therapy',
  '  PEMF ',
  '  Far Infrared Heat',
  '  Grounding/Negative lon',
  '  Foot & Hand Reflexology',
] as const;

export const UNLIMITED_LEAD = 'Locked-in price for\nlife Unlimited Therapies';
export const UNLIMITED_SUB = 'No appointments needed Extended Hours.\nAll therapies including;';

const visitWord = (n: number) => (n === 1 ? '1 visit' : `${n} visits`);

/**
 * What the card says of a plan beside its name and price: the studio's own words when it has
 * some; else, for an unlimited plan that books, the page's classic claims; a pack says how many
 * visits it holds and for how long. The therapies are the plan's own when the service lists them.
 */
export function planWords(plan: Subscription): {
  lead: string | null;
  sub: string | null;
  pack: string | null;
  therapies: readonly string[];
} {
  const description = plan.Description?.trim() ?? '';
  const visits = plan.Visits?.value ?? 0;
  const days = plan.Days?.value ?? 0;
  const pack = visits > 0 ? `${visitWord(visits)} to use within ${days} days` : null;
  const therapies = plan.ProductList ? plan.ProductList.map((p) => `  ${p.Name ?? ''}`) : THERAPY_LINES;
  const classic = !description && !pack && plan.IsAvailableBooking !== false;
  const heading = therapies.length > 0 ? 'Therapies included:' : null;
  return {
    lead: description || (classic ? UNLIMITED_LEAD : null),
    sub: classic ? UNLIMITED_SUB : heading,
    pack,
    therapies,
  };
}

/** A paid plan the wallet covers in full: the purchase takes the money with no card sheet in between. */
export function paidFromWallet(plan: Subscription, walletAmount: string, coupon?: AppliedCoupon): boolean {
  const price = priceToPay({ plan, coupon });
  return (price?.value ?? 0) > 0 && cardAmountText(price, numberFromText(walletAmount)) === null;
}

export const walletQuestion = (plan: Subscription, coupon?: AppliedCoupon) =>
  `Pay ${moneyText(priceToPay({ plan, coupon }))} from your wallet for ${plan.Name ?? ''}?`;

/** Long prices get a smaller type so they stay whole inside the round badge. */
function badgeSize(text: string): number {
  // Goes by the number of characters, dollar sign included: '$499' has 4 and gets titleLarge,
  // '$49.99' has 6 and gets subtitle, '$1299.99' has 8 and gets bodyLarge, and anything longer
  // gets caption.
  const { titleLarge, subtitle, bodyLarge, caption } = fontSizes;
  return text.length <= 4 ? titleLarge : text.length <= 6 ? subtitle : text.length <= 8 ? bodyLarge : caption;
}

/**
 * This array, the options and getData live outside the component, so useLoad receives the same
 * references on every render.
 */
const NO_PLANS: Subscription[] = [];
const AFTER_FIRST_PAINT = { afterFirstPaint: true };
const getData = async () => payload(await new ApiClient().Get_Subscription({}));

/** The balance as received; an answer without one is a balance that could not be had, not 0. */
async function getWallet(): Promise<Loaded<string>> {
  // A failure can come from two places, the request itself or an answer that lacks a balance. Both
  // end as ok: false, so the page needs to watch one status only.
  const result = await Constants.getWalletAccount();
  if (!result.ok) return result;
  const balance = result.data.Data?.Balance;
  // The balance travels on as text, so 40 reaches the payment page as '40' and is not rounded on
  // the way.
  return balance ? { ok: true, data: balance.toText() } : { ok: false, error: 'an account answer without a balance' };
}

/** One plan in detail, with the other plans to switch to, and the way into payment. */
export function NoExtraChargePage({ route }: NativeStackScreenProps<RootStackParamList, 'NoExtraChargePage'>) {
  const [mSubscription, setSubscription] = useState<Subscription>(route.params.subscription);
  const [selectedId, setSelectedId] = useState('');
  // The plan itself comes with the tap; the other plans and the balance follow its first frame.
  const plans = useLoad('Get_Subscription', getData, NO_PLANS, AFTER_FIRST_PAINT);
  const wallet = useLoad('getWallet', getWallet, '0', AFTER_FIRST_PAINT);
  const [joinWanted, setJoinWanted] = useState(false);
  useBackKey({ kind: 'decline' });

  const [coupon, setCoupon] = useState<AppliedCoupon | null>(null);
  const [couponNote, setCouponNote] = useState<{ text: string; ok: boolean } | null>(null);
  const [checking, setChecking] = useState(false);
  // Only the answer for the plan and code asked last counts: a chip tapped meanwhile asks again.
  const asked = useRef(0);
  const applyCoupon = async (typed: string, plan: Subscription = mSubscription) => {
    if (!typed.trim()) {
      setCouponNote({ text: 'Please enter your code.', ok: false });
      return;
    }
    const mine = ++asked.current;
    setChecking(true);
    const answer = await checkCoupon(plan, typed);
    if (mine !== asked.current) return;
    setChecking(false);
    if (!answer) return;
    setCoupon(answer.ok ? answer.coupon : null);
    setCouponNote({ text: answer.message, ok: answer.ok });
  };

  const price = moneyText(priceToPay({ plan: mSubscription, coupon: coupon ?? undefined }));
  const fullPrice = moneyText(mSubscription.Price);
  const words = planWords(mSubscription);

  // One payment page per plan page: a second tap before it opens would start a second payment.
  const joined = useRef(false);
  const status = wallet.status;
  const walletAmount = wallet.data;
  // A price the wallet covers is paid at once, with no card sheet to ask first: the page asks.
  const [walletConfirmed, setWalletConfirmed] = useState(false);
  const fromWallet = status === 'loaded' && paidFromWallet(mSubscription, walletAmount, coupon ?? undefined);
  const askWallet = joinWanted && fromWallet && !walletConfirmed && !checking;
  useEffect(() => {
    // A tap before the balance is known goes on once it is; an unknown balance never pays as 0.
    if (!joinWanted || status !== 'loaded' || checking || joined.current || (fromWallet && !walletConfirmed)) return;
    joined.current = true;
    replace('PaymentPage', { subscription: mSubscription, walletAmount, ...(coupon ? { coupon } : {}) });
  }, [joinWanted, status, mSubscription, walletAmount, fromWallet, walletConfirmed, coupon, checking]);

  return (
    <View style={styles.page} testID="no-extra-charge-page">
      <ScrollView contentContainerStyle={styles.content} role="main">
        <BannerHeader landmark={false} />
        <Image source={pagePictures.wellness} style={styles.hero} resizeMode="contain" />

        <View style={styles.card} testID="plan-card">
          <View style={styles.cardTop}>
            <Text style={styles.planName} testID="plan-card-name">
              {mSubscription.Name ?? ''}
            </Text>
            <View
              style={styles.badge}
              {...(coupon ? { accessible: true, accessibilityLabel: `${price} with your code, instead of ${fullPrice}` } : {})}
            >
              {coupon ? (
                <Text style={styles.was} testID="plan-card-full-price" numberOfLines={1}>
                  {fullPrice}
                </Text>
              ) : null}
              <Text style={[styles.badgeText, { fontSize: scaleFont(badgeSize(price)) }]} testID="plan-card-price" numberOfLines={1}>
                {price}
              </Text>
            </View>
          </View>
          {words.lead ? (
            <Text style={styles.lead} testID="plan-card-lead">
              {words.lead}
            </Text>
          ) : null}
          {words.pack ? (
            <Text style={styles.pack} testID="plan-card-visits">
              {words.pack}
            </Text>
          ) : null}
          {words.sub ? <Text style={styles.sub}>{words.sub}</Text> : null}
          {words.therapies.map((line, i) => (
            <View key={`${i}-${line}`} style={styles.therapy} testID="plan-card-therapy">
              <View style={styles.dot} />
              <Text style={styles.therapyText}>{line}</Text>
            </View>
          ))}
        </View>

        {/* The card fills a phone's screen; the rest follows the frame that shows it. */}
        <BelowTheFold>
          <Text style={styles.heading}>Select other plans</Text>
          {plans.status === 'failed' ? <LoadFailure onRetry={plans.reload} style={styles.failure} /> : null}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            accessibilityRole="radiogroup"
            testID="plan-chips"
          >
            {plans.data.map((plan, i) => {
              const id = plan.SubscriptionId?.toText() ?? 'null';
              const on = id === selectedId;
              return (
                <Pressable
                  key={`${id}-${i}`}
                  accessibilityRole="radio"
                  {...checkedState(on)}
                  testID={`plan-chip-${id}`}
                  onPress={() => {
                    setSubscription(plan);
                    setSelectedId(id);
                    // The code is asked again for the plan now shown.
                    if (coupon) void applyCoupon(coupon.code, plan);
                  }}
                  style={[styles.chip, on && styles.chipOn]}
                >
                  <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={3} ellipsizeMode="tail">
                    {plan.Name ?? ''}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>

          <CouponEntry
            applied={coupon}
            note={couponNote}
            busy={checking}
            onApply={(typed) => applyCoupon(typed)}
            onRemove={() => {
              asked.current++;
              setChecking(false);
              setCoupon(null);
              setCouponNote(null);
            }}
          />
          {wallet.status === 'failed' ? (
            <LoadFailure
              onRetry={() => {
                // Try again only asks again; paying takes a new tap on Join Zelvo.
                setJoinWanted(false);
                wallet.reload();
              }}
              style={styles.failure}
              testID="wallet-failure"
            />
          ) : (
            <AppButton
              // A tap before the balance is in waits for it, and says so.
              label={joinWanted && status === 'loading' ? 'Checking your wallet…' : 'Join Zelvo'}
              onPress={() => setJoinWanted(true)}
              style={styles.join}
              testID="join-zelvo"
            />
          )}
        </BelowTheFold>
      </ScrollView>
      <ModalFrame visible={askWallet} label="Pay from your wallet" onClose={() => setJoinWanted(false)} testID="wallet-confirm">
        <Text style={styles.confirmText}>{walletQuestion(mSubscription, coupon ?? undefined)}</Text>
        <DialogActions
          cancel={{
            label: 'Not now',
            onPress: () => setJoinWanted(false),
            testID: 'wallet-confirm-not-now',
          }}
          confirm={{
            label: 'Pay',
            onPress: () => setWalletConfirmed(true),
            testID: 'wallet-confirm-pay',
          }}
        />
      </ModalFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 36 },
  hero: { width: '100%', height: 150, marginTop: 12 },
  card: {
    marginHorizontal: 18,
    marginTop: 8,
    padding: 20,
    borderRadius: 24,
    backgroundColor: colors.paleBlue,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 10 },
  planName: {
    flex: 1,
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.display,
    fontWeight: '700',
    // White on the pale-blue card in the app's look; dark blue where more contrast is asked for.
    color: colors.onPaleBlue,
    marginRight: 12,
    marginTop: 8,
  },
  // A round badge that grows into a pill when large text would not fit it: the price is never cut.
  badge: {
    minWidth: 92,
    minHeight: 92,
    borderRadius: 999,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: colors.accent,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
    paddingHorizontal: 6,
  },
  badgeText: { fontFamily: fonts.fontBold, fontSize: fontSizes.title, color: colors.accent },
  was: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.caption, color: colors.darkGrey, textDecorationLine: 'line-through' },
  lead: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.lead, color: colors.darkGrey, marginBottom: 6 },
  pack: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.lead, color: colors.darkGrey, marginBottom: 6 },
  sub: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: 10 },
  therapy: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.white, borderWidth: 2, borderColor: colors.accent },
  therapyText: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.darkGrey },
  heading: {
    fontFamily: fonts.comfortaa,
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.textGrey,
    marginTop: 24,
    marginHorizontal: 20,
  },
  chips: { paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  chip: {
    width: 120,
    ...paleTile,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontFamily: fonts.fontBold, fontSize: fontSizes.small, textAlign: 'center', color: colors.textGrey },
  chipTextOn: { color: colors.white },
  join: { marginHorizontal: 40, marginTop: 12 },
  failure: { marginHorizontal: 20 },
  confirmText: {
    fontFamily: fonts.poppinsMedium,
    fontSize: fontSizes.bodyLarge,
    color: colors.darkGrey,
    textAlign: 'center',
    marginBottom: 12,
  },
});
