/*
 * Lists the plans and routes the member according to the one tapped. The list comes from the
 * service through useLoad, which supplies the status for the placeholder and the failure notice. A
 * tap first records the plan's id and where the member came from in the session, then picks one of
 * three ways: the questionnaire if it is not done, the purchase page for a plan with a price, or a
 * fresh shell at this same list for a free one.
 */
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerBars } from '../../components/shimmer_list';
import { payload, useLoad } from '../../hooks/use_load';
import type { Subscription } from '../../models/subscription_response';
import { openShell, push } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, fontSizes } from '../../theme';
import { moneyText } from '../../utils/amounts';
import { pagePictures, shellPictures } from '../../components/pictures';

const NO_PLANS: Subscription[] = [];
/**
 * Uses nothing from the component, so it stands outside and stays the same function on every
 * render.
 */
const getData = async () => payload(await new ApiClient().Get_Subscription({}));

/** The plan list the shell shows first: tap a plan to start a purchase. */
export function LessBillsPage() {
  // The placeholder shows only while loading with no plans at hand, so rows already present stay
  // visible during a reload. Row keys include the index, which keeps them distinct when ids are
  // missing or repeated.
  const plans = useLoad('Get_Subscription', getData, NO_PLANS);

  const choose = async (plan: Subscription) => {
    const store = await openSession();
    // Both session values are written before any navigation, so whichever page opens next can read
    // them.
    store.setString(SessionKeys.ComeFrom, 'Subscription');
    // A flag that was never stored counts as not done.
    const blissDone = store.getBool(SessionKeys.IsAddBlissDetail) === true;
    // A plan without an id is recorded as the text 'null'.
    store.setString(SessionKeys.SubscriptionId, plan.SubscriptionId?.toText() ?? 'null');
    // The questionnaire is asked about before the price: with it undone, even the 49.99 plan opens
    // the first step and not the purchase page.
    if (!blissDone) {
      openShell(Tab.Home, Fragment.CreateBliss);
    } else if ((plan.Price?.value ?? 0) !== 0) {
      // The whole plan travels as a parameter, since the session holds only its id.
      push('NoExtraChargePage', { subscription: plan });
    } else {
      // Opens the shell anew at this list, which therefore loads its plans again.
      openShell(Tab.Home, Fragment.LessBills);
    }
  };

  return (
    <ImageBackground source={require('../../../assets/icons/img.png')} style={styles.page} resizeMode="cover" testID="less-bills-page">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={shellPictures.sketch} style={styles.sketch} resizeMode="contain" />
        <Image source={pagePictures.relaxHeading} style={styles.head} resizeMode="contain" />
        <View style={styles.banner}>
          <Text style={styles.bannerText}>Choose Your Bliss</Text>
        </View>
        {plans.status === 'failed' ? <LoadFailure onRetry={plans.reload} style={styles.failure} /> : null}
        {plans.status === 'loading' && plans.data.length === 0 ? (
          <View style={styles.failure} testID="plans-placeholder">
            <ShimmerBars />
          </View>
        ) : null}
        {plans.data.map((plan, i) => (
          <Pressable
            key={`${plan.SubscriptionId?.toText() ?? 'x'}-${i}`}
            onPress={() => void choose(plan)}
            accessibilityRole="button"
            testID={`plan-row-${plan.SubscriptionId?.toText() ?? i}`}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {plan.Name ?? ''}
            </Text>
            <View style={styles.rule} />
            <Text style={styles.price}>{moneyText(plan.Price)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The heading's top margin of -40 draws it up over the 120 tall sketch, so it begins 80 below the
 * sketch's top. In a row the name may shrink to one cut-off line, the rule grows from 24 to at
 * most 60, and the price's automatic left margin pushes it to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  sketch: { width: '100%', height: 120, marginTop: 8 },
  head: { width: '100%', height: 150, marginTop: -40 },
  banner: {
    marginHorizontal: 36,
    marginTop: 8,
    marginBottom: 18,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  bannerText: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.display,
    fontWeight: '700',
    color: colors.white,
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  failure: { marginHorizontal: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginBottom: 12,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  rowPressed: { backgroundColor: colors.paleBlue },
  name: { flexShrink: 1, fontFamily: fonts.fontBold, fontSize: fontSizes.large, color: colors.textGrey },
  rule: { width: 24, height: 2, backgroundColor: colors.paleBlue, marginHorizontal: 12, flexGrow: 1, maxWidth: 60 },
  price: { marginLeft: 'auto', fontFamily: fonts.fontBold, fontSize: fontSizes.subtitle, color: colors.accent },
});
