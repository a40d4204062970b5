import { StyleSheet } from 'react-native';

/** The browser's default text size against the usual 16 px: what the phone's font scale is on the phone. */
function browserFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** The font-scale token: 1 at the browser's usual text size, 2 when its text is set twice as large. */
export const fontScale = browserFontScale();

/**
 * Text up to 24 grows by the full scale; larger titles grow by at most what a 24 does, as the
 * phone's own scaling spares large text, so a title's words still fit across the screen.
 */
function scaled(size: number): number {
  return Math.min(size * fontScale, size + 24 * (fontScale - 1));
}

function scaleStyle<T>(style: T): T {
  if (!style || typeof style !== 'object') return style;
  const out: Record<string, unknown> = { ...(style as Record<string, unknown>) };
  const size = typeof out.fontSize === 'number' ? out.fontSize : 14;
  const ratio = scaled(size) / size;
  if (typeof out.fontSize === 'number') out.fontSize = scaled(out.fontSize);
  // Line height and letter spacing keep their proportion to the text's size.
  for (const key of ['lineHeight', 'letterSpacing'] as const) {
    if (typeof out[key] === 'number') out[key] = (out[key] as number) * ratio;
  }
  return out as T;
}

// The browser does not scale the app's text as the phone does, so every style sheet is made with
// its text sizes scaled. This runs when the theme loads, before any screen makes its styles.
if (fontScale !== 1) {
  const sheet = StyleSheet as unknown as { create: <S extends object>(styles: S) => S };
  const create = sheet.create;
  sheet.create = <S extends object>(styles: S): S =>
    create(Object.fromEntries(Object.entries(styles).map(([name, style]) => [name, scaleStyle(style)])) as S);
}

/** A text size for a style made outside a style sheet. */
export function scaleFont(size: number): number {
  return scaled(size);
}
