// Requests per second and p99 latency of the slot listing and of booking, each
// against a bare route of the same server, in one run on one machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const here = path.dirname(fileURLToPath(import.meta.url));
const connections = 64;
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
const dbFile = path.join(dir, 'bench.db');

// BENCH_PROFILE=<folder> writes a CPU profile of the service there.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
const server = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, '../src/main.ts')], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_FILE: dbFile, WEB_DIR: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  server.stdout!.on('data', (chunk) => {
    out += chunk;
    const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
    if (m) resolve(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});
server.stdout!.resume();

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

async function member(i: number): Promise<BenchMember> {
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

function run(title: string, opts: Partial<autocannon.Options>): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url: base, connections, duration, ...opts } as autocannon.Options, (err, result) => {
      if (err) reject(err);
      else {
        console.log(`${title.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   non-2xx ${result.non2xx}   errors ${result.errors}`);
        resolve(result);
      }
    });
  });
}

try {
  const members: BenchMember[] = [];
  for (let i = 0; i < connections; i += 8) members.push(...await Promise.all(Array.from({ length: 8 }, (_, k) => member(i + k))));
  // Seats enough that every bench booking is a real insert, not a refusal for a full slot.
  const sqlite = new Database(dbFile);
  sqlite.prepare('UPDATE time_slots SET qty = 1000000').run();
  sqlite.close();

  const listing = `/Api/Get_TimeSlotList?&BranchId=1&SubscriptionId=5&Date=${encodeURIComponent(dayFromNow(1))}`;
  console.log(`${connections} connections, ${duration} s each\n`);
  await run('warm-up', { url: base + listing, duration: 2 });
  const bare = await run('bare route (/health)', { url: `${base}/health` });
  const list = await run('Get_TimeSlotList', { url: base + listing });
  let k = 0;
  const book = await run('Insert_Update_User_Booking', {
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
  });
  const check = new Database(dbFile, { readonly: true });
  const made = (check.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
  check.close();

  const ratio = (a: autocannon.Result) => (a.requests.average / bare.requests.average).toFixed(2);
  console.log(`\nGet_TimeSlotList:           ${ratio(list)} of the bare route, p99 ${list.latency.p99} ms (aim: 0.5 or more, p99 under 20 ms)`);
  console.log(`Insert_Update_User_Booking: ${ratio(book)} of the bare route, p99 ${book.latency.p99} ms; ${made} bookings stored of ${book.requests.total} requests`);
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
