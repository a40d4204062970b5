/*
 * Draws a set of choices as cards, either as a two-column grid of checkboxes or as a one-column
 * list of radio buttons. Neither component holds state: the caller passes which choices are
 * chosen, a tap reports the card's index, and the caller answers with new choices. Both share the
 * same base card and chosen colours, and differ in layout and in where the check mark sits.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSizes } from '../theme';
import { checkedState } from './a11y';
import { checkMark } from './pictures';

export interface Choice {
  /**
   * Must be unique within one set, since it serves as the React key and forms the card's test id.
   */
  key: string;
  label: string;
  chosen: boolean;
}

interface Props {
  choices: readonly Choice[];
  /**
   * Gets the position in the choices array, not the key, so the caller must look it up in the same
   * array it passed in.
   */
  onToggle: (index: number) => void;
  testID: string;
}

/** Two columns of cards, each 2.5 times as wide as high; a chosen card is filled and carries the check mark over its corner. */
export function ChoiceGrid({ choices, onToggle, testID }: Props) {
  return (
    <View style={styles.grid} testID={testID}>
      {choices.map((c, i) => (
        <View key={c.key} style={styles.cell}>
          <Pressable
            onPress={() => onToggle(i)}
            accessibilityRole="checkbox"
            {...checkedState(c.chosen)}
            accessibilityLabel={c.label}
            testID={`${testID}-${c.key}`}
            style={({ pressed }) => [styles.card, c.chosen && styles.cardChosen, pressed && styles.pressed]}
          >
            <Text style={[styles.label, c.chosen && styles.labelChosen]} numberOfLines={2} adjustsFontSizeToFit>
              {c.label}
            </Text>
          </Pressable>
          {c.chosen ? <Image source={checkMark} style={styles.cornerCheck} testID={`${testID}-${c.key}-check`} /> : null}
        </View>
      ))}
    </View>
  );
}

/** One card per row with the check mark beside the label; for a single choice. */
export function ChoiceList({ choices, onToggle, testID }: Props) {
  // The list does not enforce a single choice itself: it marks each entry whose chosen flag is
  // set, and a tap on the already chosen card is reported too. Clearing the previous choice is up
  // to onToggle.
  return (
    <View style={styles.list} accessibilityRole="radiogroup" testID={testID}>
      {choices.map((c, i) => (
        <Pressable
          key={c.key}
          onPress={() => onToggle(i)}
          accessibilityRole="radio"
          {...checkedState(c.chosen)}
          accessibilityLabel={c.label}
          testID={`${testID}-${c.key}`}
          style={({ pressed }) => [styles.row, c.chosen && styles.cardChosen, pressed && styles.pressed]}
        >
          <Text style={[styles.label, c.chosen && styles.labelChosen]}>{c.label}</Text>
          {c.chosen ? <Image source={checkMark} style={styles.sideCheck} testID={`${testID}-${c.key}-check`} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The shared look of both card kinds. The const assertion keeps values such as 'center' as literal
 * types, which the style sheet's types require after spreading.
 */
const card = {
  backgroundColor: colors.white,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: colors.paleBlue,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 10,
  shadowColor: colors.black,
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/**
 * Two cells of 48% leave a 4% gutter, and a third would not fit, so the grid wraps after two. The
 * cell's 6 point padding at the top and right lets the 22 point check mark stick out 6 points past
 * the card and cover 16 points of its corner.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  cell: { width: '48%', paddingTop: 6, paddingRight: 6 },
  card: { ...card, aspectRatio: 2.5 },
  cardChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.85 },
  label: { fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: fontSizes.body, textAlign: 'center' },
  labelChosen: { color: colors.white },
  cornerCheck: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.white,
  },
  list: { gap: 12 },
  row: { ...card, flexDirection: 'row', minHeight: 56 },
  sideCheck: { width: 22, height: 22, marginLeft: 10, borderRadius: 11, borderWidth: 2, borderColor: colors.white },
});
