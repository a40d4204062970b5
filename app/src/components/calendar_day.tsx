import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { DateData } from 'react-native-calendars';
import type { DayProps } from 'react-native-calendars/src/calendar/day';
import { colors, fonts, fontSizes } from '../theme';

type Props = DayProps & { date?: DateData };

/**
 * One day of the month calendar, as the library draws it (a round cell, today in the accent
 * colour, the chosen day filled), with its styles made once: the library's own day builds
 * three style sheets for each of the 42 days on every draw, the costliest part of the
 * booking screen in the browser.
 */
export const CalendarDay = memo(function CalendarDay({ date, state, marking, onPress, accessibilityLabel, testID, children }: Props) {
  const selected = marking?.selected === true || state === 'selected';
  const disabled = marking?.disabled ?? state === 'disabled';
  const today = marking?.today ?? state === 'today';
  return (
    <Pressable
      testID={testID}
      onPress={date ? () => onPress?.(date) : undefined}
      style={[
        styles.base,
        selected && styles.selected,
        selected && marking?.selectedColor ? { backgroundColor: marking.selectedColor } : null,
      ]}
      accessible
      accessibilityRole={disabled ? undefined : 'button'}
      accessibilityLabel={accessibilityLabel}
    >
      <Text
        allowFontScaling={false}
        style={[styles.text, selected ? styles.selectedText : disabled ? styles.disabledText : today ? styles.todayText : null]}
        testID={testID ? `${testID}.text` : undefined}
      >
        {String(children)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The library's measures: a 32 point circle with the number 6 points down and room for its dot below.
  base: { width: 32, height: 32, alignItems: 'center', borderRadius: 16 },
  selected: { backgroundColor: colors.accent },
  text: { marginTop: 6, fontSize: fontSizes.large, fontWeight: '300', fontFamily: fonts.poppinsRegular, color: colors.calendarDay },
  selectedText: { color: colors.white },
  disabledText: { color: colors.calendarDayOff },
  todayText: { color: colors.accent },
});
