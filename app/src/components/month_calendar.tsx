import type { CalendarProps } from 'react-native-calendars';
import { lazyComponent } from './lazy_component';

/** The month calendar; its library loads the first time a calendar is drawn. */
export const MonthCalendar = lazyComponent<CalendarProps>(
  'Calendar',
  // The month view alone, not the library's index with its agenda, timeline and list calendars.
  () => import('react-native-calendars/src/calendar').then((m) => m.default),
  { flex: 0, minHeight: 330, backgroundColor: 'transparent' },
);
