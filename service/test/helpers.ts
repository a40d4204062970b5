import assert from 'node:assert/strict';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { buildServer } from '../src/server.ts';
import { settingsFromEnv, type Settings } from '../src/settings.ts';
import type { StoreLocation } from '../src/store/db.ts';
import { parseInstant, type Clock } from '../src/clock.ts';
import { readCalendar, type CalendarEvent } from './calendar_check.ts';

/**
 * The shape `call` casts an answer to. Nothing checks it at run time, so a test asserts IsSuccess
 * before it relies on Data.
 */
export interface Envelope<T = any> {
  IsSuccess: boolean;
  Message: string;
  Data?: T;
}

/** The tests' times of day without an offset are the first studio's wall clock, whatever the machine's zone. */
export const studioZone = 'America/Los_Angeles';

export const instant = (text: string, zone = studioZone): Date => {
  const at = parseInstant(text, zone);
  if (!at) throw new Error(`not a date-time: ${text}`);
  return at;
};

export class TestClock implements Clock {
  constructor(public at: Date) {}
  now() {
    return new Date(this.at.getTime());
  }
  /** "2026-03-16T08:00:00" on the first studio's wall clock, or any instant with an offset. */
  set(text: string, zone = studioZone) {
    this.at = instant(text, zone);
  }
}

/**
 * Handle on a running service. `base` and `app` are replaced by restart, so read them from here
 * each time and keep no copy.
 */
export interface Service {
  base: string;
  app: FastifyInstance;
  dir: string;
  clock: TestClock;
  /**
   * Every line the service hands to its `log` option, in order; the array stays the same across
   * restarts.
   */
  mails: string[];
  /** Where its data lives, to open the same database from outside. */
  location: StoreLocation;
  /** Runs SQL on the service's database from outside, as an operator would; "?" placeholders. */
  sql(text: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * Ends the service and discards its database; a `dir` given by the caller is left on disk.
   */
  stop(): Promise<void>;
  /**
   * Keeps settings, clock, mails and stored data, but builds a new app, and the new port may
   * differ.
   */
  restart(): Promise<void>;
}

/**
 * The engine the tests run on: PostgreSQL when ZELVO_TEST_POSTGRES names a server's
 * maintenance database (each service then gets a fresh database of its own), else SQLite.
 */
export const testPostgres = process.env.ZELVO_TEST_POSTGRES || undefined;
export const engineName = testPostgres ? 'PostgreSQL' : 'SQLite';

/**
 * Counts the databases made by this process; it is part of each database's name.
 */
let databases = 0;

/** A fresh, empty PostgreSQL database on the test server: its address and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  // Gives names such as zelvo_4711_1_k3x9ab: the process id separates parallel test processes, the
  // counter separates databases within one, and the random tail covers a reused process id.
  // Letters, digits and underscores in lower case need no quoting, which matters because the name
  // goes into the SQL text unquoted.
  const name = `zelvo_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  // A database name cannot be a bound parameter, so it is written into the statement.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Swaps just the path, so host, credentials and parameters of the maintenance address carry over
  // to the new database.
  const url = new URL(testPostgres!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the maintenance database again, since a database cannot be dropped over a
    // connection to itself. FORCE ends sessions still open on it, and IF EXISTS makes a repeated
    // drop harmless.
    async drop() {
      const c = new pg.Client({ connectionString: testPostgres });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** SQL run on a database from outside the service, with "?" placeholders on both engines. */
export async function runSql(
  where: { file: string } | { url: string },
  text: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if ('file' in where) {
    const sqlite = new Database(where.file);
    try {
      const statement = sqlite.prepare(text);
      // better-sqlite3 refuses `all` on a statement that returns no rows, so `reader` picks the
      // call. An INSERT with RETURNING counts as a reader; a plain UPDATE goes through `run` and
      // answers an empty list.
      if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
      statement.run(...values);
      return [];
    } finally {
      sqlite.close();
    }
  }
  const client = new pg.Client({ connectionString: where.url });
  await client.connect();
  try {
    // Numbers the placeholders from left to right: "a = ? AND b = ?" becomes "a = $1 AND b = $2".
    // Every question mark is replaced, even one inside a quoted literal, so pass such text as a
    // value.
    let n = 0;
    return (
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        values,
      )
    ).rows;
  } finally {
    await client.end();
  }
}

