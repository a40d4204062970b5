import type { TextStyle, ViewStyle } from 'react-native';
import { colors, textStyleTokens } from '../theme';

/** The block, label and outlined box every form control of the app shares. */
export const fieldBlock: ViewStyle = { marginBottom: 14 };
export const fieldLabel: TextStyle = { ...textStyleTokens.label, marginBottom: 6, marginLeft: 2, fontWeight: '700' };
/** A screen's white ground. */
export const whitePage: ViewStyle = { flex: 1, backgroundColor: colors.white };

/** A row outlined in the accent colour on white: the boxes of the form controls, the pickers and the list rows. */
export const outlinedRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: colors.accent,
  borderRadius: 10,
  backgroundColor: colors.white,
};
export const fieldBox: ViewStyle = { ...outlinedRow, paddingHorizontal: 12, minHeight: 46 };

/** What a control choosing one of several texts takes. */
export interface ChoiceFieldProps {
  label?: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
  testID: string;
}

/** A white tile with a pale-blue outline, its content centred: the gift cards and the wallet amounts. */
export const paleTile: ViewStyle = {
  minHeight: 64,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.paleBlue,
  backgroundColor: colors.white,
  alignItems: 'center',
  justifyContent: 'center',
};
