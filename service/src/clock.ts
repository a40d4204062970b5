// The studio's clock. ZELVO_DEV_CLOCK (an ISO date or date-time) lets a
// development run pretend to live on another day; time still moves on from there.

import { SettingError } from './settings.ts';

export interface Clock {
  now(): Date;
}

export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): Clock {
  const fixed = env.ZELVO_DEV_CLOCK;
  if (!fixed) return { now: () => new Date() };
  const start = parseLocal(fixed);
  if (!start) throw new SettingError('ZELVO_DEV_CLOCK', 'must be an ISO date or date-time', fixed);
  const offset = start.getTime() - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

function parseLocal(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 12), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Calendar day as stored: "yyyy-MM-dd" in the studio's local time. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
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
  const d = new Date(y, month - 1, day);
  if (d.getFullYear() !== y || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return isoDay(d);
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return isoDay(new Date(y, m - 1, d + days));
}

export function weekdayName(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][new Date(y, m - 1, d).getDay()];
}

/** Local date-time as "yyyy-MM-ddTHH:mm:ss", the wallet history's form. */
export function isoDateTime(ms: number): string {
  const d = new Date(ms);
  return `${isoDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "HH:mm:ss" of the local time of day. */
export function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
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

/** Whether the runtime knows a zone name such as "America/Chicago". */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone);
  } catch {
    return false;
  }
}

/** 0 (Sunday) to 6 of a "yyyy-MM-dd" day. */
export function weekdayOf(iso: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}