// Services started with one `dir` share its database, as two instances on one file would.
const databasesByDir = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>();

/** A real service on a loopback port over a fresh database, or over the database of `dir`. */
export async function startService(
  opts: { settings?: Partial<Settings>; at?: string; dir?: string; logStream?: NodeJS.WritableStream } = {},
): Promise<Service> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'));
  const file = path.join(dir, 'zelvo.db');
  let database: { url: string; drop(): Promise<void> } | undefined;
  if (testPostgres) {
    if (opts.dir && !databasesByDir.has(dir)) databasesByDir.set(dir, freshPostgres());
    database = await (opts.dir ? databasesByDir.get(dir)! : freshPostgres());
  }
  const clock = new TestClock(instant(opts.at ?? '2026-03-16T08:00:00'));
  const mails: string[] = [];
  const settings: Settings = {
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    databaseFile: file,
    databaseUrl: database?.url,
    devPages: true,
    // Test output stays readable; a test that reads the log sets its own level and stream.
    logLevel: 'silent',
    ...opts.settings,
  };
  const svc: Service = {
    base: '',
    app: undefined as unknown as FastifyInstance,
    dir,
    clock,
    mails,
    location: database ? { url: database.url, poolSize: 4 } : { file },
    sql: (text, values) => runSql(database ? { url: database.url } : { file }, text, values),
    async stop() {
      await svc.app.close();
      await database?.drop();
      if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      await svc.app.close();
      await boot();
    },
  };
  async function boot() {
    svc.app = await buildServer(settings, { clock, log: (l) => mails.push(l), logStream: opts.logStream });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = svc.app.server.address();
    svc.base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  }
  await boot();
  return svc;
}

/**
 * What a request may carry; `form` is used for POST alone and ignored for GET.
 */
export interface CallOptions {
  query?: Record<string, string>;
  form?: Record<string, string>;
  token?: string;
  headers?: Record<string, string>;
}

export async function call<T = any>(
  svc: Pick<Service, 'base'>,
  method: 'GET' | 'POST',
  name: string,
  o: CallOptions = {},
): Promise<{ status: number; body: Envelope<T>; headers: Headers }> {
  // The app's own way of joining: GET paths end in "?" and the query follows after "&".
  const q = o.query ? new URLSearchParams(o.query).toString() : '';
  // With the query { A: '1' }, a GET goes to /Api/Name?&A=1 and a POST to /Api/Name?A=1; without
  // one, the GET still ends in "?".
  const url = method === 'GET' ? `${svc.base}/Api/${name}?${q ? `&${q}` : ''}` : `${svc.base}/Api/${name}${q ? `?${q}` : ''}`;
  const headers: Record<string, string> = { ...o.headers };
  // Set after the caller's headers are copied, so the token replaces an `authorization` entry
  // given there.
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(o.form ?? {}).toString();
  }
  const res = await fetch(url, { method, headers, body });
  // No status is treated as an error, so tests can assert refusals; an answer that is not JSON
  // rejects here.
  return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
}

export interface Member {
  id: string;
  mobile: string;
  email: string;
  password: string;
  token: string;
  /**
   * Identity fields that `as` puts into the query of a member's requests.
   */
  ids: Record<string, string>;
}

/**
 * Advanced by each registration form, whichever service it is meant for.
 */
let counter = 0;

/**
 * The third form of a process has Mobile 5550003 and an Email ending in ".3" before the "@".
 * Fields in `over` come last and replace these defaults.
 */
export function registrationForm(over: Record<string, string> = {}): Record<string, string> {
  counter += 1;
  return {
    FirstName: 'Anna',
    LastName: 'Lind',
    Email: `anna.${process.pid}.${counter}@example.com`,
    Mobile: `555${String(counter).padStart(4, '0')}`,
    Password: 'calm waters 1',
    ImageUrl: '',
    Gender: 'Female',
    DOB: '04/03/1990',
    FullAddress: '1 Elm Street',
    Country: '',
    State: 'Texas',
    City: 'Austin',
    Zipcode: '78704',
    Latitude: '',
    Longitude: '',
    ATokenId: '',
    ITokenId: '',
    ReferralCode: '',
    Address2: 'Apt 4',
    ReferenceFrom: 'Friends/Family',
    ...over,
  };
}

