/*
 * Draws the month title between two arrow buttons, with a row of day names underneath. It keeps no
 * month of its own: an arrow press goes through one helper to the calendar's addMonth, either
 * directly or by way of the caller's arrow handler, and the new month comes back as a prop.
 * Colours and fonts come from the calendar's theme, with the app's own colours where the theme
 * names none.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CalendarHeaderProps } from 'react-native-calendars/src/calendar/header';
import { colors, fontSizes } from '../theme';

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/**
 * Only the formatting method of the month object is relied on here, so the type asks for nothing
 * more.
 */
type Props = CalendarHeaderProps & { month?: { toString(format: string): string } };

/**
 * The month calendar's header as the library draws it (arrows, month, day names), but as two plain
 * buttons and a heading: the library's own header is one "adjustable" element, which the browser
 * build turns into a slider without a value or a name.
 */
export function CalendarHeader({ month, addMonth, theme, firstDay = 0, testID, onPressArrowLeft, onPressArrowRight }: Props) {
  // A month in March 2025 gives "March 2025"; without a month the title is empty.
  const title = month?.toString('MMMM yyyy') ?? '';
  // Steps one month back (-1) or forward (1).
  const turn = (by: -1 | 1) => {
    const custom = by < 0 ? onPressArrowLeft : onPressArrowRight;
    // A custom arrow handler receives the step as a callback, so the month changes only if that
    // handler calls it. Without addMonth a press does nothing, even when a custom handler is set.
    if (custom && addMonth) custom(() => addMonth(by), month as never);
    else addMonth?.(by);
  };
  // Rotates the week to start on firstDay: with 1, the first slice gives Mon to Sat and the second
  // adds Sun at the end; with 0, the second slice is empty.
  const names = [...DAY_NAMES.slice(firstDay), ...DAY_NAMES.slice(0, firstDay)];
  const arrowTint = { tintColor: theme?.arrowColor ?? colors.accent };
  return (
    <View testID={testID}>
      <View style={styles.header}>
        <Pressable
          onPress={() => turn(-1)}
          style={styles.arrow}
          hitSlop={20}
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          testID={`${testID}.leftArrow`}
        >
          <Image source={require('react-native-calendars/src/calendar/img/previous.png')} style={[styles.arrowImage, arrowTint]} />
        </Pressable>
        <Text
          accessibilityRole="header"
          style={[styles.month, { fontFamily: theme?.textMonthFontFamily, color: theme?.monthTextColor ?? colors.textGrey }]}
          testID={`${testID}.title`}
        >
          {title}
        </Text>
        <Pressable
          onPress={() => turn(1)}
          style={styles.arrow}
          hitSlop={20}
          accessibilityRole="button"
          accessibilityLabel="Next month"
          testID={`${testID}.rightArrow`}
        >
          <Image source={require('react-native-calendars/src/calendar/img/next.png')} style={[styles.arrowImage, arrowTint]} />
        </Pressable>
      </View>
      <View style={styles.dayNames} aria-hidden importantForAccessibility="no-hide-descendants">
        {names.map((d) => (
          <Text key={d} style={[styles.dayName, { fontFamily: theme?.textDayHeaderFontFamily }]} numberOfLines={1}>
            {d}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', paddingLeft: 10, paddingRight: 10, marginTop: 6, alignItems: 'center' },
  arrow: { padding: 10 },
  arrowImage: { width: 20, height: 20 },
  month: { fontSize: fontSizes.large, fontWeight: '300', margin: 10, flexShrink: 1, textAlign: 'center' },
  dayNames: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 7 },
  dayName: { marginTop: 2, marginBottom: 7, minWidth: 32, textAlign: 'center', fontSize: fontSizes.small, color: colors.calendarDayName },
});
