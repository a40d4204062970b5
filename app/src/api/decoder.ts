/**
 * Declarative decoders for the JSON the app receives: a schema per record, checked member by
 * member, with the failing path in the message. A deliberately small set (objects, arrays,
 * texts, flags, class instances, custom checks, null-or-absent, transforms), since the app's
 * records need no more and a general schema library weighs more than all of them together.
 */

export type Path = readonly (string | number)[];

export interface Issue {
  path: Path;
  message: string;
}

export class DecodeError extends Error {
  constructor(readonly issues: Issue[]) {
    super(issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; '));
    this.name = 'DecodeError';
  }
}

type Step<O> = { ok: true; value: O } | { ok: false; issues: Issue[] };

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export class Schema<O> {
  constructor(readonly run: (value: unknown, path: Path) => Step<O>) {}

  parse(value: unknown): O {
    const r = this.run(value, []);
    if (!r.ok) throw new DecodeError(r.issues);
    return r.value;
  }

  safeParse(value: unknown): { success: true; data: O } | { success: false; error: DecodeError } {
    const r = this.run(value, []);
    return r.ok ? { success: true, data: r.value } : { success: false, error: new DecodeError(r.issues) };
  }

  /** Also accepts null and an absent member. */
  nullish(): Schema<O | null | undefined> {
    return new Schema<O | null | undefined>((v, path) => (v === null || v === undefined ? { ok: true, value: v } : this.run(v, path)));
  }

  transform<N>(f: (value: O) => N): Schema<N> {
    return new Schema((v, path) => {
      const r = this.run(v, path);
      return r.ok ? { ok: true, value: f(r.value) } : r;
    });
  }

  /** Decodes the output of this schema with another. */
  pipe<N>(next: Schema<N>): Schema<N> {
    return new Schema((v, path) => {
      const r = this.run(v, path);
      return r.ok ? next.run(r.value, path) : r;
    });
  }
}

// Any schema, whatever it decodes to (the constraint of generic helpers).
export type AnySchema = Schema<any>;
export type Shape = Record<string, Schema<unknown>>;
export type Output<S> = S extends Schema<infer O> ? O : never;

type Flatten<T> = { [K in keyof T]: T[K] };
type ObjectOutput<S extends Shape> = Flatten<
  { [K in keyof S as undefined extends Output<S[K]> ? never : K]: Output<S[K]> } & {
    [K in keyof S as undefined extends Output<S[K]> ? K : never]?: Output<S[K]>;
  }
>;

function fail(path: Path, message: string): Step<never> {
  return { ok: false, issues: [{ path, message }] };
}

export function string(): Schema<string> {
  return new Schema((v, path) => (typeof v === 'string' ? { ok: true, value: v } : fail(path, `expected a text, received ${kindOf(v)}`)));
}

export function boolean(): Schema<boolean> {
  return new Schema((v, path) => (typeof v === 'boolean' ? { ok: true, value: v } : fail(path, `expected a flag, received ${kindOf(v)}`)));
}

export function instanceOf<T>(cls: abstract new (...args: never[]) => T, { message }: { message: string }): Schema<T> {
  return new Schema((v, path) => (v instanceof cls ? { ok: true, value: v as T } : fail(path, message)));
}

export function custom<T>(check: (value: unknown) => boolean, { message }: { message: string }): Schema<T> {
  return new Schema((v, path) => (check(v) ? { ok: true, value: v as T } : fail(path, message)));
}

/** An object with the given members; members not named are dropped. */
export function object<S extends Shape>(shape: S): Schema<ObjectOutput<S>> & { shape: S } {
  const keys = Object.keys(shape);
  const schema = new Schema<ObjectOutput<S>>((v, path) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(path, `expected an object, received ${kindOf(v)}`);
    const out: Record<string, unknown> = {};
    const issues: Issue[] = [];
    for (const key of keys) {
      const r = shape[key].run((v as Record<string, unknown>)[key], [...path, key]);
      if (r.ok) {
        if (r.value !== undefined) out[key] = r.value;
      } else issues.push(...r.issues);
    }
    return issues.length ? { ok: false, issues } : { ok: true, value: out as ObjectOutput<S> };
  });
  return Object.assign(schema, { shape });
}

/** A list, every element decoded; one bad element fails the whole list. */
export function array<T>(item: Schema<T>): Schema<T[]> {
  return new Schema((v, path) => {
    if (!Array.isArray(v)) return fail(path, `expected a list, received ${kindOf(v)}`);
    const out: T[] = [];
    const issues: Issue[] = [];
    v.forEach((el, i) => {
      const r = item.run(el, [...path, i]);
      if (r.ok) out.push(r.value);
      else issues.push(...r.issues);
    });
    return issues.length ? { ok: false, issues } : { ok: true, value: out };
  });
}
