/*
 * Draws a single-choice field as a row of equally wide framed buttons. It keeps no state: a tap
 * only reports its option through onChange, and the selection moves once the parent passes that
 * option back as value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyleTokens } from '../theme';
import { checkedState } from './a11y';
import { fieldBlock, fieldBox, fieldLabel, type ChoiceFieldProps } from './field_styles';

/** Framed choices side by side, each a round selector and its label; a tap on either chooses it. */
export function RadioGroup({ label, options, value, onChange, testID }: ChoiceFieldProps) {
  return (
    <View style={styles.block} testID={testID}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label?.trim()}>
        {options.map((option) => {
          // Strict equality decides the selection, so a value matching none of the options leaves
          // every ring empty. The option text is also the React key and part of the testID, so
          // options must be distinct.
          const chosen = option === value;
          return (
            <Pressable
              key={option}
              onPress={() => onChange(option)}
              style={[styles.choice, chosen && styles.choiceChosen]}
              accessibilityRole="radio"
              {...checkedState(chosen)}
              accessibilityLabel={option}
              testID={`${testID}-${option}`}
            >
              <RadioMark chosen={chosen} />
              <Text style={styles.text}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The round selector of a choice: a ring, with the accent dot inside when chosen. */
export function RadioMark({ chosen, size = 20, gap = 10 }: { chosen: boolean; size?: number; gap?: number }) {
  // The dot is half the ring's width: size 20 gives a 20-wide ring of radius 10 and a 10-wide dot
  // of radius 5.
  const half = size / 2;
  return (
    <View style={[styles.ring, { width: size, height: size, borderRadius: half, marginRight: gap }, chosen && styles.ringChosen]}>
      {chosen ? <View style={[styles.dot, { width: half, height: half, borderRadius: Math.ceil(half / 2) }]} /> : null}
    </View>
  );
}

/**
 * A chosen frame takes 2 + 11 = 13 per side; its content stays put only while fieldBox's border
 * and horizontal padding add up to the same.
 */
const styles = StyleSheet.create({
  block: fieldBlock,
  label: fieldLabel,
  row: { flexDirection: 'row', gap: 12 },
  choice: { ...fieldBox, flex: 1 },
  choiceChosen: { borderWidth: 2, paddingHorizontal: 11 },
  ring: { borderWidth: 2, borderColor: colors.hintGrey, alignItems: 'center', justifyContent: 'center' },
  ringChosen: { borderColor: colors.accent },
  dot: { backgroundColor: colors.accent },
  text: { ...textStyleTokens.body },
});
