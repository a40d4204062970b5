import type { CalendarProps } from 'react-native-calendars';
import { CalendarDay } from './calendar_day';
import { CalendarHeader } from './calendar_header';
import { lazyComponent } from './lazy_component';

/** The month calendar; its library loads the first time a calendar is drawn. */
export const MonthCalendar = lazyComponent<CalendarProps>(
  'Calendar',
  // The month view alone, not the library's index with its agenda, timeline and list calendars.
  () =>
    import('react-native-calendars/src/calendar').then((m) => {
      const Calendar = m.default;
      return function AccessibleCalendar(props: CalendarProps) {
        return <Calendar customHeader={CalendarHeader} dayComponent={CalendarDay} {...props} />;
      };
    }),
  { flex: 0, minHeight: 330, backgroundColor: 'transparent' },
);
