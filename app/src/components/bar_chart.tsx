import type { BarChartPropsType } from 'react-native-gifted-charts';
import { lazyComponent } from './lazy_component';

/** The bar chart; its library runs the first time a chart is drawn (it comes with the navigation's code, as the calendar does). */
export const BarChart = lazyComponent<BarChartPropsType>(
  'BarChart',
  // The bar chart alone, not the library's index with every other kind of chart.
  () =>
    Promise.resolve().then(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => (require('react-native-gifted-charts/dist/BarChart') as typeof import('react-native-gifted-charts/dist/BarChart')).BarChart,
    ),
  { flex: 0, minHeight: 200, backgroundColor: 'transparent' },
);
