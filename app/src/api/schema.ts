import { z } from './z';
import { JsonNumber } from './json';

/** Record members as the service sends them: each may be absent or null, which leaves it empty. */
export const num = z.instanceof(JsonNumber, { message: 'expected a number' });
export const text = z.string();
export const flag = z.boolean();
/** A number converted to an integer by dropping any fraction. */
export const int = num.transform((n) => Math.trunc(n.value));

/**
 * A record decoded from a JSON object. Numbers arrive as JsonNumber instances, which a plain
 * object schema would take for an object with every member absent; they are refused first.
 */
export function record<S extends z.ZodRawShape>(shape: S) {
  const checked = z
    .custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber), {
      message: 'expected an object',
    })
    .pipe(z.object(shape));
  // The member list stays at hand for encoders that write every key in order.
  return Object.assign(checked, { shape });
}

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
