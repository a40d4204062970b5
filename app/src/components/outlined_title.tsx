/*
 * Fakes a text outline by drawing the title eight times in the outline colour, each copy shifted
 * by one unit, and then once unshifted on top. Screen readers get the text once, from the wrapping
 * View's label.
 */
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { colors, fonts, fontSizes, scaleFont } from '../theme';

interface Props {
  text: string;
  size?: number;
  weight?: TextStyle['fontWeight'];
  fontFamily?: string;
  color?: string;
  align?: TextStyle['textAlign'];
  testID?: string;
}

/**
 * The eight directions around the letter; dropping the diagonals would thin the outline at
 * corners.
 */
const OFFSETS = [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
  [0, -1],
  [0, 1],
  [-1, 0],
  [1, 0],
] as const;

/** A large title in the accent colour with a thin dark outline around the letters. */
export function OutlinedTitle({
  text,
  size = fontSizes.displayLarge,
  weight = '900',
  fontFamily = fonts.cabinMedium,
  color = colors.accent,
  align = 'center',
  testID,
}: Props) {
  const scaled = scaleFont(size);
  // Shared by all nine texts so they wrap alike. A scaled size of 30 gives a line height of 36.
  const base: TextStyle = { fontSize: scaled, fontWeight: weight, fontFamily, textAlign: align, lineHeight: Math.round(scaled * 1.2) };
  return (
    <View accessible accessibilityRole="header" accessibilityLabel={text}>
      {OFFSETS.map(([x, y]) => (
        <Text
          key={`${x},${y}`}
          aria-hidden
          importantForAccessibility="no"
          style={[base, styles.layer, { color: colors.outline, transform: [{ translateX: x }, { translateY: y }] }]}
        >
          {text}
        </Text>
      ))}
      <Text testID={testID} style={[base, { color }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Out of the flow, so the top text alone sets the height.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 0 },
});
