// Requests per second and p99 latency of the slot listing and of booking, each
// against a bare route of the same server, in one run on one machine.
// Without DATABASE_URL: one instance on a fresh SQLite file. With DATABASE_URL
// (postgres://...): one instance, then three with the requests spread over them,
// each on a fresh database created on that server and dropped afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const connections = 64;
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const postgresUrl = process.env.DATABASE_URL || undefined;

// BENCH_PROFILE=<folder> writes a CPU profile of the service there.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];

interface Target {
  bases: string[];
  /** SQL against the target's database. */
  sql(text: string): Promise<{ n: number }[]>;
  stop(): Promise<void>;
}

function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, '../src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        child.stdout!.resume();
        resolve({ base: m[1], child });
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const stopAll = (children: ChildProcess[]) => Promise.all(children.map((c) => new Promise((r) => {
  c.once('exit', r);
  c.kill('SIGTERM');
})));

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  const file = path.join(dir, 'bench.db');
  const { base, child } = await startServer({ DATABASE_FILE: file, DATABASE_URL: '' });
  return {
    bases: [base],
    async sql(text) {
      const db = new Database(file);
      try {
        const s = db.prepare(text);
        return s.reader ? (s.all() as { n: number }[]) : (s.run(), []);
      } finally {
        db.close();
      }
    },
    async stop() {
      await stopAll([child]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresTarget(url: string, instances: number): Promise<Target> {
  const name = `zelvo_bench_${process.pid}_${instances}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const started = await Promise.all(Array.from({ length: instances }, () => startServer({ DATABASE_URL: own.toString() })));
  const client = new pg.Client({ connectionString: own.toString() });
  await client.connect();
  return {
    bases: started.map((s) => s.base),
    sql: async (text) => (await client.query(text)).rows,
    async stop() {
      await client.end();
      await stopAll(started.map((s) => s.child));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const usDate = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;
const dayFromNow = (n: number) => { const d = new Date(); d.setDate(d.getDate() + n); return usDate(d); };

async function post(url: string, form: Record<string, string>, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(form).toString(),
  });
  return { headers: res.headers, body: (await res.json()) as any };
}

interface BenchMember { id: string; mobile: string; token: string; membership: string }

async function member(base: string, i: number): Promise<BenchMember> {
  const mobile = `900${String(i).padStart(5, '0')}`;
  const reg = await post(`${base}/Api/User_Registration`, {
    FirstName: 'Bench', LastName: `Member${i}`, Email: `bench${i}@example.com`, Mobile: mobile, Password: 'bench password',
    ImageUrl: '', Gender: '', DOB: '', FullAddress: '', Country: '', State: '', City: '', Zipcode: '', Latitude: '', Longitude: '',
    ATokenId: '', ITokenId: '', ReferralCode: '', Address2: '', ReferenceFrom: '',
  });
  const token = reg.headers.get('x-session-token')!;
  const id = String(reg.body.Data.UserId);
  // The annual plan, paid through the simulator, so a year of days can be booked.
  const intent = (await post(`${base}/payments/v1/payment_intents`, { amount: '49900', currency: 'usd', 'payment_method_types[]': 'card', 'metadata[purpose]': 'membership', 'metadata[SubscriptionId]': '5' }, token)).body;
  await post(`${base}/payments/simulator/confirm`, { client_secret: intent.client_secret, card_number: '4242424242424242', exp: '12/39', cvc: '123' });
  const sub = await post(`${base}/Api/Insert_User_Subscription?UserId=${id}&Mobile=${mobile}`, {
    SubscriptionId: '5', SubscriptionId_Stripe: '', Amount: '499', CouponCode: '', DiscountAmount: '00', TotalAmount: '499',
    WalletAmount: '0', PaybleAmount: '499.0', PaymentIntentId: intent.id,
  }, token);
  if (!sub.body.IsSuccess) throw new Error(sub.body.Message);
  return { id, mobile, token, membership: String(sub.body.Data.UserSubscriptionId) };
}

interface Measured { rps: number; p99: number; total: number }

/** One autocannon per instance at once, the connections shared out; p99 is the highest of them. */
async function run(title: string, bases: string[], opts: (base: string) => Partial<autocannon.Options>, seconds = duration): Promise<Measured> {
  const share = Math.ceil(connections / bases.length);
  const results = await Promise.all(bases.map((base) => new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ url: base, connections: share, duration: seconds, ...opts(base) } as autocannon.Options, (err, result) => (err ? reject(err) : resolve(result)));
  })));
  const m = {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    total: results.reduce((n, r) => n + r.requests.total, 0),
  };
  const non2xx = results.reduce((n, r) => n + r.non2xx, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  console.log(`${title.padEnd(28)} ${m.rps.toFixed(0).padStart(7)} req/s   p99 ${String(m.p99).padStart(4)} ms   non-2xx ${non2xx}   errors ${errors}`);
  return m;
}

async function bench(target: Target) {
  const { bases } = target;
  const members: BenchMember[] = [];
  for (let i = 0; i < connections; i += 8) members.push(...await Promise.all(Array.from({ length: 8 }, (_, k) => member(bases[(i + k) % bases.length], i + k))));
  // Seats enough that every bench booking is a real insert, not a refusal for a full slot.
  await target.sql('UPDATE time_slots SET qty = 1000000');

  const listing = `/Api/Get_TimeSlotList?&BranchId=1&SubscriptionId=5&Date=${encodeURIComponent(dayFromNow(1))}`;
  console.log(`${connections} connections over ${bases.length} instance(s), ${duration} s each\n`);
  await run('warm-up', bases, (base) => ({ url: base + listing }), 2);
  const bare = await run('bare route (/health)', bases, (base) => ({ url: `${base}/health` }));
  const list = await run('Get_TimeSlotList', bases, (base) => ({ url: base + listing }));
  let k = 0;
  const book = await run('Insert_Update_User_Booking', bases, (base) => ({
    url: base,
    requests: [{
      method: 'POST',
      setupRequest: (req: any) => {
        const n = k++;
        const m = members[n % members.length];
        const combo = Math.floor(n / members.length);
        const form = new URLSearchParams({
          UserSubscriptionBookingId: '0', UserSubscriptionId: m.membership, BranchId: '1',
          ServiceDate: dayFromNow(1 + (Math.floor(combo / 7) % 300)), TimeSlotId: String((combo % 7) + 1),
        }).toString();
        return {
          ...req, method: 'POST', path: `/Api/Insert_Update_User_Booking?UserId=${m.id}&Mobile=${m.mobile}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${m.token}` }, body: form,
        };
      },
    }],
  }));
  const [{ n: made }] = await target.sql('SELECT count(*) AS n FROM bookings');

  const ratio = (a: Measured) => (a.rps / bare.rps).toFixed(2);
  console.log(`\nGet_TimeSlotList:           ${ratio(list)} of the bare route, p99 ${list.p99} ms (aim: 0.5 or more, p99 under 20 ms)`);
  console.log(`Insert_Update_User_Booking: ${ratio(book)} of the bare route, p99 ${book.p99} ms; ${made} bookings stored of ${book.total} requests`);
  return { list, book };
}

if (!postgresUrl) {
  console.log('SQLite, one instance\n');
  const target = await sqliteTarget();
  try {
    await bench(target);
  } finally {
    await target.stop();
  }
} else {
  const figures: Awaited<ReturnType<typeof bench>>[] = [];
  for (const instances of [1, 3]) {
    console.log(`\nPostgreSQL, ${instances} instance(s)\n`);
    const target = await postgresTarget(postgresUrl, instances);
    try {
      figures.push(await bench(target));
    } finally {
      await target.stop();
    }
  }
  const [one, three] = figures;
  console.log(`\n3 instances vs 1: Get_TimeSlotList ${(three.list.rps / one.list.rps).toFixed(2)}x, Insert_Update_User_Booking ${(three.book.rps / one.book.rps).toFixed(2)}x`);
}
