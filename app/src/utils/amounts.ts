import { JsonNumber } from '../api/json';

/** A number written the way the service API expects it back: the shortest text, ".0" after an integral value. */
export function doubleText(value: number): string {
  return JsonNumber.of(value, true).toText();
}

/** Reads back a number text handed between screens, keeping whether it was written with a decimal point. */
export function numberFromText(text: string | undefined): JsonNumber {
  const t = (text ?? '').trim();
  const value = Number(t);
  if (t === '' || !Number.isFinite(value)) return JsonNumber.of(0, false);
  return new JsonNumber(value, /[.eE]/.test(t));
}

/**
 * What is left to pay by card once the wallet has paid its part, or null when the wallet
 * covers the price. Computed in floating point like every other amount of the app.
 */
export function cardAmountText(price: JsonNumber | undefined, balance: JsonNumber | undefined): string | null {
  const p = price?.value ?? 0;
  const b = balance?.value ?? 0;
  if (b >= p) return null;
  return doubleText(p - b);
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** Dollars as text to cents as digits; the rounding applies to the floating-point product. */
export function calculateAmount(dollars: string): string {
  const t = dollars.trim();
  if (!DECIMAL.test(t)) throw new Error(`"${dollars}" is not an amount`);
  return String(roundHalfAway(Number(t) * 100));
}

/** The gift variant: whole dollars only, times 100, no rounding. */
export function giftCents(dollars: string): string {
  if (!/^\d+$/.test(dollars)) throw new Error(`"${dollars}" is not a whole number of dollars`);
  return String(Number(dollars) * 100);
}

/**
 * Money as a member reads it: a dollar sign, thousands grouped, always two decimals
 * ($110.50, $50.00, $1,250.00). Takes dollars, as the service sends them.
 */
export function moneyText(dollars: JsonNumber | number | undefined): string {
  const value = typeof dollars === 'number' ? dollars : (dollars?.value ?? 0);
  const fixed = Math.abs(value).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // -0.001 rounds to 0.00: no minus sign in front of nothing.
  const sign = value < 0 && fixed !== '0.00' ? '-' : '';
  return `${sign}$${grouped}.${cents}`;
}

/** Cents as money: 3999 reads $39.99. */
export function centsText(cents: number): string {
  return moneyText(cents / 100);
}
