import type { BarChartPropsType } from 'react-native-gifted-charts';
import { lazyComponent } from './lazy_component';

/** The bar chart; its library loads the first time a chart is drawn. */
export const BarChart = lazyComponent<BarChartPropsType>(
  'BarChart',
  // The bar chart alone, not the library's index with every other kind of chart.
  () => import('react-native-gifted-charts/dist/BarChart').then((m) => m.BarChart),
  { flex: 0, minHeight: 200, backgroundColor: 'transparent' },
);
