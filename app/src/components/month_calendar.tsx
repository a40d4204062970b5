import type { CalendarProps } from 'react-native-calendars';
import { CalendarDay } from './calendar_day';
import { CalendarHeader } from './calendar_header';
import { lazyComponent } from './lazy_component';

/**
 * The month calendar; its library runs the first time a calendar is drawn. It comes with the
 * navigation's code: a chunk of its own would share the lists and touchables with it, and shared
 * modules load before the splash.
 */
export const MonthCalendar = lazyComponent<CalendarProps>(
  'Calendar',
  // The month view alone, not the library's index with its agenda, timeline and list calendars.
  () =>
    Promise.resolve().then(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const Calendar = (require('react-native-calendars/src/calendar') as typeof import('react-native-calendars/src/calendar')).default;
      return function AccessibleCalendar(props: CalendarProps) {
        return <Calendar customHeader={CalendarHeader} dayComponent={CalendarDay} {...props} />;
      };
    }),
  { flex: 0, minHeight: 330, backgroundColor: 'transparent' },
);
