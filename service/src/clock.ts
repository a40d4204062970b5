import { TZDate } from '@date-fns/tz';

// The chain's clock. ZELVO_DEV_CLOCK lets a development run pretend to live at another
// instant; time still moves on from there. No date here ever depends on the process's TZ:
// each is read on a named zone's wall clock (a studio's, or the chain's for chain-wide records).

import { SettingError } from './settings.ts';

export interface Clock {
  now(): Date;
}

/** ZELVO_DEV_CLOCK read as an instant; a value without an offset is a wall-clock time of `zone`. */
export function clockFromEnv(env: NodeJS.ProcessEnv, zone: string): Clock {
  const fixed = env.ZELVO_DEV_CLOCK;
  if (!fixed) return { now: () => new Date() };
  const start = parseInstant(fixed, zone);
  if (!start) throw new SettingError('ZELVO_DEV_CLOCK', 'must be an ISO date or date-time', fixed);
  const offset = start.getTime() - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

/**
 * "2026-03-16T08:00:00Z" or "...+05:30" is that instant; "2026-03-16T08:00" without an offset
 * is that time on `zone`'s wall clock, and a date alone is its noon there.
 */
export function parseInstant(text: string, zone: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return undefined;
  const [h, mi, s] = [+(m[4] ?? 12), +(m[5] ?? 0), +(m[6] ?? 0)];
  if (!parseDay(`${m[2]}/${m[3]}/${m[1]}`, 'MDY') || h > 23 || mi > 59 || s > 59) return undefined;
  if (m[7] && m[4] === undefined) return undefined;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  const time = `${pad(h)}:${pad(mi)}:${pad(s)}`;
  const offset = m[7]?.toUpperCase().replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const at = offset ? new Date(`${day}T${time}${offset}`) : wallClock(day, time, zone);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** The instant a "yyyy-MM-dd" day's "HH:mm[:ss]" shows on `zone`'s wall clock (a skipped hour moves on). */
export function wallClock(day: string, time: string, zone: string): Date {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(new TZDate(y, mo - 1, d, h, mi, s || 0, zone).getTime());
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Calendar day "yyyy-MM-dd" of an instant on `zone`'s wall clock. */
export function isoDay(d: Date, zone: string): string {
  return inZone(d, zone).day;
}

/** The first of the days `d` falls on in these zones: a day before it has ended everywhere. */
export function earliestDay(d: Date, zones: string[]): string {
  return zones.map((z) => isoDay(d, z)).reduce((a, b) => (b < a ? b : a), isoDay(d, 'UTC'));
}

/** "yyyy-MM-dd" to the "MM/dd/yyyy" the app speaks. */
export function usDay(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${m}/${d}/${y}`;
}

/** Reads a strict calendar day; undefined for anything that is not a real date. */
export function parseDay(text: string, order: 'MDY' | 'DMY'): string | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [a, b, y] = [+m[1], +m[2], +m[3]];
  const [month, day] = order === 'MDY' ? [a, b] : [b, a];
  const d = new Date(Date.UTC(y, month - 1, day));
  if (d.getUTCFullYear() !== y || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return utcDay(d);
}

// Calendar arithmetic on days alone runs on UTC dates, where every day has 24 hours.
const utcDay = (d: Date) => `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return utcDay(new Date(Date.UTC(y, m - 1, d + days)));
}

export function weekdayName(iso: string): string {
  return ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][weekdayOf(iso)];
}

/** Date-time "yyyy-MM-ddTHH:mm:ss" on `zone`'s wall clock, the wallet history's form. */
export function isoDateTime(ms: number, zone: string): string {
  const { day, time } = inZone(new Date(ms), zone);
  return `${day}T${time}`;
}

/** "14:30:00" to "02:30 PM". */
export function twelveHour(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const suffix = h < 12 ? 'AM' : 'PM';
  return `${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(m)} ${suffix}`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();
// The wall clock changes once a second, and nearly every listing and booking asks for it:
// formatting it each time was about a twentieth of the service's work under load.
const lastInZone = new Map<string, { second: number; value: { day: string; time: string; weekday: number } }>();

/** Calendar day, time of day and weekday (0 Sunday) of an instant on a studio's wall clock. */
export function inZone(d: Date, zone: string): { day: string; time: string; weekday: number } {
  const ms = d.getTime();
  const second = Math.floor(ms / 1000);
  const last = lastInZone.get(zone);
  if (last && last.second === second) return { ...last.value };
  const value = formatInZone(d, zone);
  if (Number.isFinite(ms)) lastInZone.set(zone, { second, value });
  return { ...value };
}

function formatInZone(d: Date, zone: string): { day: string; time: string; weekday: number } {
  let f = zoneFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  const day = `${p.year}-${p.month}-${p.day}`;
  return { day, time: `${p.hour}:${p.minute}:${p.second}`, weekday: weekdayOf(day) };
}

/** 0 (Sunday) to 6 of a "yyyy-MM-dd" day. */
export function weekdayOf(iso: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}
