import { z } from 'zod';
import { JsonNumber } from './json';

/** Record members as the service sends them: each may be absent or null, which leaves it empty. */
export const num = z.instanceof(JsonNumber, { message: 'expected a number' });
export const text = z.string();
export const flag = z.boolean();
/** A number converted to an integer by dropping any fraction. */
export const int = num.transform((n) => Math.trunc(n.value));

export function opt<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v) => (v ?? undefined) as z.output<T> | undefined);
}

/** The common response envelope around an endpoint's payload. */
export function envelope<T extends z.ZodType>(data: T) {
  return z.object({
    IsSuccess: flag.nullish().transform((v) => v === true),
    Message: opt(text),
    Data: opt(data),
  });
}

export const actionEnvelope = z.object({
  IsSuccess: flag.nullish().transform((v) => v === true),
  Message: opt(text),
});

/** Text form of an optional record number, "null" when absent (the session store's rule). */
export function numText(n: JsonNumber | undefined): string {
  return n === undefined ? 'null' : n.toText();
}

export function textOrNull(s: string | undefined): string {
  return s === undefined ? 'null' : s;
}
