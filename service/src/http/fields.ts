import { parseDay } from '../clock.ts';
import { refuse } from '../refusal.ts';

// Field names come from the code, a few dozen of them; every field read asks for its label.
const labels = new Map<string, string>();

function splitWords(name: string): string {
  let label = labels.get(name);
  if (label === undefined) {
    label = wordsOf(name);
    labels.set(name, label);
  }
  return label;
}

function wordsOf(name: string): string {
  return name
    .replace(/_/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/\bId\b/, 'ID')
    .trim();
}

/**
 * The fields of a form, a query or a JSON object, each read by its rule: bad input is refused
 * with words that name the field. A member request refuses with a Refusal; the console passes
 * its own way to refuse.
 */
export class Fields<N extends string = string> {
  constructor(
    private readonly src: Record<string, unknown>,
    private readonly fail: (message: string) => never = refuse,
  ) {}

  /** The value as sent, or undefined when absent. */
  raw(name: N, label = splitWords(name)): string | undefined {
    const v = this.src[name];
    if (v === undefined || v === null) return undefined;
    // A JSON body sends numbers and flags as themselves.
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    if (Array.isArray(v)) this.fail(`${label} was sent more than once.`);
    if (typeof v !== 'string') this.fail(`${label} must be written as text.`);
    return v;
  }

  /** Trimmed text; empty when absent unless required. */
  text(name: N, opts: { label?: string; max?: number; required?: boolean } = {}): string {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    if (opts.required && value === '') this.fail(`${label} can't be empty.`);
    const max = opts.max ?? 200;
    if (value.length > max) this.fail(`${label} is too long (at most ${max} characters).`);
    return value;
  }

  /** A positive whole identifier, or 0 when allowed (the app's "none"). */
  id(name: N, opts: { label?: string; zero?: boolean } = {}): number {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    if (value === '') this.fail(`${label} is missing.`);
    // The app echoes numbers as it decoded them, so "3.0" names 3.
    if (!/^\d{1,15}(\.0+)?$/.test(value)) this.fail(`${label} must be a number.`);
    const n = Number(value);
    if (n === 0 && !opts.zero) this.fail(`Please choose a ${label.replace(/ ID$/, '').toLowerCase()}.`);
    return n;
  }

  /** A dollar amount as text, read the way the app turns it into cents. */
  cents(name: N, opts: { label?: string; required?: boolean; digits?: number; places?: number } = {}): number {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    if (value === '') {
      if (opts.required) this.fail(`${label} is missing.`);
      return 0;
    }
    const { digits = 9, places = 20 } = opts;
    if (!new RegExp(`^\\d{1,${digits}}(\\.\\d{1,${places}})?$`).test(value))
      this.fail(`${label} must be an amount in dollars, such as 25 or 49.99.`);
    return Math.round(Number(value) * 100);
  }

  wholeDollars(name: N, label = splitWords(name)): number {
    const value = (this.raw(name, label) ?? '').trim();
    if (value === '') this.fail(`${label} is missing.`);
    if (!/^\d{1,7}$/.test(value)) this.fail(`${label} must be a whole number of dollars.`);
    return Number(value);
  }

  day(name: N, order: 'MDY' | 'DMY', label = splitWords(name)): string {
    const value = (this.raw(name, label) ?? '').trim();
    if (value === '') this.fail(`${label} is missing.`);
    const iso = parseDay(value, order);
    if (!iso) this.fail(`${label} must be a date written ${order === 'MDY' ? 'MM/dd/yyyy' : 'dd/MM/yyyy'}.`);
    return iso;
  }

  /** A whole number from `min` to `max`. */
  whole(name: N, opts: { label?: string; min: number; max: number }): number {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
    if (!(n >= opts.min && n <= opts.max)) this.fail(`${label} must be a whole number from ${opts.min} to ${opts.max}.`);
    return n;
  }

  /** A number with a point, such as a coordinate, from -limit to limit. */
  decimal(name: N, opts: { label?: string; limit: number }): number {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(value) || Math.abs(Number(value)) > opts.limit)
      this.fail(`${label} must be a number between -${opts.limit} and ${opts.limit}.`);
    return Number(value);
  }

  /** A yes or no, sent as a JSON flag; `what` completes "Say whether …". */
  flag(name: N, what: string): boolean {
    const v = this.src[name];
    if (typeof v !== 'boolean') this.fail(`Say whether ${what}.`);
    return v;
  }

  /** A time of day written HH:mm, as the database keeps it (HH:mm:00). */
  time(name: N, label = splitWords(name)): string {
    const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec((this.raw(name, label) ?? '').trim());
    if (!m) this.fail(`${label} must be a time of day such as 09:30.`);
    return `${m[1]}:${m[2]}:00`;
  }

  /** A calendar day written yyyy-MM-dd, as a date input sends it. */
  isoDay(name: N, label = splitWords(name)): string {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((this.raw(name, label) ?? '').trim());
    const iso = m ? parseDay(`${m[2]}/${m[3]}/${m[1]}`, 'MDY') : undefined;
    if (!iso) this.fail(`${label} must be a date such as 2026-03-16.`);
    return iso;
  }
}
