import { twelveHour, usDay } from '../clock.ts';

/** One message for a member, named by the event it reports so it is queued once. */
export interface PushMessage {
  key: string;
  userId: number;
  /** seat, cancelled, waitlist_ended, gift_redeemed, reminder */
  kind: string;
  title: string;
  message: string;
  /** The app's screen a tap opens. */
  screen: 'bookings' | 'wallet';
}

export interface PushSender {
  readonly kind: 'outbox' | 'fcm';
  /** Sends one message to these devices; answers the tokens the push service reports as gone. Throws when nothing could be sent. */
  send(tokens: string[], data: Record<string, string>, messageId: number): Promise<{ gone: string[] }>;
  close?(): Promise<void> | void;
}

// The app joins the data map as {key: value, ...} and reads it as JSON once "||" becomes a
// quote, so each text is wrapped in "||" and escaped as the inside of a JSON string.
const wrap = (text: string) => `||${JSON.stringify(text.replace(/\|\|/g, '| |')).slice(1, -1)}||`;

/** The data map of a push message, as the app decodes it. */
export function pushData(m: { kind: string; title: string; message: string; screen: string }): Record<string, string> {
  return {
    [wrap('title')]: wrap(m.title),
    [wrap('message')]: wrap(m.message),
    [wrap('type')]: wrap(m.kind),
    [wrap('screen')]: wrap(m.screen),
  };
}

export interface SessionFacts {
  bookingId: number;
  userId: number;
  branchName: string;
  /** "yyyy-MM-dd" */
  day: string;
  from: string;
}

const at = (f: SessionFacts) => `${f.branchName} on ${usDay(f.day)} at ${twelveHour(f.from)}`;

export const seatGiven = (f: SessionFacts): PushMessage => ({
  key: `push:${f.bookingId}:seat`,
  userId: f.userId,
  kind: 'seat',
  title: 'You are off the waitlist',
  message: `A seat came free: you are booked at ${at(f)}.`,
  screen: 'bookings',
});

export const cancelledByStudio = (f: SessionFacts): PushMessage => ({
  key: `push:${f.bookingId}:cancelled`,
  userId: f.userId,
  kind: 'cancelled',
  title: 'Your booking was cancelled',
  message: `The studio cancelled your session at ${at(f)}.`,
  screen: 'bookings',
});

export const waitlistEndedByTimetable = (f: {
  waitlistId: number;
  userId: number;
  branchName: string;
  day: string;
  from: string;
}): PushMessage => ({
  key: `push:waitlist:${f.waitlistId}:ended`,
  userId: f.userId,
  kind: 'waitlist_ended',
  title: 'A session you waited for is no longer offered',
  message: `${f.branchName} changed its timetable: the session on ${usDay(f.day)} at ${twelveHour(f.from)} no longer runs, so your waitlist place has ended.`,
  screen: 'bookings',
});

export const giftRedeemed = (card: { id: number; userId: number; amount: string }): PushMessage => ({
  key: `push:gift:${card.id}:redeemed`,
  userId: card.userId,
  kind: 'gift_redeemed',
  title: 'Your gift card was redeemed',
  message: `The ${card.amount} gift card you bought has been redeemed.`,
  screen: 'wallet',
});

/** Keyed by the session's time too, so a booking moved after its reminder gets one for the new time. */
export const sessionReminder = (f: SessionFacts): PushMessage => ({
  key: `push:${f.bookingId}:reminder:${f.day}:${f.from}`,
  userId: f.userId,
  kind: 'reminder',
  title: 'Your session is coming up',
  message: `${at(f)}.`,
  screen: 'bookings',
});
