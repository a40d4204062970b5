import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { colors, textStyleTokens } from '../theme';

/**
 * The line a list shows once its load has answered with nothing, so an empty list does not
 * read as one still loading or broken. Screens draw it only after the answer, never in place
 * of the placeholder or of the failure row.
 */
export function EmptyState({ text, style, testID = 'empty-state' }: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <Text style={[styles.text, style]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyleTokens.body, color: colors.hintGrey, textAlign: 'center', marginTop: 24 },
});
