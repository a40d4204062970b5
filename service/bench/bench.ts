// The service under 64 connections: slot listing idle and while bookings are written, and
// booking, each against the bare route of the same servers in interleaved short rounds, on
// the seeded capacities; overbooked slots counted after each round and after the race.
// The slot listing asks for three studios' thirty days in turn (90 answers, more than stay
// cached between two commit groups) and, beside it, one studio's thirty days (30, which do).
// The service runs compiled, as in production; its memory is measured beside a bare Fastify
// server's, at start and after a minute at 64 connections.
// Without DATABASE_URL: one instance on a fresh SQLite file. With DATABASE_URL
// (postgres://...): one instance, then three with the requests spread over them,
// each on a fresh database created on that server and dropped afterwards.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildService, startCompiled } from './compiled.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const connections = 64;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const duration = Number(process.env.BENCH_SECONDS ?? 3);
// Connections that keep writing bookings while the listing is measured beside them.
const writers = 16;
const postgresUrl = process.env.DATABASE_URL || undefined;

// BENCH_PROFILE=<folder> writes a CPU profile of the service there.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];

interface Target {
  bases: string[];
  /** The service processes, for their CPU time. */
  pids: number[];
  /** SQL against the target's database. */
  sql(text: string): Promise<Record<string, any>[]>;
  /** The database's address, on PostgreSQL. */
  url?: string;
  stop(): Promise<void>;
}

// BENCH_NODE_ARGS: more of Node's own options for the service (such as its heap's sizes).
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const startServer = (env: Record<string, string>) => startCompiled(env, [...nodeArgs, ...profile]);

