/*
 * Saves shared texts in an array for tests, opening no share sheet.
 */
import type { ShareSheet } from '../../src/platform/share/types';

export const sharedTexts: string[] = [];

export const shareSheet = {
  shareText: async (text) => {
    sharedTexts.push(text);
  },
} satisfies ShareSheet;

export function resetShare(): void {
  sharedTexts.length = 0;
}
