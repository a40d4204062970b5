/*
 * Renders a right-aligned row of two buttons that holds no state: a press goes straight to the
 * caller's callback, and the caller decides whether OK may be pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSizes } from '../../theme';

/** The date picker's CANCEL and OK, on the phone's sheet and in the browser alike. */
export function PickerActions({ onCancel, onOk, okDisabled = false }: { onCancel: () => void; onOk: () => void; okDisabled?: boolean }) {
  // okDisabled both blocks the press and dims the button. The wheel's sheet leaves it out, so OK
  // is enabled there, the wheel having received the bounds itself.
  return (
    <View style={styles.row}>
      <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" testID="date-picker-cancel">
        <Text style={styles.actionText}>CANCEL</Text>
      </Pressable>
      <Pressable
        onPress={onOk}
        disabled={okDisabled}
        style={[styles.action, okDisabled && styles.disabled]}
        accessibilityRole="button"
        testID="date-picker-ok"
      >
        <Text style={styles.actionText}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 16, paddingVertical: 10 },
  actionText: { color: colors.accent, fontFamily: fonts.comfortaa, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  disabled: { opacity: 0.4 },
});
