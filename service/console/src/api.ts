// The console's one way to the service: JSON both ways, the session cookie, and the
// CSRF token of the session on every change.
import type { StaffInfo } from '../../src/console/contract.ts';

export type { StaffInfo };

/**
 * A failed call, as the pages see it. Status 0 means the request got no answer at all; other
 * values are the HTTP status. `details` is null unless the service's JSON carried some.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: unknown,
    readonly signedOut = false,
  ) {
    super(message);
  }
}

/**
 * Shared by the whole module: session() and login() replace it, and send() reads it at each POST,
 * so a change made before either has run carries an empty token.
 */
let csrfToken = '';
let onSignedOut: () => void = () => {};

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export function setCsrf(token: string): void {
  csrfToken = token;
}

async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  try {
    return await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, 'The studio service cannot be reached. Please check the connection and try again.', null);
  }
}

/**
 * Unwraps `data` from a JSON answer. The signed-out handler runs before the throw, so the caller
 * still gets its error while the console is already asking for the session again.
 */
async function answer<T>(res: Response): Promise<T> {
  let json: { data?: T; error?: string; details?: unknown; signedOut?: boolean } = {};
  try {
    json = await res.json();
  } catch {
    throw new ApiError(res.status, 'The studio service gave an answer the console cannot read.', null);
  }
  if (!res.ok) {
    if (json.signedOut) onSignedOut();
    throw new ApiError(res.status, json.error ?? 'The request failed.', json.details ?? null, !!json.signedOut);
  }
  return json.data as T;
}

export async function get<T>(path: string): Promise<T> {
  return answer<T>(await send('GET', path));
}

export async function post<T>(path: string, body?: unknown): Promise<T> {
  return answer<T>(await send('POST', path, body));
}

/**
 * Reads its fields from the top level of the JSON, not from `data`, so it does not use answer().
 * That also keeps it from calling the signed-out handler, which itself ends in session().
 */
export async function session(): Promise<{ staff: StaffInfo | null; csrfToken: string }> {
  const res = await send('GET', '/session');
  if (!res.ok) throw new ApiError(res.status, 'The console could not start. Please reload the page.', null);
  const json = await res.json();
  setCsrf(json.csrfToken);
  return json;
}

export async function login(email: string, password: string): Promise<StaffInfo> {
  const res = await send('POST', '/login', { email, password });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, json.error ?? 'Signing in failed.', null);
  setCsrf(json.csrfToken);
  return json.staff;
}

export async function logout(): Promise<void> {
  await send('POST', '/logout');
}
