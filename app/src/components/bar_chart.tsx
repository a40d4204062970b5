import type { BarChartPropsType } from 'react-native-gifted-charts';
import { lazyScreen } from './lazy_screen';

/** The bar chart; its library loads the first time a chart is drawn. */
export const BarChart = lazyScreen<BarChartPropsType>(
  'BarChart',
  // The bar chart alone, not the library's index with every other kind of chart.
  () => import('react-native-gifted-charts/dist/BarChart').then((m) => m.BarChart),
  { flex: 0, minHeight: 200, backgroundColor: 'transparent' },
);
