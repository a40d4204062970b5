/*
 * Shares text through the browser's share dialog, or copies it to the clipboard and shows it in an
 * alert.
 */
import type { ShareSheet } from './types';

export const shareSheet = {
  shareText: async (text) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch {
        // Dismissed or refused: fall back to the clipboard.
      }
    }
    await navigator.clipboard?.writeText(text);
    window.alert(`Copied to the clipboard:\n\n${text}`);
  },
} satisfies ShareSheet;
