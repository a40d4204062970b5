// Reads a mailed calendar file with a real iCalendar parser, after the checks of RFC 5545 that a
// tolerant parser lets pass: CRLF lines of at most 75 octets, no control characters, no broken
// characters, and times that name their instant.
import assert from 'node:assert/strict';
import ICAL from 'ical.js';

export interface CalendarEvent {
  method: string;
  uid: string;
  sequence: number;
  start: Date;
  end: Date;
  stamp: Date;
  status: string;
  summary: string;
  location: string;
  description: string;
  organizer: string;
  attendee: string;
}

export function readCalendar(text: string): CalendarEvent {
  assert.ok(text.endsWith('\r\n'), 'the file ends with CRLF');
  // A character split in two is a lone surrogate here, and a replacement character once in UTF-8.
  assert.ok(!text.includes('\uFFFD') && Buffer.from(text, 'utf8').toString('utf8') === text, 'no character is broken');
  const lines = text.slice(0, -2).split('\r\n');
  for (const line of lines) {
    assert.ok(Buffer.byteLength(line) <= 75, `longer than 75 octets: ${line}`);
    // eslint-disable-next-line no-control-regex
    assert.ok(!/[\u0000-\u0008\u000a-\u001f\u007f]/.test(line), `a control character in: ${JSON.stringify(line)}`);
  }
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  assert.equal(events.length, 1);
  const vevent = events[0];
  const event = new ICAL.Event(vevent);
  const zones = new Set(calendar.getAllSubcomponents('vtimezone').map((z) => String(z.getFirstPropertyValue('tzid'))));
  for (const name of ['dtstart', 'dtend', 'dtstamp']) {
    const prop = vevent.getFirstProperty(name);
    assert.ok(prop, `${name} is there`);
    const tzid = prop.getParameter('tzid');
    const time = prop.getFirstValue() as InstanceType<typeof ICAL.Time>;
    // A floating time would show the studio's hour at that hour of any other zone.
    assert.ok(time.zone === ICAL.Timezone.utcTimezone || (typeof tzid === 'string' && zones.has(tzid)), `${name} names its instant`);
  }
  const text_ = (name: string) => String(vevent.getFirstPropertyValue(name) ?? '');
  return {
    method: String(calendar.getFirstPropertyValue('method') ?? ''),
    uid: event.uid,
    sequence: event.sequence,
    start: event.startDate.toJSDate(),
    end: event.endDate.toJSDate(),
    stamp: (vevent.getFirstPropertyValue('dtstamp') as InstanceType<typeof ICAL.Time>).toJSDate(),
    status: text_('status'),
    summary: event.summary,
    location: event.location,
    description: event.description,
    organizer: text_('organizer'),
    attendee: text_('attendee'),
  };
}
