import type { TextStyle } from 'react-native';
import { colors } from './colors';
import { fonts } from './font_names';
import { lazySheet } from './lazy_sheet';

/**
 * The Look's text sizes, smallest first; style sheets take them by name. In the browser every style
 * sheet's sizes grow with the font-scale token; a size used outside a style sheet goes through scaleFont.
 */
export const fontSizes = {
  micro: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  large: 16,
  lead: 17,
  subtitle: 18,
  prompt: 19,
  title: 20,
  titleLarge: 22,
  display: 24,
  headline: 28,
  displayLarge: 30,
  hero: 32,
  screenHeading: 34,
  greeting: 40,
} as const;

/**
 * The text styles as plain values, for a style sheet that builds on one. In the browser a style sheet
 * grows its sizes by the font scale when it is made, so a style spread from `textStyles` would grow twice.
 */
export const textStyleTokens = {
  label: { fontFamily: fonts.comfortaa, color: colors.textGrey, fontSize: fontSizes.body },
  button: { fontFamily: fonts.comfortaa, color: colors.white, fontSize: fontSizes.large, fontWeight: '700' },
  body: { fontFamily: fonts.poppinsRegular, color: colors.textGrey, fontSize: fontSizes.body },
  bodyMedium: { fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: fontSizes.body },
  listItem: { fontFamily: fonts.fontBold, color: colors.textGrey, fontSize: fontSizes.body },
  link: { fontFamily: fonts.comfortaa, color: colors.accent, fontSize: fontSizes.body },
  /** The large accent title at the top of a screen's content. */
  screenHeading: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.screenHeading,
    fontWeight: '900',
    color: colors.accent,
    textAlign: 'center',
  },
  field: {
    fontFamily: fonts.poppinsRegular,
    color: colors.textGrey,
    fontSize: fontSizes.body,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
} satisfies Record<string, TextStyle>;

/** The text styles as a style sheet, made when a screen first takes one (the splash takes none). */
export const textStyles = lazySheet(textStyleTokens);

/** Shadows that draw a thin dark outline around large titles. */
export const outlineShadows = [
  { textShadowColor: colors.outline, textShadowOffset: { width: 1, height: 1 }, textShadowRadius: 1 },
  { textShadowColor: colors.outline, textShadowOffset: { width: -1, height: -1 }, textShadowRadius: 1 },
] as const;
