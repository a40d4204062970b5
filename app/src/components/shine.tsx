/*
 * Loops one animated value from 0 to 1 while mounted and maps it to the background colour.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';
import { colors } from '../theme';

/** A shine that runs across its children's ground from light grey to lighter grey. */
export function Shine({ children, style }: { children: React.ReactNode; style?: ViewStyle }) {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [t]);
  // Both ends share a colour, so the restart shows no jump.
  const backgroundColor = t.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [colors.shimmerBase, colors.shimmerHighlight, colors.shimmerBase],
  });
  return <Animated.View style={[style, { backgroundColor }]}>{children}</Animated.View>;
}
