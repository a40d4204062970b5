/*
 * Turns the facts of one booking event into a finished mail: subject, plain text body and
 * iCalendar attachment. The queue stores a BookingMail as JSON under the key from bookingMailKey;
 * its worker later hands the parsed object to writeBookingMail, which picks the writer by kind.
 * Nothing here reads the database or a clock, so a retry with the same facts and sender writes the
 * same words and the same calendar file. The notice of an ended waitlist place stands apart: it
 * has its own facts and no attachment.
 */
import { twelveHour, usDay } from '../clock.ts';
import { calendarMethod, icsFile, type CalendarPerson } from './ics.ts';
import { defaultMailFrom } from '../settings.ts';
import type { QueuedMail } from './mail.ts';

/** What a booking mail tells: read in the same transaction as the change it reports. */
export interface BookingFacts {
  /**
   * Goes into both the mail key and the calendar UID, so a confirmation, its moves and its
   * cancellation all concern one calendar event.
   */
  bookingId: number;
  /**
   * Null becomes an empty address in the written mail; queueBookingMailStep queues nothing for
   * such facts.
   */
  email: string | null;
  firstName: string | null;
  branchName: string;
  branchAddress: string;
  /** "yyyy-MM-dd" */
  day: string;
  from: string;
  to: string;
  /** The studio's zone and the booking's calendar sequence; absent in mails queued before they were kept. */
  zone?: string;
  sequence?: number;
  planName: string;
}

const signature = '\n\nZelvo Relaxation';
const hello = (name: string | null) => `Hello${name ? ` ${name}` : ''},`;
const when = (f: BookingFacts) => `${usDay(f.day)}, ${twelveHour(f.from)} - ${twelveHour(f.to)}`;

function facts(f: BookingFacts): string {
  return `Studio: ${f.branchName}\nAddress: ${f.branchAddress}\nDate: ${usDay(f.day)}\nTime: ${twelveHour(f.from)} - ${twelveHour(f.to)}\nMembership: ${f.planName}`;
}

/** "Zelvo Relaxation <no-reply@zelvo-relaxation.com>" as a name and an address. */
function person(sender: string): CalendarPerson {
  // Quotes around the name are optional and dropped, as are spaces before "<". A sender without
  // angle brackets is taken whole as the address, and its empty name leaves the CN parameter out
  // of the ORGANIZER line.
  const m = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(sender);
  return m ? { name: m[1], email: m[2] } : { name: '', email: sender.trim() };
}

/**
 * `now` is the time stored with the change, not the time of delivery. Without a stored sequence, a
 * move at 1700000000000 ms gets 1700000000, above the 0 of a new booking.
 */
function calendar(f: BookingFacts, now: number, change: 'new' | 'moved' | 'cancelled', sender: string) {
  const entry = {
    uid: `booking-${f.bookingId}@zelvo-relaxation.com`,
    // Mails queued before sequences were kept: the clock's second still grows with each change.
    sequence: f.sequence ?? (change === 'new' ? 0 : Math.floor(now / 1000)),
    day: f.day,
    from: f.from,
    to: f.to,
    zone: f.zone,
    summary: 'Zelvo Relaxation',
    location: `${f.branchName}, ${f.branchAddress}`,
    description: `Your booking for ${f.planName} on ${usDay(f.day)}`,
    organizer: person(sender),
    attendee: { name: f.firstName ?? '', email: f.email ?? '' },
    cancelled: change === 'cancelled',
  };
  // The MIME type and the METHOD line inside the file both come from calendarMethod(entry),
  // because calendar clients expect the two to agree.
  return [
    {
      filename: 'zelvo-booking.ics',
      contentType: `text/calendar; charset=utf-8; method=${calendarMethod(entry)}`,
      content: icsFile(entry, now),
    },
  ];
}

export function bookingConfirmed(f: BookingFacts, now: number, sender = defaultMailFrom): QueuedMail {
  return {
    key: bookingMailKey({ kind: 'booked', facts: f, now }),
    to: f.email ?? '',
    subject: `Your session at ${f.branchName} is booked for ${when(f)}`,
    body: `${hello(f.firstName)}\n\nYour session is booked. We look forward to seeing you.\n\n${facts(f)}\n\nThe attached calendar file adds it to your calendar. You can move or cancel it in the app under My Bookings.${signature}`,
    attachments: calendar(f, now, 'new', sender),
  };
}

/**
 * `before` feeds only the sentence about the old time. The calendar file carries just the new one,
 * since the unchanged UID tells a calendar which event to shift.
 */
