import { useState, type ReactNode, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { colors, fonts, fontSizes, textStyleTokens } from '../theme';
import { fieldBlock, fieldLabel } from './field_styles';

interface Props {
  label?: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The rule's message, shown under the field. */
  error?: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /** A password field: hidden unless shown, with an eye button that flips it. */
  secret?: { shown: boolean; onToggle: () => void };
  /** A password field without an eye button. */
  obscure?: boolean;
  /** Read-only: the member cannot type; a tap runs onPress instead, if given. */
  readOnly?: boolean;
  onPress?: () => void;
  /** Something beside the field, such as a button. */
  trailing?: ReactNode;
  /** The text input itself, for a form that moves the focus to it. */
  inputRef?: Ref<TextInput>;
  testID: string;
}

/** A labelled text field with the app's rounded accent outline and its message underneath. */
export function FormField({
  label,
  value,
  onChangeText,
  error,
  placeholder,
  keyboardType,
  autoCapitalize = 'sentences',
  autoComplete,
  secret,
  obscure,
  readOnly,
  onPress,
  trailing,
  inputRef,
  testID,
}: Props) {
  const [focused, setFocused] = useState(false);
  const input = (
    <TextInput
      ref={inputRef}
      testID={testID}
      accessibilityLabel={label ?? placeholder}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.hintGrey}
      keyboardType={keyboardType}
      autoCapitalize={secret || obscure ? 'none' : autoCapitalize}
      autoCorrect={false}
      autoComplete={autoComplete}
      secureTextEntry={secret ? !secret.shown : !!obscure}
      editable={!readOnly}
      // A read-only field that opens something lets the tap through to the button laid over it
      // (beside it for screen readers: a control inside a control is reachable by neither).
      pointerEvents={readOnly && onPress ? 'none' : 'auto'}
      focusable={!(readOnly && onPress)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, secret && styles.inputWithEye, focused && !readOnly && styles.inputFocused, !!error && styles.inputError]}
    />
  );
  return (
    <View style={styles.block}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <View style={styles.box}>
          {input}
          {onPress ? (
            <Pressable
              onPress={onPress}
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel={value ? `${label ?? placeholder ?? ''}: ${value}` : (label ?? placeholder)}
              testID={`${testID}-open`}
            />
          ) : null}
          {secret ? (
            <Pressable
              onPress={secret.onToggle}
              style={styles.eye}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={secret.shown ? 'Hide password' : 'Show password'}
              testID={`${testID}-eye`}
            >
              <Image source={require('../../assets/icons/img_eye.png')} style={styles.eyeIcon} />
              {secret.shown ? null : <View style={styles.strike} testID={`${testID}-eye-crossed`} />}
            </Pressable>
          ) : null}
        </View>
        {trailing}
      </View>
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: fieldBlock,
  label: fieldLabel,
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: { flex: 1, justifyContent: 'center' },
  input: { ...textStyleTokens.field, minHeight: 46, outlineWidth: 0, outlineColor: colors.accent },
  inputWithEye: { paddingRight: 48 },
  // The accent border marks the focused field; the browser's own ring is not drawn.
  inputFocused: { borderWidth: 2, paddingHorizontal: 11, outlineWidth: 0, outlineColor: colors.accent },
  inputError: { borderColor: colors.red },
  eye: { position: 'absolute', right: 10, width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  eyeIcon: { width: 22, height: 22, tintColor: colors.textGrey },
  strike: {
    position: 'absolute',
    width: 26,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.textGrey,
    transform: [{ rotate: '-45deg' }],
  },
  error: { color: colors.red, fontFamily: fonts.poppinsRegular, fontSize: fontSizes.caption, marginTop: 4, marginLeft: 4 },
});
