/*
 * Draws a pressable button with an optional icon before a centred label. The caller's style stands
 * last in the style list, so it can override the base look and also the pressed and disabled
 * opacity. While disabled is set, presses do not reach onPress, and the same flag goes to screen
 * readers as a plain boolean.
 */
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, fontSizes } from '../theme';

interface Props {
  label: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The accent-coloured button with white label used throughout the app. */
export function AppButton({ label, onPress, icon, disabled, style, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * At the minimum height of 48, a radius of 26 is more than half the height, so the ends come out
 * fully round.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 26,
    paddingVertical: 13,
    paddingHorizontal: 24,
    minHeight: 48,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  icon: { width: 22, height: 22, marginRight: 10 },
  label: {
    color: colors.white,
    fontFamily: fonts.comfortaa,
    fontSize: fontSizes.large,
    fontWeight: '700',
    textAlign: 'center',
    flexShrink: 1,
  },
});
