import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';

/** A shine that runs across its children's ground from light grey to lighter grey. */
function Shine({ children, style }: { children: React.ReactNode; style?: ViewStyle }) {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [t]);
  const backgroundColor = t.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [colors.shimmerBase, colors.shimmerHighlight, colors.shimmerBase],
  });
  return <Animated.View style={[style, { backgroundColor }]}>{children}</Animated.View>;
}

/** Two columns of five rounded tiles, for the choice grids. */
export function ShimmerGrid() {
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
