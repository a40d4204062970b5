/*
 * Draws a weekday chip row, a chart of fixed points and a short list of time slots for the chosen
 * day. The first load uses the date on which the screen opened. A tap on a chip marks it, writes
 * its date into a ref and then asks the load hook to run again; the loader reads the ref when it
 * runs, so the ref has to be written first. A failed load replaces the slots with a retry, while
 * the chips and the chart stay as they are.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { subDays } from 'date-fns/subDays';
import { useRef, useState } from 'react';
import { BarChart } from '../components/bar_chart';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { numText } from '../api/schema';
import { useBackKey } from '../components/back_key';
import { BannerPage } from '../components/banner_page';
import { LoadFailure } from '../components/load_failure';
import { payload, useLoad } from '../hooks/use_load';
import type { CrowdTimeSlot } from '../models/crowd_timeslot_response';
import type { RootStackParamList } from '../navigation/routes';
import { colors, fonts, fontSizes } from '../theme';
import { DatePatterns, formatDate } from '../utils/dates';
import { checkedState } from '../components/a11y';

/**
 * The order carries meaning, because chipNumber turns the index into the weekday number. The
 * spelling matters too: the opening chip is marked only if formatDate with DatePatterns.weekday
 * yields exactly one of these names.
 */
export const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/**
 * Slots beyond the seventh are cut off in the order received; a shorter list is shown as it is.
 */
const MAX_SLOTS = 7;

/** A chart point: its place on the category axis and its value. */
export interface ChartData {
  /**
   * Used as the text of the bar's label, not as a position on a scale.
   */
  x: number;
  /**
   * Has to lie between 0 and CHART_MAX, since the rest of the bar is computed as CHART_MAX minus
   * this value.
   */
  y: number;
}

// Fixed when the screen was designed; the service's slots feed only the list below.
export const CHART_POINTS: readonly ChartData[] = [
  { x: 1, y: 35 },
  { x: 2, y: 23 },
  { x: 3, y: 34 },
  { x: 4, y: 25 },
  { x: 5, y: 40 },
  { x: 6, y: 25 },
  { x: 7, y: 40 },
];
/**
 * Serves both as the axis maximum and as the full length of a bar. The largest point, 40, still
 * leaves a rest of 5.
 */
const CHART_MAX = 45;

/** Monday 1 to Sunday 7. */
export function weekdayNumber(date: Date): number {
  // getDay counts from Sunday as 0 in the device's time zone, so the shift by 6 moves Monday to 0
  // before 1 is added. Sunday gives (0 + 6) % 7 + 1 = 7, Wednesday gives (3 + 6) % 7 + 1 = 3.
  return ((date.getDay() + 6) % 7) + 1;
}

/** The chip's number by its name; any name not listed counts as Sunday. */
export function chipNumber(name: string): number {
  // The match is exact and case-sensitive; a name that is not found gives -1.
  const i = (DAY_NAMES as readonly string[]).indexOf(name);
  // 'Sat' has index 5 and gives 6. 'Sun' has index 6, fails the second test and takes the same 7
  // as an unknown name.
  return i >= 0 && i < 6 ? i + 1 : 7;
}

/** The date a chip stands for: a day of the current Monday-to-Sunday week, as sent. */
export function chipDate(now: Date, todayWeekday: number, name: string): string {
  // The difference may be negative, and subDays then moves forward. On a Wednesday (3), 'Mon'
  // subtracts 3 - 1 = 2 days, while 'Sun' subtracts 3 - 7 = -4 and lands four days ahead.
  return formatDate(subDays(now, todayWeekday - chipNumber(name)), DatePatterns.shown);
}

/**
 * Kept at module level so that useLoad is given the same array at each render instead of a new
 * one.
 */
const NO_SLOTS: CrowdTimeSlot[] = [];

/**
 * The date is sent as given, so it must already be in the DatePatterns.shown form, as opening.date
 * and chipDate both supply it.
 */
const getTimeSlot = async (date: string) =>
  payload(await new ApiClient().Get_All_TimeSlotList_For_CrowdMeter({ BranchId: '0', SubscriptionId: '0', Date: date }));

