/*
 * Draws a framed message in which the outer Pressable takes every tap. The inner "Try again" box
 * is a plain View without a handler, so it only looks like a button and the panel stays a single
 * control for screen readers.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, textStyles, textStyleTokens } from '../theme';

export const LOAD_FAILED_TEXT = 'Could not load. Tap to try again.';

/** What a screen shows in place of data it could not have; a tap anywhere on it asks again. */
export function LoadFailure({
  onRetry,
  style,
  testID = 'load-failure',
}: {
  /**
   * Called on each tap; the panel keeps no busy state, so the caller decides when to replace it.
   */
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style comes last and so overrides the frame and the pressed opacity.
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={`${LOAD_FAILED_TEXT} Try again`}
      style={({ pressed }) => [styles.box, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
      <View style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    marginVertical: 16,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.85 },
  text: { ...textStyleTokens.body, textAlign: 'center' },
  button: { marginTop: 10, paddingVertical: 8, paddingHorizontal: 22, borderRadius: 20, backgroundColor: colors.accent },
  buttonText: textStyles.button,
});
