import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import type { JsonNumber } from '../api/json';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import type { Subscription } from '../models/subscription_response';
import { replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { colors, fonts } from '../theme';
import { dollarText } from '../utils/amounts';
import { Constants } from '../utils/constants';
import { debugLog } from '../utils/log';
import { checkedState } from '../components/a11y';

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

/** Long prices get a smaller type so they stay whole inside the round badge. */
function badgeSize(text: string): number {
  return text.length <= 4 ? 22 : text.length <= 6 ? 18 : text.length <= 8 ? 15 : 12;
}

/** One plan in detail, with the other plans to switch to, and the way into payment. */
export function NoExtraChargePage({ route }: NativeStackScreenProps<RootStackParamList, 'NoExtraChargePage'>) {
  const [mSubscription, setSubscription] = useState<Subscription>(route.params.subscription);
  const [selectedId, setSelectedId] = useState('');
  const [plans, setPlans] = useState<Subscription[]>([]);
  // Read at the moment "Join Zelvo" is pressed, so a ref beside the state.
  const balance = useRef<JsonNumber | undefined>(undefined);
  useBackKey({ kind: 'decline' });

  useEffect(() => {
    let live = true;
    const getWallet = async () => {
      const account = await Constants.getWalletAccount();
      const b = account?.Data?.Balance;
      if (live && b) balance.current = b;
    };
    const getData = async () => {
      const result = await new ApiClient().Get_Subscription({});
      if (!result.ok) {
        debugLog(`Exception Get_Subscription: ${result.error}`);
        return;
      }
      if (live && result.data.IsSuccess) setPlans(result.data.Data ?? []);
    };
    void getWallet();
    void getData();
    return () => {
      live = false;
    };
  }, []);

  const price = dollarText(mSubscription.Price);

  // One payment page per plan page: a second tap before it opens would start a second payment.
  const joined = useRef(false);
  const join = () => {
    if (joined.current) return;
    joined.current = true;
    replace('PaymentPage', { subscription: mSubscription, walletAmount: balance.current?.toText() ?? '0' });
  };

  return (
    <View style={styles.page} testID="no-extra-charge-page">
      <ScrollView contentContainerStyle={styles.content} role="main">
        <BannerHeader landmark={false} />
        <Image source={require('../../assets/icons/img_wellness.png')} style={styles.hero} resizeMode="contain" />

        <View style={styles.card} testID="plan-card">
          <View style={styles.cardTop}>
            <Text style={styles.planName} testID="plan-card-name">
              {mSubscription.Name ?? ''}
            </Text>
            <View style={styles.badge}>
              <Text style={[styles.badgeText, { fontSize: badgeSize(price) }]} testID="plan-card-price" numberOfLines={1}>
                {price}
              </Text>
            </View>
          </View>
          <Text style={styles.lead}>{'Locked-in price for\nlife Unlimited Therapies'}</Text>
          <Text style={styles.sub}>{'No appointments needed Extended Hours.\nAll therapies including;'}</Text>
          {THERAPY_LINES.map((line) => (
            <View key={line} style={styles.therapy}>
              <View style={styles.dot} />
              <Text style={styles.therapyText}>{line}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.heading}>Select other plans</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} accessibilityRole="radiogroup" testID="plan-chips">
          {plans.map((plan, i) => {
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

        <AppButton label="Join Zelvo" onPress={join} style={styles.join} testID="join-zelvo" />
      </ScrollView>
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
  planName: { flex: 1, fontFamily: fonts.cabinMedium, fontSize: 24, fontWeight: '700', color: colors.white, marginRight: 12, marginTop: 8 },
  badge: {
    width: 92,
    height: 92,
    borderRadius: 46,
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
  badgeText: { fontFamily: fonts.fontBold, fontSize: 20, color: colors.accent },
  lead: { fontFamily: fonts.poppinsMedium, fontSize: 17, color: colors.darkGrey, marginBottom: 6 },
  sub: { fontFamily: fonts.poppinsRegular, fontSize: 14, color: colors.darkGrey, marginBottom: 10 },
  therapy: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.white, borderWidth: 2, borderColor: colors.accent },
  therapyText: { fontFamily: fonts.poppinsRegular, fontSize: 14, color: colors.darkGrey },
  heading: { fontFamily: fonts.comfortaa, fontSize: 18, fontWeight: '700', color: colors.textGrey, marginTop: 24, marginHorizontal: 20 },
  chips: { paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  chip: {
    width: 120,
    minHeight: 64,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontFamily: fonts.fontBold, fontSize: 13, textAlign: 'center', color: colors.textGrey },
  chipTextOn: { color: colors.white },
  join: { marginHorizontal: 40, marginTop: 12 },
});
