/*
 * Turns a calendar event into iCalendar text: times become UTC stamps, free text is escaped, and
 * the lines are joined into one string.
 */
import type { CalendarEvent } from './types';

/**
 * UTC in the compact form iCalendar wants: a time of 09:30:05.000Z becomes 093005Z.
 */
function stamp(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function escapeText(s: string): string {
  // Backslashes go first; later, they would double the ones added before semicolons and commas.
  return s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** An iCalendar file with one event, for browsers that have no add-event screen. */
export function toIcs(event: CalendarEvent, now = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zelvo Relaxation//Members app//EN',
    'BEGIN:VEVENT',
    `UID:${stamp(event.startDate)}-${Math.abs(hash(event.title))}@zelvo`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART:${stamp(event.startDate)}`,
    `DTEND:${stamp(event.endDate)}`,
    `SUMMARY:${escapeText(event.title)}`,
    ...(event.location ? [`LOCATION:${escapeText(event.location)}`] : []),
    ...(event.notes ? [`DESCRIPTION:${escapeText(event.notes)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.join('\r\n') + '\r\n';
}

/**
 * A repeatable 32-bit hash, so the same title and start give the same UID: "ab" is 97 * 31 + 98 =
 * 3105.
 */
function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
  return h;
}
