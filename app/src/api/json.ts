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

const isDoubleLiteral = (literal: string) => /[.eE]/.test(literal);

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Browsers that give a reviver each number's own text parse with the built-in parser, several
// times faster than the library's, which stays for the engines that do not (the phone's).
const builtInKeepsLiterals = (() => {
  try {
    const probe: SourceReviver = (key, value, context) => (key === '0' ? context?.source : value);
    return (JSON.parse('[1.0]', probe as never) as unknown[])[0] === '1.0';
  } catch {
    return false;
  }
})();

const keepLiteral: SourceReviver = (_key, value, context) =>
  typeof value === 'number' ? new JsonNumber(value, isDoubleLiteral(context?.source ?? '')) : value;

/** Parses JSON text, keeping each number's literal form. */
export function parseJson(text: string): unknown {
  if (builtInKeepsLiterals) return JSON.parse(text, keepLiteral as never);
  return parse(text, null, (literal) => new JsonNumber(Number(literal), isDoubleLiteral(literal)));
}
