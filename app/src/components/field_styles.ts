import type { TextStyle, ViewStyle } from 'react-native';
import { colors, textStyleTokens } from '../theme';

/** The block, label and outlined box every form control of the app shares. */
export const fieldBlock: ViewStyle = { marginBottom: 14 };
export const fieldLabel: TextStyle = { ...textStyleTokens.label, marginBottom: 6, marginLeft: 2, fontWeight: '700' };
export const fieldBox: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: colors.accent,
  borderRadius: 10,
  paddingHorizontal: 12,
  minHeight: 46,
  backgroundColor: colors.white,
};
