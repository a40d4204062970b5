import { memo, useMemo } from 'react';
import type { DateData } from 'react-native-calendars';
import { colors, fonts } from '../theme';
import { MonthCalendar } from './month_calendar';

// The app sets no other limit on the days a booking may ask for: the service decides.
const FIRST_BOOKABLE_DAY = '2023-10-16';
const LAST_BOOKABLE_DAY = '2030-03-14';

const CALENDAR_THEME = {
  todayTextColor: colors.accent,
  arrowColor: colors.accent,
  monthTextColor: colors.textGrey,
  textMonthFontFamily: fonts.comfortaa,
  textDayFontFamily: fonts.poppinsRegular,
  textDayHeaderFontFamily: fonts.poppinsMedium,
  selectedDayBackgroundColor: colors.accent,
  selectedDayTextColor: colors.white,
};

interface BookingCalendarProps {
  focusedDay: string;
  selectedDay: string | null;
  onDayPress: (day: DateData) => void;
  onMonthChange: (month: DateData) => void;
}

/** The calendar redraws only when its day or month changes, not when the slots arrive. */
export const BookingCalendar = memo(function BookingCalendar({ focusedDay, selectedDay, onDayPress, onMonthChange }: BookingCalendarProps) {
  const marked = useMemo(() => (selectedDay ? { [selectedDay]: { selected: true, selectedColor: colors.accent } } : {}), [selectedDay]);
  return (
    <MonthCalendar
      testID="booking-calendar"
      current={focusedDay}
      firstDay={0}
      minDate={FIRST_BOOKABLE_DAY}
      maxDate={LAST_BOOKABLE_DAY}
      enableSwipeMonths
      markedDates={marked}
      onDayPress={onDayPress}
      onMonthChange={onMonthChange}
      theme={CALENDAR_THEME}
    />
  );
});
