/*
 * Checks the palettes by computing contrast ratios from their hex values, then checks switching
 * between them and the system setting that decides the choice. The ratio helpers feed a table of
 * text and ground pairs, measured for the high-contrast palette. A pair missing from the table is
 * not checked, so a new text colour or ground needs its own entry.
 */
import { AccessibilityInfo, Platform } from 'react-native';
import { applyPalette, colors, palettes, type ColorName } from './colors';
import { systemAsksMoreContrast } from './contrast';

/**
 * Relative luminance, from 0 for black to 1 for white. Reads two hex digits at positions 1, 3 and
 * 5, so it takes only the #RRGGBB form, not the palette's rgba scrim.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter. White and black give 1.05 / 0.05
  // = 21; equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Every text colour on every ground the screens draw it on.
const textOnGround: [ColorName, ColorName][] = [
  ...(
    [
      'accent',
      'textGrey',
      'hintGrey',
      'outline',
      'darkGrey',
      'black',
      'red',
      'redAccent',
      'green',
      'pink',
      'cyan',
      'calendarDayName',
      'calendarDay',
      'calendarDayOff',
    ] as const
  ).map((t) => [t, 'white'] as [ColorName, ColorName]),
  ...(['textGrey', 'outline', 'accent', 'onPaleBlue'] as const).map((t) => [t, 'paleBlue'] as [ColorName, ColorName]),
  // White text on filled buttons, chosen chips and tiles, and on the toast grounds.
  ...(['accent', 'blueGrey', 'pink', 'redAccent', 'red', 'green'] as const).map((g) => ['white', g] as [ColorName, ColorName]),
];

test.each(textOnGround)('high contrast: %s on %s meets 4.5:1', (text, ground) => {
  expect(contrast(palettes.highContrast[text], palettes.highContrast[ground])).toBeGreaterThanOrEqual(4.5);
});

test('the default look keeps its colours; high contrast gives the same names; one call switches', () => {
  expect(palettes.look.accent).toBe('#78C2F1');
  // About 1.95: the default look is not held to the 4.5 limit.
  expect(contrast(palettes.look.white, palettes.look.accent)).toBeLessThan(2);
  expect(Object.keys(palettes.highContrast).sort()).toEqual(Object.keys(palettes.look).sort());
  expect(colors).toEqual(palettes.look);
  applyPalette('highContrast');
  expect(colors.accent).toBe(palettes.highContrast.accent);
  // `colors` is one shared object changed in place, so the default is put back for whatever reads
  // it next.
  applyPalette('look');
  expect(colors).toEqual(palettes.look);
});

test.each([
  ['android', 'isHighTextContrastEnabled'],
  ['ios', 'isDarkerSystemColorsEnabled'],
] as const)('on %s the setting comes from AccessibilityInfo.%s', async (os, method) => {
  const original = Platform.OS;
  // Kept configurable so that the `finally` block can define it again, even after a failed
  // expectation.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  const asked = jest.spyOn(AccessibilityInfo, method).mockResolvedValue(true);
  try {
    await expect(systemAsksMoreContrast()).resolves.toBe(true);
    expect(asked).toHaveBeenCalled();
  } finally {
    asked.mockRestore();
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
});
