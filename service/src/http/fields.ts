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
    if (typeof v !== 'string') this.fail(`${label} was sent more than once.`);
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
  cents(name: N, opts: { label?: string; required?: boolean } = {}): number {
    const label = opts.label ?? splitWords(name);
    const value = (this.raw(name, label) ?? '').trim();
    if (value === '') {
      if (opts.required) this.fail(`${label} is missing.`);
      return 0;
    }
    if (!/^\d{1,9}(\.\d{1,20})?$/.test(value)) this.fail(`${label} must be an amount in dollars, such as 25 or 49.99.`);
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
}