export async function register(svc: Service, over: Record<string, string> = {}): Promise<Member> {
  const form = registrationForm(over);
  const res = await call(svc, 'POST', 'User_Registration', { form });
  // Throws so that a failed setup shows here, with the service's message, and not as a puzzling
  // assertion later on. To test a refusal, send the form through `call`.
  if (!res.body.IsSuccess) throw new Error(`registration refused: ${res.body.Message}`);
  const id = String(res.body.Data.UserId);
  return {
    id,
    mobile: form.Mobile,
    email: form.Email,
    password: form.Password,
    token: res.headers.get('x-session-token')!,
    ids: { UserId: id, Mobile: form.Mobile },
  };
}

/**
 * Returns the answer as it is, refused or not.
 */
export function login(svc: Service, LoginId: string, Password: string, headers?: Record<string, string>) {
  return call(svc, 'POST', 'User_Login', { form: { LoginId, Password, AToken: '', IToken: '' }, headers });
}

/** Member request: identity in the query and the member's token. */
export function as(m: Member, query: Record<string, string> = {}, form?: Record<string, string>): CallOptions {
  // `query` follows the member's ids, so a test can name another UserId while still sending this
  // member's token.
  return { query: { ...m.ids, ...query }, form, token: m.token };
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  code?: string;
  link?: string;
  sentAt: string;
  attachments?: { filename: string; contentType: string; content: string }[];
  /** The calendar file, read by a real iCalendar parser: every mail's file is checked so. */
  calendar?: CalendarEvent;
}

export async function outbox(svc: Pick<Service, 'base'>): Promise<OutboxMail[]> {
  const mails = (await (await fetch(`${svc.base}/dev/outbox.json`)).json()) as OutboxMail[];
  for (const m of mails) {
    const file = m.attachments?.find((a) => a.contentType.startsWith('text/calendar'));
    if (!file) continue;
    m.calendar = readCalendar(file.content);
    assert.equal(file.contentType, `text/calendar; charset=utf-8; method=${m.calendar.method}`);
  }
  return mails;
}

export function subscriptionForm(
  plan: { id: number; price: string },
  wallet: string,
  payable: string,
  intent?: string,
): Record<string, string> {
  // Amounts are sent just as given and nothing is added up here. A consistent form has wallet and
  // payable sum to the price, as 10 and 39.99 do for 49.99; tests also send sums that do not fit.
  return {
    SubscriptionId: String(plan.id),
    SubscriptionId_Stripe: '',
    Amount: plan.price,
    CouponCode: '',
    DiscountAmount: '00',
    TotalAmount: plan.price,
    WalletAmount: wallet,
    PaybleAmount: payable,
    ...(intent ? { PaymentIntentId: intent } : {}),
  };
}

/** The free introductory plan: its membership id. */
export async function freeMembership(svc: Service, m: Member): Promise<string> {
  // Works once per member: the service refuses the free plan the second time, and this then
  // throws.
  const res = await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm({ id: 1, price: '0' }, '00', '0')));
  if (!res.body.IsSuccess) throw new Error(res.body.Message);
  return String(res.body.Data.UserSubscriptionId);
}

