import type * as dec from './decoder';
import { isAllowedServiceUrl, settings } from '../config/settings';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import type { BaseModel } from './base_model';
import { endpoints as memberEndpoints } from './member_endpoints';
import { formEncode, requestUrl, type Endpoint } from './endpoint';
import { fetchText, TIMEOUT_MS } from './http';
import { parseJson } from './json';
import { ServerError } from './server_error';
import type { ActionResponse } from '../models/action_response';
import { noticeSessionEnded } from '../session/session_end';

// Logout is called with the token it ends rather than the one in the store.
const { User_Logout: userLogout, ...endpoints } = memberEndpoints;

type Endpoints = typeof endpoints;
type QueryOf<E> = E extends Endpoint<infer Q, string, dec.AnySchema> ? Q : never;
type BodyOf<E> = E extends Endpoint<string, infer B, dec.AnySchema> ? B : never;
type ResultOf<E> = E extends Endpoint<string, string, infer S> ? dec.Output<S> : never;
/**
 * The one-element tuples keep the conditional from distributing over `never`, which would make the
 * whole type `never`. An endpoint without form fields thus gets a method with a query argument
 * only.
 */
type Operation<E> = [BodyOf<E>] extends [never]
  ? (query: Record<QueryOf<E>, string>) => Promise<BaseModel<ResultOf<E>>>
  : (query: Record<QueryOf<E>, string>, body: Record<BodyOf<E>, string>) => Promise<BaseModel<ResultOf<E>>>;

/** One operation per endpoint: the query fields, then (for POST) the form fields. */
export type ApiOperations = { [K in keyof Endpoints]: Operation<Endpoints[K]> };

export { TIMEOUT_MS };
export const SESSION_TOKEN_HEADER = 'X-Session-Token';

/** Base of the service API; an absent or blank value means the deployment's service base URL. */
export function _combineBaseUrls(httpClientBase: string, baseUrl: string | undefined): string {
  if (!baseUrl || !baseUrl.trim()) return httpClientBase;
  try {
    // An absolute address is normalised, so one with a bare host gains a trailing "/". A relative
    // one throws and is resolved against the other base, and with that base empty, as from the
    // constructor, the error reaches the caller.
    return new URL(baseUrl).toString();
  } catch {
    return new URL(baseUrl, httpClientBase || undefined).toString();
  }
}

// Declaration merging gives the class one typed method per endpoint, installed below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiClient extends ApiOperations {}

/** The service API client; one per call. */
export class ApiClient {
  /**
   * Has to end in "/", since the endpoint path is appended by plain concatenation: ".../Api/" +
   * "User_Login".
   */
  readonly baseUrl: string;

  constructor(baseUrl?: string) {
    this.baseUrl = _combineBaseUrls('', baseUrl) || settings().serviceBaseUrl;
  }

  /** Ends the session of this token at the service; the token is passed in, since Logout clears the store first. */
  User_Logout(token: string): Promise<BaseModel<ActionResponse>> {
    return this.request(userLogout, {}, {}, { token });
  }

  async request<Q extends string, B extends string, S extends dec.AnySchema>(
    endpoint: Endpoint<Q, B, S>,
    queryFields: Record<Q, string>,
    bodyFields?: Record<B, string>,
    options: { token?: string } = {},
  ): Promise<BaseModel<dec.Output<S>>> {
    // Comes before the token is read or anything is sent, so a refused address gets neither the
    // form nor the token.
    if (!isAllowedServiceUrl(this.baseUrl)) {
      return { ok: false, error: new ServerError('unknown', undefined, 'the service address must use HTTPS') };
    }
    // Fields follow the endpoint's declared order, not the caller's, and a missing one is sent
    // empty: UserId "12" alone gives "UserId=12&Mobile=".
    const query = formEncode(endpoint.query.map((k) => [k, queryFields[k] ?? ''] as const));
    const url = requestUrl(this.baseUrl, endpoint.path, query);
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (endpoint.method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = formEncode(endpoint.body.map((k) => [k, bodyFields?.[k] ?? ''] as const));
    }
    // Once the store is open the request leaves in this same step, before the redraw a tap queued.
    if (!sessionStore.isOpen) await sessionStore.open();
    // A passed token wins over the stored one, even when empty, since `??` falls back only on null
    // or undefined; an empty token then sends no header.
    const token = options.token ?? sessionStore.getString(SessionKeys.sessionToken);
    if (token) headers.Authorization = `Bearer ${token}`;

    const fetched = await fetchText(url, { method: endpoint.method, headers, body });
    if (!fetched.ok) return fetched;
    const { response, raw } = fetched;
    // Gets the token this request was sent with, before an issued one can replace it in the store,
    // and runs ahead of the status check so that error answers reach it too.
    noticeSessionEnded(response.headers, token);
    if (response.status < 200 || response.status > 299) {
      // The trim drops the space left at the end when the status text is empty.
      const said = `HTTP ${response.status} ${response.statusText}`.trim();
      return { ok: false, error: new ServerError('badResponse', response.status, undefined, said) };
    }
    const issued = response.headers.get(SESSION_TOKEN_HEADER);
    // Happens before decoding, so the token is kept even if the body turns out to be undecodable.
    if (issued) sessionStore.setString(SessionKeys.sessionToken, issued);
    return decode(endpoint.schema, raw);
  }
}

function decode<S extends dec.AnySchema>(schema: S, raw: string): BaseModel<dec.Output<S>> {
  let value: unknown;
  try {
    value = parseJson(raw);
  } catch {
    return { ok: false, error: new ServerError('unknown', undefined, 'the answer is not JSON') };
  }
  // `typeof` also gives 'object' for null and arrays, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: new ServerError('unknown', undefined, 'the answer is not a JSON object') };
  }
  const result = schema.safeParse(value);
  if (!result.success) {
    // Path parts are joined by dots, so ['Data', 0, 'Price'] reads "Data.0.Price".
    const where = result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    return { ok: false, error: new ServerError('unknown', undefined, `undecodable answer: ${where}`) };
  }
  return { ok: true, data: result.data };
}

// Runs once, when the module loads. An endpoint named like a method of the class, such as
// `request`, would replace it. The installed properties are neither writable nor configurable, so
// they can't be reassigned later.
for (const [name, endpoint] of Object.entries(endpoints)) {
  Object.defineProperty(ApiClient.prototype, name, {
    value(this: ApiClient, query: Record<string, string>, body?: Record<string, string>) {
      return this.request(endpoint as Endpoint<string, string, dec.AnySchema>, query, body);
    },
  });
}
