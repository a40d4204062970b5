import { ServerError } from './server_error';

/** How long a call waits for the answer's headers, then for its body. */
export const TIMEOUT_MS = 30_000;

export type Fetched = { ok: true; response: Response; raw: string } | { ok: false; error: ServerError };

/**
 * One HTTP call with a time limit on connecting (until the headers arrive) and one on
 * receiving the body; every transport failure comes back as a `ServerError` value.
 */
export async function fetchText(url: string, init: RequestInit, limitMs: number = TIMEOUT_MS): Promise<Fetched> {
  const controller = new AbortController();
  let timedOut: 'connect' | 'receive' | null = null;
  let timer = setTimeout(() => {
    timedOut = 'connect';
    controller.abort();
  }, limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = 'receive';
      controller.abort();
    }, limitMs);
    const raw = await response.text();
    clearTimeout(timer);
    return { ok: true, response, raw };
  } catch (e) {
    clearTimeout(timer);
    if (timedOut === 'connect') return { ok: false, error: new ServerError('connectionTimeout', undefined, undefined, 'timeout') };
    if (timedOut === 'receive') return { ok: false, error: new ServerError('receiveTimeout', undefined, undefined, 'timeout') };
    // Errors may come from another realm (a polyfilled fetch), so they are read by shape.
    const err = (typeof e === 'object' && e !== null ? e : {}) as { name?: unknown; message?: unknown };
    const said = typeof err.message === 'string' ? err.message : String(e);
    if (err.name === 'AbortError') return { ok: false, error: new ServerError('cancel', undefined, undefined, said) };
    return { ok: false, error: new ServerError('connectionError', undefined, said, said) };
  }
}