/** An intent request as the app sends it; `purpose` adds what it pays for. */
export async function createIntent(
  svc: Pick<Service, 'base'>,
  token: string | undefined,
  amount: string,
  purpose: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${svc.base}/payments/v1/payment_intents`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: new URLSearchParams([
      ['amount', amount],
      ['currency', 'USD'],
      ['payment_method_types[]', 'card'],
      ...Object.entries(purpose),
    ]).toString(),
  });
  return { status: res.status, body: await res.json() };
}

/** The intent fields of wallet credit. */
export const forWallet = { 'metadata[purpose]': 'wallet' };

/** The intent fields of a plan purchase. */
export const forPlan = (planId: number) => ({ 'metadata[purpose]': 'membership', 'metadata[SubscriptionId]': String(planId) });

/**
 * The client secret alone names the intent; no member token is sent. The default card is one the
 * simulator accepts.
 */
export async function confirm(
  svc: Pick<Service, 'base'>,
  clientSecret: string,
  card = '4242 4242 4242 4242',
  exp = '12/34',
  cvc = '123',
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${svc.base}/payments/simulator/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_secret: clientSecret, card_number: card, exp, cvc }).toString(),
  });
  return { status: res.status, body: await res.json() };
}

/** One of the member's intents as the payment backend answers it now. */
export async function intentState(svc: Pick<Service, 'base'>, token: string, id: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${svc.base}/payments/v1/payment_intents/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json() };
}

/** A succeeded simulator intent of this member, for wallet credit or for a plan: its id. */
export async function paid(svc: Service, m: Member, cents: number, planId?: number): Promise<string> {
  const intent = await createIntent(svc, m.token, String(cents), planId === undefined ? forWallet : forPlan(planId));
  if (intent.status !== 200) throw new Error(JSON.stringify(intent.body));
  const done = await confirm(svc, intent.body.client_secret);
  if (done.status !== 200) throw new Error(JSON.stringify(done.body));
  return intent.body.id;
}

/** The seeded plans the money tests buy, as `subscriptionForm` takes them. */
export const monthly = { id: 2, price: '49.99' };
export const single = { id: 3, price: '25' };

export const subscribe = (svc: Service, m: Member, form: Record<string, string>) =>
  call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, form));
export const memberships = async (svc: Service, m: Member) =>
  (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[];
export const addToWallet = (svc: Service, m: Member, amount: string, intent?: string) =>
  call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: amount, ...(intent ? { PaymentIntentId: intent } : {}) }));

/** Wallet credit paid by card. */
export async function fund(svc: Service, m: Member, dollars: number): Promise<void> {
  const res = await addToWallet(svc, m, String(dollars), await paid(svc, m, dollars * 100));
  assert.equal(res.body.IsSuccess, true, res.body.Message);
}

/** A new member with a Five Visit Pack paid $110.50 by card: the member and the membership's id. */
export async function cardPack(svc: Service): Promise<{ m: Member; pack: string }> {
  const m = await register(svc);
  const res = await call(
    svc,
    'POST',
    'Insert_User_Subscription',
    as(m, {}, subscriptionForm({ id: 4, price: '110.5' }, '0', '110.5', await paid(svc, m, 11050, 4))),
  );
  assert.equal(res.body.IsSuccess, true, res.body.Message);
  return { m, pack: String(res.body.Data.UserSubscriptionId) };
}

/** Waits for work the service does on its own (its sweeps) to show. */
export async function pollUntil(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // Runs the check at least once and looks at the time only after a check has failed, so a result
  // that arrives late but is found still counts. An error thrown by the check ends the wait.
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting for the service');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A tiny signature picture and the questionnaire's answers, as the app sends them. */
export const tinyPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Lists travel as JSON text inside single fields, because form values are strings.
 */
export const answers = (over: Record<string, string> = {}) => ({
  ReleaseLiabilityWaiverTermSign: `data:image/png;base64, ${tinyPng}`,
  BlissImportantJson: '[{"BlissImportantId":"3"},{"BlissImportantId":"7"}]',
  MassageLevelJson: '[{"MassageLevelId":"2"}]',
  CurrentlyPregnant: 'No',
  AnyHealthConcern: 'Yes',
  HealthConcernJson: '[]',
  InterestedProductJson: '[{"ProductId":"1"},{"ProductId":"9.0"}]',
  ...over,
});

/**
 * `from` and `to` are the envelope's addresses, not the header's; `raw` is the message with its
 * headers, still in transfer encoding.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/** A mail server on this machine that keeps every mail it takes; `delayMs` holds back each answer, read per mail. */
export async function startMailServer(
  opts: { port?: number; delayMs?: () => number } = {},
): Promise<{ port: number; received: ReceivedMail[]; close(): Promise<void> }> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The sender gets its answer when `done` is called, so the delay keeps it waiting after the
    // whole message has arrived.
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => {
        raw += c.toString('utf8');
      });
      stream.on('end', () => {
        setTimeout(() => {
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          // Recorded before the answer goes out: a test can see a mail here while the service does
          // not yet know it was accepted.
          received.push({ from, to: session.envelope.rcptTo.map((r) => r.address), raw });
          done();
        }, opts.delayMs?.() ?? 0);
      });
    },
  });
  // A service killed mid-mail resets its connection: that is the client's end, not a fault here.
  server.on('error', (err: NodeJS.ErrnoException) => {
    // Any other error is thrown from the listener, so it surfaces instead of being swallowed.
    if (err.code !== 'ECONNRESET') throw err;
  });
  // A given port lets a test start the server where a running service already expects it;
  // otherwise the system picks one.
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
