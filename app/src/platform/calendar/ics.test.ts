/*
 * Checks the calendar text that toIcs builds for one event against fixed dates.
 */
import { toIcs } from './ics';

test('the file gives the event in UTC, so any device reads the same instant', () => {
  const ics = toIcs(
    { title: 'Zelvo, Relaxation', startDate: new Date('2026-03-17T14:00:00Z'), endDate: new Date('2026-03-17T15:30:00Z') },
    new Date('2026-03-01T08:00:00.5Z'),
  );
  const lines = ics.split('\r\n');
  // arrayContaining ignores order and extra lines. The stamp's half second is expected to be
  // dropped.
  expect(lines).toEqual(
    expect.arrayContaining([
      'DTSTART:20260317T140000Z',
      'DTEND:20260317T153000Z',
      'DTSTAMP:20260301T080000Z',
      'SUMMARY:Zelvo\\, Relaxation',
    ]),
  );
  expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
});
