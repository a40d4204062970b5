import type * as dec from './decoder';

/**
 * One endpoint of the service API: its path as declared (GET paths end in "?"), and the
 * query and form fields in the order the service expects them.
 */
export interface Endpoint<Q extends string, B extends string, S extends dec.AnySchema> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly query: readonly Q[];
  readonly body: readonly B[];
  readonly schema: S;
}

export function get<const Q extends readonly string[], S extends dec.AnySchema>(
  path: string,
  query: Q,
  schema: S,
): Endpoint<Q[number], never, S> {
  return { path, method: 'GET', query, body: [], schema };
}

export function post<const Q extends readonly string[], const B extends readonly string[], S extends dec.AnySchema>(
  path: string,
  query: Q,
  body: B,
  schema: S,
): Endpoint<Q[number], B[number], S> {
  return { path, method: 'POST', query, body, schema };
}

/** HTML form encoding: UTF-8 percent-escapes, "+" for a space, only `*-._` and alphanumerics left bare. */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const enc = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** The request URL: the base, the declared path, then the query fields after "?" or, when the path has one, "&". */
export function requestUrl(base: string, path: string, query: string): string {
  if (!query) return base + path;
  return base + path + (path.includes('?') ? '&' : '?') + query;
}
