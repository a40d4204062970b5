/*
 * Draws a choice field whose list unfolds in the page flow beneath its box. The chosen value
 * belongs to the parent: a pick goes out through onChange, and the box shows it once the parent
 * passes it back as value. Only the open state is kept here, flipped by a press on the box and
 * cleared by a pick.
 */
import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSizes, textStyleTokens } from '../theme';
import { expandedState, selectedState, webAria } from './a11y';
import { fieldBlock, fieldBox, fieldLabel, type ChoiceFieldProps } from './field_styles';

/**
 * Sets both the row style and the list's height sum, so the two stay in step.
 */
const ROW_HEIGHT = 50;
/**
 * A cap, not a fixed height: two options give 100, while four would need 200 and so scroll within
 * 150.
 */
const LIST_HEIGHT = 150;

/** A closed box showing the choice (which may be a text not among the options); open, a scrollable list at most 150 high with rows 50 high. */
export function Dropdown({ label, options, value, onChange, testID }: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  // useId keeps the ids of two dropdowns with the same testID apart; colons it may contain are
  // stripped, since CSS selectors treat them as syntax.
  const listId = `${testID}-list-${useId().replace(/:/g, '')}`;
  // Options serve as React keys and test ids by their own text, so they must be unique.
  return (
    <View style={styles.block}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Pressable
        onPress={() => setOpen((o) => !o)}
        style={styles.box}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        {...expandedState(open)}
        {...webAria({ 'aria-controls': open ? listId : undefined, 'aria-haspopup': 'listbox' })}
        testID={testID}
      >
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
        <Text style={styles.caret}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={[styles.list, { maxHeight: Math.min(LIST_HEIGHT, options.length * ROW_HEIGHT) }]}>
          <ScrollView
            nestedScrollEnabled
            persistentScrollbar
            showsVerticalScrollIndicator
            keyboardShouldPersistTaps="handled"
            {...webAria({ role: 'listbox' })}
            nativeID={listId}
            accessibilityLabel={label}
          >
            {options.map((option) => (
              <Pressable
                key={option}
                onPress={() => {
                  // Runs even when the option pressed is already the chosen one.
                  onChange(option);
                  setOpen(false);
                }}
                style={({ pressed }) => [styles.row, option === value && styles.rowChosen, pressed && styles.rowPressed]}
                role="option"
                {...selectedState(option === value)}
                testID={`${testID}-option-${option}`}
              >
                <Text style={[styles.option, option === value && styles.optionChosen]}>{option}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list's hidden overflow clips a chosen row's fill to the rounded corners.
 */
const styles = StyleSheet.create({
  block: fieldBlock,
  label: fieldLabel,
  box: fieldBox,
  value: { ...textStyleTokens.listItem, flex: 1 },
  caret: { color: colors.accent, fontSize: fontSizes.caption, marginLeft: 8 },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 14 },
  rowChosen: { backgroundColor: colors.accent },
  rowPressed: { opacity: 0.7 },
  option: { fontFamily: fonts.fontBold, fontSize: fontSizes.body, color: colors.textGrey },
  optionChosen: { color: colors.white },
});
