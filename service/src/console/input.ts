import { parseDay } from '../clock.ts';
import { ConsoleError } from './staff.ts';

// The console's readers of a JSON body: each refuses what it cannot use with words for the form.

export function text(body: Record<string, unknown>, name: string, label: string, opts: { max?: number; required?: boolean } = {}): string {
  const v = body[name];
  const value = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
  if ((opts.required ?? true) && value === '') throw new ConsoleError(400, `${label} can't be empty.`);
  const max = opts.max ?? 200;
  if (value.length > max) throw new ConsoleError(400, `${label} is too long (at most ${max} characters).`);
  return value;
}

export function whole(body: Record<string, unknown>, name: string, label: string, min: number, max: number): number {
  const v = body[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new ConsoleError(400, `${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

export function cents(body: Record<string, unknown>, name: string, label: string): number {
  const v = body[name];
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) throw new ConsoleError(400, `${label} must be an amount in dollars, such as 25 or 49.99.`);
  return Math.round(Number(t) * 100);
}

export function flag(body: Record<string, unknown>, name: string, label: string): number {
  const v = body[name];
  if (typeof v !== 'boolean') throw new ConsoleError(400, `Say whether ${label}.`);
  return v ? 1 : 0;
}

export function decimal(body: Record<string, unknown>, name: string, label: string, limit: number): number {
  const v = body[name];
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(t) || Math.abs(Number(t)) > limit)
    throw new ConsoleError(400, `${label} must be a number between -${limit} and ${limit}.`);
  return Number(t);
}

export function clockTime(v: unknown, label: string): string {
  const m = typeof v === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(v.trim()) : null;
  if (!m) throw new ConsoleError(400, `${label} must be a time of day such as 09:30.`);
  return `${m[1]}:${m[2]}:00`;
}

export function isoDayOf(v: unknown, label: string): string {
  const t = typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const iso = m ? parseDay(`${m[2]}/${m[3]}/${m[1]}`, 'MDY') : undefined;
  if (!iso) throw new ConsoleError(400, `${label} must be a date such as 2026-03-16.`);
  return iso;
}
