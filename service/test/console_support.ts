/*
 * Drives the console's HTTP API from tests much as a signed-in browser would. A client first asks
 * for the session to get a CSRF token, logs in with it, then takes over the token that a
 * successful login answers with; its cookies and token go along with later requests.
 * `managedStudio` registers hooks that start a service, sign its manager in and open the same
 * database from outside. Its callback runs inside the `before` hook, so test bodies can use the
 * studio, but code that runs while the file loads cannot.
 */
import { after, before } from 'node:test';
import { startService, type Service } from './helpers.ts';
import { openStore, type Store } from '../src/store/db.ts';

/**
 * Serves both as the `firstManager` setting of the service and as the default login in `signedIn`,
 * so the two must stay the same object.
 */
export const manager = { email: 'manager@studio.test', password: 'steady hands 42', name: 'Mina Manager' };

/** A browser-like console client: keeps the session cookie and sends the CSRF token with changes. */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly svc: Pick<Service, 'base'>) {}

  private cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  private keep(res: Response) {
    // `getSetCookie` gives one entry per header; a joined header would be ambiguous, since an
    // `expires` date has a comma of its own.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const [name, value] = pair.split('=');
      // An empty value or the 1970 date is how a server clears a cookie: `sid=; Path=/` deletes
      // `sid` here instead of sending it back empty.
      const expired = attrs.some((a) => /^\s*expires=thu, 01 jan 1970/i.test(a)) || value === '';
      if (expired) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    opts: { csrf?: string | null; headers?: Record<string, string> } = {},
  ) {
    // Leaving `csrf` out sends the token held by the client; `null` sends no token header at all,
    // so a test can post without one.
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    const headers: Record<string, string> = { ...this.cookieHeader(), ...opts.headers };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      if (token) headers['x-csrf-token'] = token;
    }
    const res = await fetch(`${this.svc.base}/console/api${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // Runs whatever the status, so cookies set by a refusal are kept too.
    this.keep(res);
    const json = (await res.json()) as any;
    return { status: res.status, body: json, headers: res.headers };
  }

  async start() {
    const res = await this.request('GET', '/session');
    this.csrf = res.body.csrfToken;
    return res;
  }

  async signIn(email: string, password: string) {
    await this.start();
    const res = await this.request('POST', '/login', { email, password });
    // A refused login keeps the token from `start`.
    if (res.status === 200) this.csrf = res.body.csrfToken;
    return res;
  }

  get(path: string) {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown, opts?: { csrf?: string | null }) {
    return this.request('POST', path, body, opts);
  }
}

export async function signedIn(svc: Pick<Service, 'base'>, who: { email: string; password: string } = manager): Promise<ConsoleClient> {
  const c = new ConsoleClient(svc);
  const res = await c.signIn(who.email, who.password);
  if (res.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`);
  return c;
}

export interface ManagedStudio {
  svc: Service;
  boss: ConsoleClient;
  store: Store;
}

/**
 * For a whole test file: a service whose first manager is signed in to the console, and a handle
 * on its database, handed to `use` once the file's `before` has them; both close after the file.
 */
export function managedStudio(use: (studio: ManagedStudio) => void): void {
  let studio: ManagedStudio | undefined;
  before(async () => {
    const svc = await startService({ at: '2026-03-16T08:00:00', settings: { firstManager: manager } });
    studio = { svc, boss: await signedIn(svc), store: await openStore(svc.location) };
    use(studio);
  });
  after(async () => {
    // The store closes first, because stopping the service may drop the database or delete its
    // directory.
    await studio?.store.destroy();
    await studio?.svc.stop();
  });
}
