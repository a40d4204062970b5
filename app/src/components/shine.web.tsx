import { StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';

/**
 * The shine as a CSS animation: the browser runs it without the page's script, which would
 * otherwise restyle the placeholder in every frame while the screen waits for its data.
 */
export function Shine({ children, style }: { children: React.ReactNode; style?: ViewStyle }) {
  return <View style={[style, styles.shine]}>{children}</View>;
}

const styles = StyleSheet.create({
  // react-native-web's own keyframe styles, unknown to React Native's types.
  shine: {
    backgroundColor: colors.shimmerBase,
    animationKeyframes: [
      {
        '0%': { backgroundColor: colors.shimmerBase },
        '50%': { backgroundColor: colors.shimmerHighlight },
        '100%': { backgroundColor: colors.shimmerBase },
      },
    ],
    animationDuration: '1200ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
