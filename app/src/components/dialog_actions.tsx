/*
 * Lays out two equally wide dialog buttons, cancel on the left and confirm on the right, and
 * exports the style sheet so that dialogs can use the same title and button styles. The component
 * only forwards presses: closing the dialog is left to the callbacks it is given.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, fontSizes } from '../theme';

interface Action {
  label: string;
  onPress: () => void;
  testID: string;
}

/** The profile dialogs' button row: an outlined Cancel beside a filled confirming button. */
export function DialogActions({ cancel, confirm, confirmStyle }: { cancel: Action; confirm: Action; confirmStyle?: StyleProp<ViewStyle> }) {
  // confirmStyle comes after the base action style and so can replace the accent fill. It does not
  // reach the label, which stays white, so a new background must contrast with white. In a row 300
  // wide, the gap of 12 leaves each button 144.
  return (
    <View style={dialogStyles.row}>
      <Pressable
        onPress={cancel.onPress}
        style={[dialogStyles.action, dialogStyles.secondary]}
        accessibilityRole="button"
        testID={cancel.testID}
      >
        <Text style={[dialogStyles.actionText, dialogStyles.secondaryText]}>{cancel.label}</Text>
      </Pressable>
      <Pressable onPress={confirm.onPress} style={[dialogStyles.action, confirmStyle]} accessibilityRole="button" testID={confirm.testID}>
        <Text style={dialogStyles.actionText}>{confirm.label}</Text>
      </Pressable>
    </View>
  );
}

/** Shared by the profile's two dialogs. */
export const dialogStyles = StyleSheet.create({
  title: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: colors.accent,
    textAlign: 'center',
    marginBottom: 16,
  },
  row: { flexDirection: 'row', gap: 12, marginTop: 8 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 46, borderRadius: 23, backgroundColor: colors.accent },
  actionText: { color: colors.white, fontFamily: fonts.comfortaa, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
  secondaryText: { color: colors.accent },
});
