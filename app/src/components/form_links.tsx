import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { textStyles, textStyleTokens } from '../theme';

interface LinkProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID: string;
}

/** The underlined accent link under a form's fields (Forgot Password, Change Password, ...). */
export function FormLink({ label, onPress, style, textStyle, testID }: LinkProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={style} testID={testID}>
      <Text style={[styles.link, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/** The line at the foot of the login and sign-up forms that leads to the other one. */
export function FormFooter({ prompt, ...link }: LinkProps & { prompt: string }) {
  return (
    <View style={styles.footer}>
      <Text style={textStyles.body}>{prompt}</Text>
      <FormLink {...link} />
    </View>
  );
}

const styles = StyleSheet.create({
  link: { ...textStyleTokens.link, textDecorationLine: 'underline', fontWeight: '700' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, flexWrap: 'wrap' },
});
