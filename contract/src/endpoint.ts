import type { Field } from './fields.ts';

/**
 * One member endpoint: its name (the path below /Api/), its method, the query and form fields
 * in the order the app sends them, and what its answer's `Data` holds (null: an answer
 * without payload, `IsSuccess` and `Message` only).
 */
export interface Endpoint<Q extends string = string, B extends string = string, D extends Field | null = Field | null> {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly query: readonly Q[];
  readonly body: readonly B[];
  readonly data: D;
}

export function get<const Q extends readonly string[], D extends Field | null>(
  name: string,
  query: Q,
  data: D,
): Endpoint<Q[number], never, D> {
  return { name, method: 'GET', query, body: [], data };
}

export function post<const Q extends readonly string[], const B extends readonly string[], D extends Field | null>(
  name: string,
  query: Q,
  body: B,
  data: D,
): Endpoint<Q[number], B[number], D> {
  return { name, method: 'POST', query, body, data };
}