const stopAll = (children: ChildProcess[]) =>
  Promise.all(
    children.map(
      (c) =>
        new Promise((r) => {
          c.once('exit', r);
          c.kill('SIGTERM');
        }),
    ),
  );

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  const file = path.join(dir, 'bench.db');
  const { base, child } = await startServer({ DATABASE_FILE: file, DATABASE_URL: '' });
  return {
    bases: [base],
    pids: [child.pid!],
    async sql(text) {
      const db = new Database(file);
      try {
        const s = db.prepare(text);
        return s.reader ? (s.all() as Record<string, any>[]) : (s.run(), []);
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
    pids: started.map((s) => s.child.pid!),
    sql: async (text) => (await client.query(text)).rows,
    url: own.toString(),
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
const dayTexts = new Map<number, string>();
const dayFromNow = (n: number) => {
  let day = dayTexts.get(n);
  if (day === undefined) {
    const d = new Date();
    d.setDate(d.getDate() + n);
    dayTexts.set(n, (day = usDate(d)));
  }
  return day;
};

async function post(url: string, form: Record<string, string>, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(form).toString(),
  });
  return { headers: res.headers, body: (await res.json()) as any };
}

interface BenchMember {
  id: string;
  mobile: string;
  token: string;
  membership: string;
  /** The booking request's fixed parts, made once: the load generator's own time is not the service's. */
  bookingPath: string;
  bookingHeaders: Record<string, string>;
}

async function member(base: string, i: number): Promise<BenchMember> {
  const mobile = `900${String(i).padStart(5, '0')}`;
  const reg = await post(`${base}/Api/User_Registration`, {
    FirstName: 'Bench',
    LastName: `Member${i}`,
    Email: `bench${i}@example.com`,
    Mobile: mobile,
    Password: 'bench password',
    ImageUrl: '',
    Gender: '',
    DOB: '',
    FullAddress: '',
    Country: '',
    State: '',
    City: '',
    Zipcode: '',
    Latitude: '',
    Longitude: '',
    ATokenId: '',
    ITokenId: '',
    ReferralCode: '',
    Address2: '',
    ReferenceFrom: '',
  });
  const token = reg.headers.get('x-session-token')!;
  const id = String(reg.body.Data.UserId);
  // The annual plan, paid through the simulator, so a year of days can be booked.
  const intent = (
    await post(
      `${base}/payments/v1/payment_intents`,
      {
        amount: '49900',
        currency: 'usd',
        'payment_method_types[]': 'card',
        'metadata[purpose]': 'membership',
        'metadata[SubscriptionId]': '5',
      },
      token,
    )
  ).body;
  await post(`${base}/payments/simulator/confirm`, {
    client_secret: intent.client_secret,
    card_number: '4242424242424242',
    exp: '12/39',
    cvc: '123',
  });
  const sub = await post(
    `${base}/Api/Insert_User_Subscription?UserId=${id}&Mobile=${mobile}`,
    {
      SubscriptionId: '5',
      SubscriptionId_Stripe: '',
      Amount: '499',
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: '499',
      WalletAmount: '0',
      PaybleAmount: '499.0',
      PaymentIntentId: intent.id,
    },
    token,
  );
  if (!sub.body.IsSuccess) throw new Error(sub.body.Message);
  const membership = String(sub.body.Data.UserSubscriptionId);
  return {
    id,
    mobile,
    token,
    membership,
    bookingPath: `/Api/Insert_Update_User_Booking?UserId=${id}&Mobile=${mobile}`,
    bookingHeaders: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  };
}

interface Measured {
  rps: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
  /** CPU time of the service processes per request, in ms; NaN where /proc cannot tell. */
  cpuMs: number;
  /** The same of their request threads alone (the rest: bookings on SQLite, checkpoints, hashing). */
  mainCpuMs: number;
  /** Share of the wall time this process (the load generator, one thread) was on the CPU. */
  clientBusy: number;
}

/** User and system CPU time of the processes, all their threads or only the first, in ms (Linux). */
function cpuTime(pids: number[], mainThread = false): number {
  try {
    const tick = 1000 / 100;
    return pids.reduce((sum, pid) => {
      const f = fs
        .readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8')
        .split(') ')[1]
        .split(' ');
      return sum + (Number(f[11]) + Number(f[12])) * tick;
    }, 0);
  } catch {
    return NaN;
  }
}

/** One autocannon per instance at once, the connections shared out; p99 is the highest of them. */
async function run(
  { bases, pids }: Target,
  opts: (base: string) => Partial<autocannon.Options>,
  conns = connections,
  seconds = duration,
): Promise<Measured> {
  const share = Math.ceil(conns / bases.length);
  const cpuBefore = cpuTime(pids);
  const mainBefore = cpuTime(pids, true);
  const ownBefore = process.cpuUsage();
  const started = performance.now();
  const results = await Promise.all(
    bases.map(
      (base) =>
        new Promise<autocannon.Result>((resolve, reject) => {
          autocannon({ url: base, connections: share, duration: seconds, ...opts(base) } as autocannon.Options, (err, result) =>
            err ? reject(err) : resolve(result),
          );
        }),
    ),
  );
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  const own = process.cpuUsage(ownBefore);
  return {
    cpuMs: (cpuTime(pids) - cpuBefore) / total,
    mainCpuMs: (cpuTime(pids, true) - mainBefore) / total,
    clientBusy: (own.user + own.system) / 1000 / (performance.now() - started),
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    total,
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

interface Seat {
  slotId: number;
  branchId: number;
  member: number;
}

/**
 * A day's seats at every studio, each slot's capacity of them, in order of time. The members
 * of one time's seats are distinct, so every request of the main load is a real insert for
 * as long as the days last, and each slot fills with exactly its capacity.
 */
async function daySeats(target: Target): Promise<Seat[]> {
  const slots = (await target.sql('SELECT id, branch_id, from_time, qty FROM time_slots ORDER BY from_time, branch_id, id')) as {
    id: number;
    branch_id: number;
    from_time: string;
    qty: number;
  }[];
  const seats: Seat[] = [];
  let first = 0;
  for (const time of [...new Set(slots.map((s) => String(s.from_time)))]) {
    let k = 0;
    for (const s of slots.filter((x) => String(x.from_time) === time)) {
      for (let q = 0; q < Number(s.qty); q++)
        seats.push({ slotId: Number(s.id), branchId: Number(s.branch_id), member: (first + k++) % connections });
    }
    if (k > connections) throw new Error(`more seats at ${time} than bench members`);
    first += k;
  }
  return seats;
}

// The annual plan runs a year: the main load books the days up to this one, the race the next ones.
const days = 330;

function bookingRequest(m: BenchMember, day: number, s: Seat) {
  return {
    method: 'POST',
    path: m.bookingPath,
    headers: m.bookingHeaders,
    body: `UserSubscriptionBookingId=0&UserSubscriptionId=${m.membership}&BranchId=${s.branchId}&ServiceDate=${encodeURIComponent(dayFromNow(day))}&TimeSlotId=${s.slotId}`,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;

async function bench(target: Target) {
  const { bases } = target;
  const members: BenchMember[] = [];
  for (let i = 0; i < connections; i += 8)
    members.push(...(await Promise.all(Array.from({ length: 8 }, (_, k) => member(bases[(i + k) % bases.length], i + k)))));
  const seats = await daySeats(target);
  let seat = 0;
  const nextSeat = () => {
    const n = seat++;
    const dayIndex = Math.floor(n / seats.length);
    const s = seats[n % seats.length];
    return bookingRequest(members[(s.member + dayIndex * 7) % members.length], 1 + (dayIndex % days), s);
  };
  // Three studios' thirty days in turn (90 answers); `studios` 1: one studio's thirty (30 answers).
  const lister = (studios: number) => {
    let listed = 0;
    const listing = () => {
      const n = listed++;
      return `/Api/Get_TimeSlotList?&BranchId=${1 + (n % studios)}&SubscriptionId=5&Date=${encodeURIComponent(dayFromNow(1 + (Math.floor(n / studios) % 30)))}`;
    };
    return () => ({ requests: [{ method: 'GET', setupRequest: (req: any) => ({ ...req, method: 'GET', path: listing() }) }] });
  };
  const list = lister(3);
  const listFew = lister(1);
  // A booking the service refused (IsSuccess false, still HTTP 200) would be a cheaper request than a real one.
  let refused = 0;
  const countRefused = (_status: number, body: string) => {
    if (!body.includes('"IsSuccess":true')) refused++;
  };
  const book = () => ({
    requests: [{ method: 'POST', setupRequest: (req: any) => ({ ...req, ...nextSeat() }), onResponse: countRefused }],
  });

  console.log(
    `${connections} connections over ${bases.length} instance(s), ${rounds} rounds of ${duration} s per load; seeded capacities, ${seats.length} seats a day over every studio`,
  );
  console.log(
    `load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} CPUs\n`,
  );
  await run(target, (base) => ({ url: `${base}/health` }), connections, 1);
  await run(target, list, connections, 1);

  // Each load's figures, one entry per round.
  const series = () => ({
    ratio: [] as number[],
    p99: [] as number[],
    rps: [] as number[],
    cpu: [] as number[],
    main: [] as number[],
    client: [] as number[],
  });
  const figures = { idle: series(), busy: series(), cached: series(), book: series() };
  const bare: Measured[] = [];
  let sent = 0;
  let refusedOrFailed = 0;
  const count = async (sql: string) => Number((await target.sql(sql))[0].n);
  const perSlot = `SELECT b.time_slot_id, b.service_date, count(*) AS taken, max(ts.qty) AS qty FROM bookings b JOIN time_slots ts ON ts.id = b.time_slot_id
    WHERE b.is_cancelled = 0 GROUP BY b.time_slot_id, b.service_date`;
  const tally = { stored: 0, full: 0, overbooked: 0 };
  const takeStock = async () => {
    tally.stored += await count('SELECT count(*) AS n FROM bookings WHERE is_cancelled = 0');
    tally.overbooked += await count(`SELECT count(*) AS n FROM (${perSlot}) t WHERE taken > qty`);
    tally.full += await count(`SELECT count(*) AS n FROM (${perSlot}) t WHERE taken = qty`);
  };
  for (let r = 1; r <= rounds; r++) {
    const b = await run(target, (base) => ({ url: `${base}/health` }));
    bare.push(b);
    const idle = await run(target, list);
    // The listing again with bookings written beside it, so its cache cannot answer for it: the
    // 90 answers do not stay cached from one commit group to the next; one studio's 30 largely do.
    const [busy, writes] = await Promise.all([run(target, list, connections - writers), run(target, book, writers)]);
    const [cached, writesBeside] = await Promise.all([run(target, listFew, connections - writers), run(target, book, writers)]);
    const booking = await run(target, book);
    sent += writes.total + writesBeside.total + booking.total;
    if (seat > seats.length * days) throw new Error('the free seats ran out within a round: shorten BENCH_SECONDS');
    // A fast round takes most of the year's seats: each round is counted and then starts
    // on an empty timetable, so every booking of every round takes a free seat.
    // autocannon ends without waiting for the answers in flight: let the service finish them first.
    await new Promise((r) => setTimeout(r, 250));
    await takeStock();
    await target.sql('DELETE FROM bookings');
    await target.sql('DELETE FROM mail_queue');
    seat = 0;
    refusedOrFailed += writes.non2xx + writes.errors + writesBeside.non2xx + writesBeside.errors + booking.non2xx + booking.errors;
    for (const [key, x] of [
      ['idle', idle],
      ['busy', busy],
      ['cached', cached],
      ['book', booking],
    ] as const) {
      figures[key].ratio.push(x.rps / b.rps);
      figures[key].p99.push(x.p99);
      figures[key].rps.push(x.rps);
      figures[key].cpu.push(x.cpuMs);
      figures[key].main.push(x.mainCpuMs);
      figures[key].client.push(x.clientBusy);
    }
    console.log(
      `round ${r}: bare ${b.rps.toFixed(0)} req/s | listing ${idle.rps.toFixed(0)} req/s, p99 ${idle.p99} ms | listing under writes ${busy.rps.toFixed(0)} req/s, p99 ${busy.p99} ms (${writes.rps.toFixed(0)} bookings/s beside), one studio's ${cached.rps.toFixed(0)} req/s | booking ${booking.rps.toFixed(0)} req/s, p99 ${booking.p99} ms, ${booking.cpuMs.toFixed(2)} ms service CPU each`,
    );
  }

  // Every member at once for the same slot, slot after slot, on days of their own: the capacity must hold under the race.
  const raceSlots = [...new Map(seats.map((x) => [x.slotId, x])).values()];
  let raced = 0;
  const race = await run(
    target,
    () => ({
      requests: [
        {
          method: 'POST',
          setupRequest: (req: any) => {
            const n = raced++;
            const s = raceSlots[Math.floor(n / members.length) % raceSlots.length];
            return {
              ...req,
              ...bookingRequest(members[n % members.length], days + 1 + (Math.floor(n / (members.length * raceSlots.length)) % 30), s),
            };
          },
        },
      ],
    }),
    connections,
    Math.min(duration, 3),
  );

  await takeStock();
  const { stored, full, overbooked } = tally;

  console.log(`\nratio to the bare route (req/s of the load / req/s of the bare route just before it), ${rounds} rounds:`);
  console.log(`  listing idle          ${spread(figures.idle.ratio)}   p99 ${spread(figures.idle.p99, 0)} ms`);
  console.log(
    `  listing under writes  ${spread(figures.busy.ratio)}   p99 ${spread(figures.busy.p99, 0)} ms (3 studios x 30 days: uncached)`,
  );
  console.log(
    `    one studio's        ${spread(figures.cached.ratio)}   p99 ${spread(figures.cached.p99, 0)} ms (1 studio x 30 days: cached between commit groups)`,
  );
  console.log(
    `  listing under writes, req/s: uncached ${median(figures.busy.rps).toFixed(0)}, cached ${median(figures.cached.rps).toFixed(0)} (medians)`,
  );
  console.log(`  booking               ${spread(figures.book.ratio)}   p99 ${spread(figures.book.p99, 0)} ms (aim: under 20 ms)`);
  console.log(
    `  bare route            req/s ${spread(
      bare.map((b) => b.rps),
      0,
    )}   p99 ${spread(
      bare.map((b) => b.p99),
      0,
    )} ms`,
  );
  // autocannon is a closed loop: each connection sends its next request when the answer
  // has come, so the mean latency is the connections over the throughput (Little's law).
  const meanMs = figures.book.rps.map((x) => (1000 * connections) / x);
  const tail = median(figures.book.p99.map((x, i) => x / meanMs[i]));
  const needed = (connections * tail) / 0.02;
  console.log(
    `\nclosed loop: mean latency = ${connections} connections / req/s; booking at a median ${median(figures.book.rps).toFixed(0)} req/s is ${median(meanMs).toFixed(0)} ms mean, its p99 ${tail.toFixed(1)} x the mean.`,
  );
  console.log(
    `  A p99 under 20 ms needs over ${(connections / 0.02).toFixed(0)} bookings/s even with no spread; at this spread about ${needed.toFixed(0)}/s, i.e. at most ${((1000 * bases.length) / needed).toFixed(2)} ms per booking on the busiest thread of each instance.`,
  );
  console.log(
    `  service CPU per request (all its threads, median): bare route ${median(bare.map((b) => b.cpuMs)).toFixed(3)} ms, listing ${median(figures.idle.cpu).toFixed(3)} ms, booking ${median(figures.book.cpu).toFixed(3)} ms`,
  );
  const { main, cpu, client } = figures.book;
  console.log(
    `  booking by thread (median): request thread ${median(main).toFixed(3)} ms, the others ${median(cpu.map((c, i) => c - main[i])).toFixed(3)} ms; the load generator's own thread ${(100 * median(client)).toFixed(0)} % busy`,
  );
  console.log(
    `\nbookings: ${sent} requests for free seats (${refused} refused, ${refusedOrFailed} non-2xx or failed); race: ${race.total} requests of all ${members.length} members at once for the same slots, p99 ${race.p99} ms`,
  );
  console.log(`${stored} bookings stored, ${full} slots filled to capacity, overbooked slots: ${overbooked}`);
  if (overbooked !== 0) process.exitCode = 1;
  return {
    list: median(figures.idle.rps),
    book: median(figures.book.rps),
    p99: median(figures.book.p99),
    seats,
    memberships: members.map((m) => m.membership),
  };
}

interface Anchor {
  tps: number;
  p99: number;
}

const anchorSeconds = Number(process.env.BENCH_ANCHOR_SECONDS ?? 10);

/** pgbench's transactions a second and their p99, running `script` at 64 clients on the target's database. */
function pgbench(target: Target, script: string): Anchor | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pgbench-'));
  try {
    fs.writeFileSync(path.join(dir, 'booking.sql'), script);
    const run = spawnSync(
      'pgbench',
      ['-n', '-M', 'prepared', '-c', String(connections), '-j', '8', '-T', String(anchorSeconds), '-l', '-f', 'booking.sql', target.url!],
      { cwd: dir, encoding: 'utf8' },
    );
    if (run.error || run.status !== 0) return run.error?.message ?? run.stderr.trim().split('\n').at(-1) ?? 'failed';
    const tps = Number(/tps = ([\d.]+)/.exec(run.stdout)?.[1]);
    // Each transaction's own line: client, number, latency in microseconds, ...
    const latencies = fs
      .readdirSync(dir)
      .filter((f) => f.startsWith('pgbench_log'))
      .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim().split('\n'))
      .map((line) => Number(line.split(' ')[2]) / 1000)
      .sort((a, b) => a - b);
    return { tps, p99: latencies[Math.floor(latencies.length * 0.99)] };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What PostgreSQL itself does with a transaction shaped like a booking, by pgbench on the same
 * cluster and database: a visit taken, the slot and day's row locked, its bookings counted, a
 * booking inserted; on days of their own (text no real day has), deleted afterwards. Twice:
 * - `inOrder`: the seats in the order the booking load takes them (each time's seats at every
 *   studio, then the next time's; the same members), so 64 clients wait on the locks of the
 *   same few slots and days as the service's 64 connections do: the fair yardstick;
 * - `apart`: each transaction on a slot and day of its own, drawn from a million, so no two
 *   wait on the same lock: what the server does with no waits at all.
 */
async function pgbenchAnchors(
  target: Target,
  seats: Seat[],
  memberships: string[],
): Promise<{ inOrder: Anchor | string; apart: Anchor | string }> {
  await target.sql('CREATE TABLE anchor_seats (i integer PRIMARY KEY, slot integer NOT NULL, member integer NOT NULL)');
  await target.sql('CREATE TABLE anchor_members (k integer PRIMARY KEY, membership integer NOT NULL)');
  await target.sql('CREATE SEQUENCE anchor_seat');
  await target.sql(`INSERT INTO anchor_seats VALUES ${seats.map((s, i) => `(${i}, ${s.slotId}, ${s.member})`).join(', ')}`);
  await target.sql(`INSERT INTO anchor_members VALUES ${memberships.map((m, k) => `(${k}, ${Number(m)})`).join(', ')}`);
  // The rest of a booking, once its seat, day and membership are known.
  const rest = (day: string) => `INSERT INTO slot_days (time_slot_id, service_date) VALUES (:slot, ${day})
  ON CONFLICT (time_slot_id, service_date) DO UPDATE SET service_date = excluded.service_date;
SELECT count(*) FROM bookings WHERE time_slot_id = :slot AND service_date = ${day} AND is_cancelled = 0;
INSERT INTO bookings (user_id, membership_id, branch_id, time_slot_id, service_date, code, is_check_in, is_cancelled, is_consumed, created_at)
  SELECT m.user_id, m.id, t.branch_id, t.id, ${day}, md5(random()::text || clock_timestamp()::text), 0, 0, 0, 0
  FROM memberships m, time_slots t WHERE m.id = :m AND t.id = :slot;
END;
`;
  try {
    // The seat is the next of the sequence; its member as the load picks it (a week's step a day).
    const inOrder = pgbench(
      target,
      `BEGIN;
UPDATE memberships m SET visits_used = visits_used + 1
  FROM (SELECT s.slot, 'anchor' || (q.n / ${seats.length}) AS day, a.membership
        FROM (SELECT nextval('anchor_seat') AS n) q
        JOIN anchor_seats s ON s.i = q.n % ${seats.length}
        JOIN anchor_members a ON a.k = (s.member + (q.n / ${seats.length}) * 7) % ${memberships.length}) x
  WHERE m.id = x.membership AND (m.visits IS NULL OR m.visits_used < m.visits)
  RETURNING x.slot, x.day, m.id AS m \\gset
${rest(':day')}`,
    );
    await target.sql("DELETE FROM bookings WHERE service_date LIKE 'anchor%'");
    const [range] = await target.sql('SELECT min(id) AS lo, max(id) AS hi FROM memberships');
    const [slots] = await target.sql('SELECT max(id) AS n FROM time_slots');
    const apart = pgbench(
      target,
      `\\set m random(${range.lo}, ${range.hi})
\\set slot random(1, ${slots.n})
\\set day random(1, 1000000)
BEGIN;
UPDATE memberships SET visits_used = visits_used + 1 WHERE id = :m AND (visits IS NULL OR visits_used < visits);
${rest("'anchor' || :day")}`,
    );
    return { inOrder, apart };
  } finally {
    await target.sql("DELETE FROM bookings WHERE service_date LIKE 'anchor%'");
    await target.sql("DELETE FROM slot_days WHERE service_date LIKE 'anchor%'");
    await target.sql('DROP TABLE anchor_seats, anchor_members');
    await target.sql('DROP SEQUENCE anchor_seat');
  }
}

/** Resident memory of a process and all its threads, in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

buildService();
if (!postgresUrl) {
  console.log('SQLite, one instance (compiled)\n');
  const bare = await startCompiled({}, [], path.join(here, 'bare_server.mjs'));
  const target = await sqliteTarget();
  // The rounds five loads each, the race and the two warm-ups.
  const loadedFor = rounds * 5 * duration + Math.min(duration, 3) + 2;
  try {
    // Both started side by side and left a second to settle.
    await new Promise((r) => setTimeout(r, 1000));
    const atStart = { service: rssMb(target.pids[0]), bare: rssMb(bare.child.pid!) };
    await bench(target);
    const serviceAfter = rssMb(target.pids[0]);
    await run(
      { bases: [bare.base], pids: [bare.child.pid!], sql: async () => [], stop: async () => {} },
      (base) => ({ url: `${base}/health` }),
      connections,
      loadedFor,
    );
    const bareAfter = rssMb(bare.child.pid!);
    console.log(`\nmemory (resident, all threads), the service beside a bare Fastify server with one route:`);
    console.log(
      `  at start:                 service ${atStart.service.toFixed(0)} MB, bare ${atStart.bare.toFixed(0)} MB: ${(atStart.service / atStart.bare).toFixed(2)}x (goal: at most 2x)`,
    );
    console.log(
      `  after ${loadedFor} s at ${connections} connections (the service: the rounds above; the bare server: its route): service ${serviceAfter.toFixed(0)} MB, bare ${bareAfter.toFixed(0)} MB: ${(serviceAfter / bareAfter).toFixed(2)}x (goal: at most 2.5x)`,
    );
  } finally {
    await target.stop();
    await bare.stop();
  }
} else {
  const figures: Awaited<ReturnType<typeof bench>>[] = [];
  // BENCH_INSTANCES=1: one instance alone (to compare pool sizes, say).
  for (const instances of (process.env.BENCH_INSTANCES ?? '1,3').split(',').map(Number)) {
    console.log(`\nPostgreSQL, ${instances} instance(s), pool of ${process.env.DATABASE_POOL_SIZE ?? 'the default size'} each\n`);
    const target = await postgresTarget(postgresUrl, instances);
    try {
      const f = await bench(target);
      figures.push(f);
      const anchors = await pgbenchAnchors(target, f.seats, f.memberships);
      console.log(
        `\npgbench on the same cluster and database, a booking's shape (a visit taken, the slot and day's row locked, its bookings counted, a booking inserted), ${connections} clients, ${anchorSeconds} s each, prepared:`,
      );
      for (const [words, a] of [
        ["the load's seats in its order (the fair yardstick)", anchors.inOrder],
        ['each on a slot and day of its own (no lock waits)', anchors.apart],
      ] as const)
        console.log(
          typeof a === 'string'
            ? `  ${words}: not run (${a})`
            : `  ${words}: ${a.tps.toFixed(0)} transactions/s, p99 ${a.p99.toFixed(1)} ms; booking here ${(f.book / a.tps).toFixed(2)} of it`,
        );
      console.log(
        `  (goal for one instance: at least 0.5 of the fair yardstick, p99 under 30 ms; booking's p99 here ${f.p99} ms, the median of the rounds)`,
      );
      console.log(
        `load average ${os
          .loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')} after`,
      );
    } finally {
      await target.stop();
    }
  }
  const [one, three] = figures;
  if (three)
    console.log(
      `\n3 instances vs 1 (median req/s): listing ${(three.list / one.list).toFixed(2)}x, booking ${(three.book / one.book).toFixed(2)}x (goal for booking: at least 2.5x)`,
    );
}
