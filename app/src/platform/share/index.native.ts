/*
 * Hands the text to React Native's share dialog as its message.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet = {
  shareText: async (text) => {
    await Share.share({ message: text });
  },
} satisfies ShareSheet;
