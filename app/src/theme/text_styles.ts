import { StyleSheet } from 'react-native';
import { colors } from './colors';
import { fonts } from './font_names';

export const textStyles = StyleSheet.create({
  label: { fontFamily: fonts.comfortaa, color: colors.textGrey, fontSize: 14 },
  button: { fontFamily: fonts.comfortaa, color: colors.white, fontSize: 16, fontWeight: '700' },
  body: { fontFamily: fonts.poppinsRegular, color: colors.textGrey, fontSize: 14 },
  bodyMedium: { fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: 14 },
  listItem: { fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: 14 },
  link: { fontFamily: fonts.comfortaa, color: colors.accent, fontSize: 14 },
  /** The large accent title at the top of a screen's content. */
  screenHeading: { fontFamily: fonts.cabinMedium, fontSize: 34, fontWeight: '900', color: colors.accent, textAlign: 'center' },
  field: {
    fontFamily: fonts.poppinsRegular,
    color: colors.textGrey,
    fontSize: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
});

/** Shadows that draw a thin dark outline around large titles. */
export const outlineShadows = [
  { textShadowColor: colors.outline, textShadowOffset: { width: 1, height: 1 }, textShadowRadius: 1 },
  { textShadowColor: colors.outline, textShadowOffset: { width: -1, height: -1 }, textShadowRadius: 1 },
] as const;