export function CrowdMeterPage(_props: NativeStackScreenProps<RootStackParamList, 'CrowdMeterPage'>) {
  const { width } = useWindowDimensions();
  // The initializer runs once per mount, and its three values come from a single moment, so they
  // agree with each other even when the screen opens right at midnight.
  const [opening] = useState(() => {
    const now = new Date();
    return { date: formatDate(now, DatePatterns.shown), day: formatDate(now, DatePatterns.weekday), weekday: weekdayNumber(now) };
  });
  const [chosenDay, setChosenDay] = useState<string>(opening.day);
  // The date asked for: the opening day, then the chosen chip's. Only the latest request's answer counts.
  const requestDate = useRef(opening.date);
  // The closure reads the ref at call time. A date kept in state would still be the previous one
  // when reload is called in the same tap.
  const crowd = useLoad('getTimeSlot', () => getTimeSlot(requestDate.current), NO_SLOTS);
  const slots = crowd.data;

  useBackKey({ kind: 'doubleExit' });

  const pickDay = (name: string) => {
    setChosenDay(name);
    // The moment is taken at each tap, the weekday only when the screen opened.
    requestDate.current = chipDate(new Date(), opening.weekday, name);
    // Has to follow the write to requestDate. A tap on the chip already chosen asks the service
    // again as well.
    crowd.reload();
  };

  // A window 400 wide gives 300 here. The value becomes the chart's height, not its width, which
  // is fixed at 170.
  const chartWidth = width - 100;
  // Two stacked parts fill each bar to the same length: the point with y 23 becomes 23 in the
  // accent colour and 45 - 23 = 22 in the base colour.
  const barData = CHART_POINTS.map((p) => ({
    label: String(p.x),
    stacks: [
      { value: p.y, color: colors.accent },
      { value: CHART_MAX - p.y, color: colors.shimmerBase },
    ],
  }));

  // The slot list is emptied on failure whatever data the hook still holds, so old slots don't
  // appear beside the retry. The key adds the index to the slot's id, which keeps it unique when
  // ids repeat or are missing. Absent numbers and times show as empty text after their labels.
  return (
    <BannerPage title="Crowd Meter" testID="crowd-meter-page">
      <Text style={styles.label}>Crowd History</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} accessibilityRole="radiogroup">
        {DAY_NAMES.map((name) => {
          const chosen = name === chosenDay;
          return (
            <Pressable
              key={name}
              onPress={() => pickDay(name)}
              style={[styles.chip, chosen && styles.chipChosen]}
              accessibilityRole="radio"
              {...checkedState(chosen)}
              testID={`chip-${name}`}
            >
              <Text style={[styles.chipText, chosen && styles.white]}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.chart} testID="crowd-chart">
        <BarChart
          horizontal
          stackData={barData}
          height={chartWidth}
          width={170}
          barWidth={14}
          spacing={10}
          initialSpacing={6}
          maxValue={CHART_MAX}
          noOfSections={3}
          hideRules
          yAxisThickness={0}
          xAxisThickness={1}
          xAxisColor={colors.paleBlue}
          yAxisTextStyle={styles.axisText}
          xAxisLabelTextStyle={styles.axisText}
          barBorderRadius={4}
          disableScroll
          isAnimated={false}
        />
      </View>
      <Text style={styles.label}>Club Hours</Text>
      {crowd.status === 'failed' ? <LoadFailure onRetry={crowd.reload} /> : null}
      {(crowd.status === 'failed' ? NO_SLOTS : slots).slice(0, MAX_SLOTS).map((slot, i) => (
        <View key={`${numText(slot.TimeSlotId)}-${i}`} style={styles.card} testID="crowd-slot">
          <View style={styles.line}>
            <Text style={styles.cardText}>Slot : </Text>
            <View style={styles.slotBox}>
              <Text style={styles.slotText}>{slot.FromTime_str ?? ''}</Text>
            </View>
          </View>
          <Text style={styles.cardText}>{`Total Seats : ${slot.Qty?.toText() ?? ''}`}</Text>
          <Text style={styles.cardText}>{`Booked Seats : ${slot.BookedQty?.toText() ?? ''}`}</Text>
          <View style={styles.line}>
            <Text style={[styles.cardText, styles.grow]}>{`Available Seats : ${slot.Available?.toText() ?? ''}`}</Text>
            <Text style={styles.bookNow}>Book Now</Text>
          </View>
        </View>
      ))}
    </BannerPage>
  );
}

/**
 * The chart box is fixed at 200 high and hides its overflow, so a taller chart is clipped instead
 * of pushing the slot list down.
 */
const styles = StyleSheet.create({
  label: {
    fontFamily: fonts.comfortaa,
    fontWeight: '700',
    color: colors.textGrey,
    fontSize: fontSizes.large,
    marginTop: 16,
    marginBottom: 8,
  },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipChosen: { backgroundColor: colors.accent },
  chipText: { fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: fontSizes.small },
  white: { color: colors.white },
  chart: { height: 200, marginTop: 12, overflow: 'hidden', justifyContent: 'center' },
  axisText: { color: colors.hintGrey, fontSize: fontSizes.micro },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    gap: 4,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  cardText: { fontFamily: fonts.poppinsRegular, color: colors.textGrey, fontSize: fontSizes.body },
  slotBox: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  slotText: { fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: fontSizes.small },
  bookNow: { fontFamily: fonts.comfortaa, fontWeight: '700', color: colors.accent, fontSize: fontSizes.caption },
});
