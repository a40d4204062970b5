import { wallClock } from '../clock.ts';

export interface CalendarPerson {
  name: string;
  email: string;
}

export interface CalendarEntry {
  uid: string;
  /** Grows with each change of the same event, so calendars take the newest. */
  sequence: number;
  /** "yyyy-MM-dd" and "HH:mm:ss" on the studio's wall clock. */
  day: string;
  from: string;
  to: string;
  /** The studio's IANA zone; absent (a mail queued before zones were kept): the times float. */
  zone?: string;
  summary: string;
  location: string;
  description: string;
  organizer: CalendarPerson;
  attendee: CalendarPerson;
  cancelled?: boolean;
}

// Control characters would end a line or the file early in some readers; line breaks become "\n".
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
const escapeText = (s: string) =>
  s
    .replace(/\r\n|\r|\n/g, '\n')
    .replace(control, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
// A parameter value cannot hold a double quote or a line break; quoted, it may hold ":;,".
const commonName = (s: string) => {
  const name = s
    .replace(/[\r\n"]/g, ' ')
    .replace(control, '')
    .trim();
  return name ? `;CN="${name}"` : '';
};
const mailto = (email: string) => `mailto:${email.replace(/[\s"<>]/g, '').replace(control, '')}`;

/** Lines longer than 75 octets of UTF-8 continue on the next line after a space, never inside a character. */
export function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

const utc = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const floating = (day: string, time: string) => `${day.replace(/-/g, '')}T${time.replace(/:/g, '').padEnd(6, '0').slice(0, 6)}`;
const at = (e: CalendarEntry, time: string) => (e.zone ? utc(wallClock(e.day, time, e.zone)) : floating(e.day, time));

/** The iTIP method of the file, also the `method` parameter of its MIME type. */
export const calendarMethod = (e: Pick<CalendarEntry, 'cancelled'>) => (e.cancelled ? 'CANCEL' : 'REQUEST');

/**
 * One event as an iCalendar file: an invitation from the studio to the member, or its
 * cancellation. Its times are instants in UTC, so every calendar shows the studio's hour in
 * its own zone.
 */
export function icsFile(e: CalendarEntry, now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zelvo Relaxation//Studio service//EN',
    'CALSCALE:GREGORIAN',
    `METHOD:${calendarMethod(e)}`,
    'BEGIN:VEVENT',
    `UID:${e.uid.replace(control, '')}`,
    `SEQUENCE:${e.sequence}`,
    `DTSTAMP:${utc(new Date(now))}`,
    `DTSTART:${at(e, e.from)}`,
    `DTEND:${at(e, e.to)}`,
    `SUMMARY:${escapeText(e.summary)}`,
    `LOCATION:${escapeText(e.location)}`,
    `DESCRIPTION:${escapeText(e.description)}`,
    `ORGANIZER${commonName(e.organizer.name)}:${mailto(e.organizer.email)}`,
    `ATTENDEE${commonName(e.attendee.name)};ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED;RSVP=FALSE:${mailto(e.attendee.email)}`,
    `STATUS:${e.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
