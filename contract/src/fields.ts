/**
 * What one member of an answer holds on the wire. Every member of a record may be absent or
 * null: the app reads either as empty, and the service leaves out what it does not know.
 */
export type Field =
  | { readonly kind: 'number' }
  /** A number the app keeps as an integer, dropping any fraction. */
  | { readonly kind: 'integer' }
  | { readonly kind: 'text' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'list'; readonly of: Field }
  | RecordField;

export type Members = { readonly [name: string]: Field };
export interface RecordField {
  readonly kind: 'record';
  readonly members: Members;
}

export const num = { kind: 'number' } as const;
export const int = { kind: 'integer' } as const;
export const text = { kind: 'text' } as const;
export const flag = { kind: 'flag' } as const;

export function list<F extends Field>(of: F) {
  return { kind: 'list', of } as const;
}

/** A record with its members in the order the service writes them. */
export function record<M extends Members>(members: M) {
  return { kind: 'record', members } as const;
}

/**
 * What a field holds, given the types that stand for its numbers and what a record's member
 * may be besides absent.
 */
export type ValueOf<F, Num, Int, Empty> = F extends { kind: 'number' }
  ? Num
  : F extends { kind: 'integer' }
    ? Int
    : F extends { kind: 'text' }
      ? string
      : F extends { kind: 'flag' }
        ? boolean
        : F extends { kind: 'list'; of: infer O }
          ? ValueOf<O, Num, Int, Empty>[]
          : F extends { kind: 'record'; members: infer M }
            ? { [K in keyof M]?: ValueOf<M[K], Num, Int, Empty> | Empty }
            : never;

/** The JSON value a field is sent as: any member may be null. */
export type Wire<F> = ValueOf<F, number, number, null>;
