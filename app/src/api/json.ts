import { parse } from 'lossless-json';

/**
 * A JSON number with the form the service wrote it in: ids and amounts go back to the
 * service as the same text, so 50.0 must stay "50.0" and 12 must stay "12".
 */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isDouble: boolean,
  ) {}

  static of(value: number, isDouble = !Number.isInteger(value)): JsonNumber {
    return new JsonNumber(value, isDouble);
  }

  /** Integers print as plain digits; fractional literals in their shortest form, integral ones with ".0". */
  toText(): string {
    if (this.isDouble && Number.isInteger(this.value) && Math.abs(this.value) < 1e21) return this.value.toFixed(1);
    return String(this.value);
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.toText();
  }
}

/** Parses JSON text, keeping each number's literal form. */
export function parseJson(text: string): unknown {
  return parse(text, null, (literal) => new JsonNumber(Number(literal), /[.eE]/.test(literal)));
}