export function bookingMoved(
  f: BookingFacts,
  before: { day: string; from: string; branchName: string },
  now: number,
  sender = defaultMailFrom,
): QueuedMail {
  return {
    key: bookingMailKey({ kind: 'moved', facts: f, before, now }),
    to: f.email ?? '',
    subject: `Your booking has been moved to ${when(f)}`,
    body: `${hello(f.firstName)}\n\nYour session of ${usDay(before.day)} at ${twelveHour(before.from)} (${before.branchName}) has been moved. This is the new time:\n\n${facts(f)}\n\nThe attached calendar file updates the event in your calendar.${signature}`,
    attachments: calendar(f, now, 'moved', sender),
  };
}

/**
 * `f` must still hold the session's day and times: the cancelling file states them as DTSTART and
 * DTEND.
 */
export function bookingCancelled(f: BookingFacts, now: number, sender = defaultMailFrom): QueuedMail {
  return {
    key: bookingMailKey({ kind: 'cancelled', facts: f, now }),
    to: f.email ?? '',
    subject: `Your booking of ${when(f)} has been cancelled`,
    body: `${hello(f.firstName)}\n\nYour session has been cancelled:\n\n${facts(f)}\n\nIf your membership counts visits, this one is yours to book again. The attached calendar file removes the event from your calendar.${signature}`,
    attachments: calendar(f, now, 'cancelled', sender),
  };
}

export function waitlistPromoted(f: BookingFacts, now: number, sender = defaultMailFrom): QueuedMail {
  // Takes the same key as a direct booking of this id, so whichever of the two is queued first is
  // the one sent.
  return {
    key: bookingMailKey({ kind: 'promoted', facts: f, now }),
    to: f.email ?? '',
    subject: `A seat came free: you are booked at ${f.branchName} for ${when(f)}`,
    body: `${hello(f.firstName)}\n\nGood news: a seat came free in the session you were waiting for, and it is yours. Your booking is made:\n\n${facts(f)}\n\nThe attached calendar file adds it to your calendar. If you can no longer come, please cancel it in the app under My Bookings so the next member can have the seat.${signature}`,
    attachments: calendar(f, now, 'new', sender),
  };
}

/**
 * A booking mail as it is queued: the facts, in the booking's own transaction. Its words and
 * calendar file are written when it is sent, off the booking's path.
 */
export type BookingMail =
  | { kind: 'booked' | 'cancelled' | 'promoted'; facts: BookingFacts; now: number }
  | { kind: 'moved'; facts: BookingFacts; before: { day: string; from: string; branchName: string }; now: number };

/** One mail per event; a promotion from the waitlist and a booking of the same seat are one booking. */
export function bookingMailKey(m: BookingMail): string {
  // The queue's insert skips a key it already holds, so this string decides what counts as a
  // repeat: booking 7 gives "booking:7:booked" whether it was booked or promoted.
  const id = m.facts.bookingId;
  // A booking can move more than once, so the key adds the time of the change and the new start;
  // without them a second move would be dropped as a repeat.
  if (m.kind === 'moved') return `booking:${id}:moved:${m.now}:${m.facts.day}:${m.facts.from}`;
  return `booking:${id}:${m.kind === 'cancelled' ? 'cancelled' : 'booked'}`;
}

/** `sender`: the mail's From, also the calendar event's organizer. */
export function writeBookingMail(m: BookingMail, sender = defaultMailFrom): QueuedMail {
  // The worker replaces the key and address of the result with those of the queue row, so only the
  // words and the attachment count there.
  switch (m.kind) {
    case 'booked':
      return bookingConfirmed(m.facts, m.now, sender);
    case 'promoted':
      return waitlistPromoted(m.facts, m.now, sender);
    case 'cancelled':
      return bookingCancelled(m.facts, m.now, sender);
    case 'moved':
      return bookingMoved(m.facts, m.before, m.now, sender);
  }
}

/** A waiting place whose session the timetable no longer has. */
export interface EndedPlace {
  waitlistId: number;
  email: string | null;
  firstName: string | null;
  branchName: string;
  /** "yyyy-MM-dd" */
  day: string;
  from: string;
  to: string;
}

export function waitlistEnded(p: EndedPlace): QueuedMail {
  const at = `${usDay(p.day)}, ${twelveHour(p.from)} - ${twelveHour(p.to)}`;
  // The key holds no time, so a waiting place gets one notice however often its end is reported.
  return {
    key: `waitlist:${p.waitlistId}:ended`,
    to: p.email ?? '',
    subject: `Your waitlist place for ${at} has ended`,
    body: `${hello(p.firstName)}\n\n${p.branchName} has changed its timetable, and the session of ${at} you were waiting for no longer takes place. Your place on its waitlist has ended, and nothing was booked or charged.\n\nPlease choose another time in the app under Book Now.${signature}`,
  };
}
