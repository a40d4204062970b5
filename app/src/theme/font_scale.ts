/**
 * The font-scale token. The phone scales every text by the system's setting itself, so the app's
 * own sizes are the Look's sizes and the token stays 1 there.
 */
export const fontScale = 1;

/** A text size for a style made outside a style sheet. */
export function scaleFont(size: number): number {
  return size * fontScale;
}
