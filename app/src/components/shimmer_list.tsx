/*
 * Draws placeholder shapes for content still loading. Each variant lays white blocks on a Shine,
 * whose moving ground shows between them, so the blocks themselves need no animation.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { Shine } from './shine';

/** Two columns of five rounded tiles, for the choice grids. */
export function ShimmerGrid() {
  // Two tiles of 48% leave 4% for the gap of 8, and flexGrow fills the rest; a third never fits
  // the row.
  return (
    <Shine style={styles.grid}>
      {Array.from({ length: 5 }, (_, i) => (
        <View key={i} style={styles.tile} />
      ))}
    </Shine>
  );
}

/** Three rows with one bar each, for short lists. */
export function ShimmerBars() {
  // The row is 60 high and centres its bar of 12, leaving 24 above and below.
  return (
    <Shine style={styles.list}>
      {Array.from({ length: 3 }, (_, i) => (
        <View key={i} style={styles.barRow}>
          <View style={[styles.bar, { width: 140, height: 12 }]} />
        </View>
      ))}
    </Shine>
  );
}

/** Three card rows with three bars each, for lists of cards. */
export function ShimmerCards() {
  // Bars of 12, 10 and 8 plus two gaps of 8 take 46 of the row's 80.
  return (
    <Shine style={styles.list}>
      {Array.from({ length: 3 }, (_, i) => (
        <View key={i} style={styles.cardRow}>
          <View style={[styles.bar, { width: 140, height: 12 }]} />
          <View style={[styles.bar, { width: 100, height: 10 }]} />
          <View style={[styles.bar, { width: 80, height: 8 }]} />
        </View>
      ))}
    </Shine>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8, borderRadius: 8 },
  tile: { width: '48%', flexGrow: 1, height: 60, borderRadius: 8, backgroundColor: colors.white },
  list: { padding: 8, borderRadius: 8 },
  barRow: { height: 60, justifyContent: 'center', paddingHorizontal: 8 },
  cardRow: { height: 80, justifyContent: 'center', paddingHorizontal: 8, gap: 8 },
  bar: { backgroundColor: colors.white, borderRadius: 2 },
});
