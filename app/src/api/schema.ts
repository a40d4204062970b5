import type { Field, RecordField, ValueOf } from '@zelvo/contract';
import * as dec from './decoder';
import { JsonNumber } from './json';

/** Record members as the service sends them: each may be absent or null, which leaves it empty. */
export const num = dec.instanceOf(JsonNumber, { message: 'expected a number' });
export const text = dec.string();
export const flag = dec.boolean();
/** A number converted to an integer by dropping any fraction. */
export const int = num.transform((n) => Math.trunc(n.value));

/**
 * A record decoded from a JSON object. Numbers arrive as JsonNumber instances, which a plain
 * object schema would take for an object with every member absent; they are refused first.
 */
export function record<S extends dec.Shape>(shape: S) {
  const checked = dec
    .custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber), {
      message: 'expected an object',
    })
    .pipe(dec.object(shape));
  // The member list stays at hand for encoders that write every key in order.
  return Object.assign(checked, { shape });
}

export function opt<T extends dec.AnySchema>(schema: T) {
  return schema.nullish().transform((v) => (v ?? undefined) as dec.Output<T> | undefined);
}

/** The common response envelope around an endpoint's payload. */
export function envelope<T extends dec.AnySchema>(data: T) {
  return dec.object({
    IsSuccess: flag.nullish().transform((v) => v === true),
    Message: opt(text),
    Data: opt(data),
  });
}

export const actionEnvelope = dec.object({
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

/** What the app holds for a field of the contract: numbers as written, every record member optional. */
export type Decoded<F> = ValueOf<F, JsonNumber, number, never>;

function decoderOf(f: Field): dec.AnySchema {
  switch (f.kind) {
    case 'number':
      return num;
    case 'integer':
      return int;
    case 'text':
      return text;
    case 'flag':
      return flag;
    case 'list':
      return dec.array(decoderOf(f.of));
    case 'record':
      return recordOf(f);
  }
}

/** The decoder of a record of the contract, its members in the contract's order. */
export function recordOf<R extends RecordField>(r: R): dec.Schema<Decoded<R>> & { shape: { [K in keyof R['members']]: dec.AnySchema } } {
  return record(Object.fromEntries(Object.entries(r.members).map(([name, f]) => [name, opt(decoderOf(f))]))) as never;
}

/** The decoder of an endpoint's answer: the envelope around what the contract says its Data holds. */
export function answerOf<D extends Field | null>(data: D): dec.Schema<AnswerOf<D>> {
  return (data === null ? actionEnvelope : envelope(decoderOf(data) as dec.Schema<Decoded<D>>)) as never;
}

export type AnswerOf<D> = D extends Field
  ? { IsSuccess: boolean; Message?: string | undefined; Data?: Decoded<D> | undefined }
  : { IsSuccess: boolean; Message?: string | undefined };
