import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

/** The date patterns used across the app. */
export const DatePatterns = {
  shown: 'MM/dd/yyyy',
  dayFirst: 'dd/MM/yyyy',
  bookingTime: 'MM/dd/yyyy HH:mm:ss',
  walletIn: "yyyy-MM-dd'T'HH:mm:ss",
  walletOut: 'dd/MMM/yyyy',
  weekday: 'E',
} as const;

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}

/** Parses a text by pattern; an unreadable text gives null, never an invalid date. */
export function parseDate(text: string, pattern: string, reference = new Date()): Date | null {
  const d = parse(text, pattern, reference);
  return isValid(d) ? d : null;
}
