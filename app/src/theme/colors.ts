import { prefersMoreContrast } from './contrast';

/** The app's look, by the names the screens use. */
const look = {
  accent: '#78C2F1',
  paleBlue: '#A7D2F4',
  textGrey: '#5B5B5B',
  hintGrey: '#919191',
  white: '#FFFFFF',
  black: '#000000',
  outline: '#1F3A4D',
  darkGrey: '#424242',
  blueGrey: '#607D8B',
  pink: '#E91E63',
  redAccent: '#FF5252',
  green: '#4CAF50',
  red: '#F44336',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  scrim: 'rgba(0,0,0,0.35)',
  /** The camera's picture around the scan window. */
  cameraDim: 'rgba(0,0,0,0.5)',
  cyan: '#00BCD4',
  calendarDayName: '#B6C1CD',
  calendarDay: '#2D4150',
  /** The days of the next and last month, and those that cannot be picked. */
  calendarDayOff: '#D9E1E8',
  /** Text that the look draws white on the pale-blue panels (the splash's tagline, the wallet's balance). */
  onPaleBlue: '#FFFFFF',
};

export type ColorName = keyof typeof look;
export type Palette = Record<ColorName, string>;

/**
 * For members whose system asks for more contrast: the same names, each text colour at least
 * 4.5:1 on the grounds it is drawn on (white, the light panels, or as a ground under white text).
 */
const highContrast: Palette = {
  ...look,
  accent: '#0B4F82',
  textGrey: '#333333',
  hintGrey: '#595959',
  blueGrey: '#37474F',
  pink: '#AD1457',
  redAccent: '#B71C1C',
  green: '#1B5E20',
  red: '#C62828',
  cyan: '#006064',
  calendarDayName: '#595959',
  calendarDayOff: '#767676',
  onPaleBlue: '#0B4F82',
};

export const palettes = { look, highContrast } as const;
export type PaletteName = keyof typeof palettes;

/**
 * The colours in use. Styles copy them when they are made, so the palette is chosen once, before
 * the screens' styles exist: in the browser at once, on the phone by start-up (applyPalette).
 */
export const colors: Palette = { ...palettes[prefersMoreContrast() ? 'highContrast' : 'look'] };

export function applyPalette(name: PaletteName): void {
  Object.assign(colors, palettes[name]);
}
