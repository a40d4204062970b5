// The console's and the members' endpoints at the chain's size today (x1: 3 studios, 1,000
// members, 10,000 bookings) and at a hundred times it (300 studios, 100,000 members,
// 1,000,000 bookings), side by side: two compiled services, one on each database, measured
// in interleaved rounds, each endpoint's mean time per call and the ratio of the two.
// Without DATABASE_URL: SQLite files; with it (postgres://...): two fresh databases there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { digest } from '../src/auth/tokens.ts';
import { openStore } from '../src/store/db.ts';
import { seedSlotTimes } from '../src/store/seed.ts';
import { ConsoleClient } from '../test/console_support.ts';
import { buildService, startCompiled, type Started } from './compiled.ts';

const postgresUrl = process.env.DATABASE_URL || undefined;
/**
 * With the defaults, 13 endpoints at two sizes for 5 rounds of 2 s make 260 s of load, besides the
 * filling.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
// A few staff and members at once: the time of one call, not the most the service can take.
const connections = 4;
const manager = { email: 'bench.manager@studio.test', password: 'bench manager 1' };
/**
 * The requests send this token as it stands, while fill() stores its digest in the sessions table;
 * both must come from the same constant.
 */
const memberToken = 'bench-member-token-42';
const member = { authorization: `Bearer ${memberToken}` };

/**
 * One database at one size: `env` points a compiled service at it, `sql` runs a statement for
 * filling, and `close` releases it, which for PostgreSQL also drops it.
 */
interface Sized {
  scale: number;
  env: Record<string, string>;
  sql(text: string): Promise<void>;
  close(): Promise<void>;
}

async function sqliteDatabase(dir: string, scale: number): Promise<Sized> {
  const file = path.join(dir, `x${scale}.db`);
  // The store is opened and closed at once for what opening leaves behind: fill() inserts into its
  // tables and copies studio 1 with its slots, so those must exist first.
  await (await openStore(file)).destroy();
  const db = new Database(file);
  return {
    scale,
    env: { DATABASE_FILE: file, DATABASE_URL: '' },
    sql: async (text) => {
      db.exec(text);
    },
    close: async () => {
      db.close();
    },
  };
}

async function postgresDatabase(url: string, scale: number): Promise<Sized> {
  // The process id keeps two runs on one server apart, and the scale keeps this run's two
  // databases apart, as in zelvo_size_4242_100.
  const name = `zelvo_size_${process.pid}_${scale}`;
  // This connection stays open until close(), because PostgreSQL cannot drop a database from a
  // connection to that same database.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  await (await openStore({ url: own.toString(), poolSize: 2 })).destroy();
  const client = new pg.Client({ connectionString: own.toString() });
  await client.connect();
  return {
    scale,
    env: { DATABASE_URL: own.toString() },
    sql: async (text) => void (await client.query(text)),
    async close() {
      // The filling client leaves first, then the admin connection drops the database; FORCE ends
      // any sessions still connected to it.
      await client.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

// Names and mobiles as varied as real ones, each member's own: a last name of five letters and a
// mobile of seven digits, both from the member's number times 7919 (prime to 26^5 and 9,000,000).
const mobileSql = `'4' || ((i * 7919) % 9000000 + 1000000)`;
/**
 * The same sum as `mobileSql`, in JavaScript; change both together, or the requests ask for a
 * number no member has. Member 42: 42 * 7919 = 332598, plus 1000000, after a 4, gives 41332598.
 */
const mobileOf = (i: number) => `4${((i * 7919) % 9000000) + 1000000}`;
const firstNames = ['Anna', 'Ben', 'Carla', 'David', 'Ella', 'Finn', 'Grace', 'Hugo'];
/**
 * Each name is padded to six characters, so a position picks it out of one string. Member 42: 42 %
 * 8 = 2, which starts at character 13 and gives "Carla" once trimmed.
 */
const firstSql = `trim(substr('${firstNames.map((n) => n.padEnd(6)).join('')}', (i % 8) * 6 + 1, 6))`;
const letter = (v: string) => `substr('abcdefghijklmnopqrstuvwxyz', (${v}) % 26 + 1, 1)`;
const code = '((i * 7919) % 11881376)';
/**
 * Writes the code in base 26, lowest digit first, relying on both databases dividing integers
 * without a fraction. Member 42 has code 332598, whose digits 6, 0, 24, 18, 0 give "Gaysa".
 */
const lastSql = `upper(${letter(code)}) || ${[26, 676, 17576, 456976].map((d) => letter(`${code} / ${d}`)).join(' || ')}`;
/**
 * The JavaScript twin of `firstSql` and `lastSql`, used to build the name and e-mail searches. If
 * the two drift apart, those searches look for a member who was never inserted.
 */
const nameOf = (i: number) => {
  const x = (i * 7919) % 11881376;
  const letters = [1, 26, 676, 17576, 456976].map((d) => String.fromCharCode(97 + (Math.floor(x / d) % 26))).join('');
  return { first: firstNames[i % 8], last: letters[0].toUpperCase() + letters.slice(1) };
};

/** The chain at `scale` times the seeded three studios: studios, members, plans, bookings over 200 days, wallets. */
async function fill(db: Sized) {
  const onPg = !!postgresUrl;
  const members = 1000 * db.scale;
  const studios = 3 * db.scale;
  // Numbers from 1 up as a table that can stand in a FROM clause: PostgreSQL has a function for
  // it, SQLite needs a recursive query. `name` sets the column, so the bookings can call theirs
  // `k`.
  const series = (n: number, name = 'i') =>
    onPg
      ? `generate_series(1, ${n}) AS s(${name})`
      : `(WITH RECURSIVE s(${name}) AS (SELECT 1 UNION ALL SELECT ${name} + 1 FROM s WHERE ${name} < ${n}) SELECT ${name} FROM s) s`;
  // Turns a number into a date from 100 days back to 99 days ahead of the database's today, as
  // YYYY-MM-DD text. For member 42 and k = 1 the number is 42 * 7 + 23 = 317; 317 % 200 - 100 is
  // 17 days ahead.
  const day = (expr: string) =>
    onPg ? `to_char(current_date + ((${expr}) % 200 - 100), 'YYYY-MM-DD')` : `date('now', ((${expr}) % 200 - 100) || ' days')`;
  const started = performance.now();
  await db.sql(`INSERT INTO branches (name, image_url, full_address, latitude, longitude, country, state, city, zipcode, mobile, contact_person, orderby, time_zone)
    SELECT 'Zelvo Studio ' || i, NULL, b.full_address, b.latitude, b.longitude, b.country, b.state, b.city, b.zipcode, b.mobile, b.contact_person, 3 + i, b.time_zone
    FROM ${series(studios - 3)}, branches b WHERE b.id = 1`);
  // The added studios get studio 1's slots. The order matters: the bookings work out slot ids by
  // arithmetic, which needs each studio's slots to follow the previous studio's without gaps.
  await db.sql(`INSERT INTO time_slots (branch_id, from_time, to_time, qty, session_minutes, weekdays)
    SELECT b.id, t.from_time, t.to_time, t.qty, t.session_minutes, t.weekdays FROM branches b, time_slots t WHERE b.id > 3 AND t.branch_id = 1
    ORDER BY b.id, t.id`);
  // Member i has to receive id i, since the requests pair UserId 42 with mobileOf(42).
  // `created_at` rises by one millisecond per member, so no two are equally new.
  await db.sql(`INSERT INTO users (first_name, last_name, email, email_key, mobile, referral_code, created_at)
    SELECT ${firstSql}, ${lastSql}, lower(${firstSql} || '.' || ${lastSql}) || '@example.com', lower(${firstSql} || '.' || ${lastSql}) || '@example.com',
      ${mobileSql}, 'SIZE' || i, 1700000000000 + i
    FROM ${series(members)}`);
  // Everyone gets plan 5, the SubscriptionId that the slot listing and the crowd meter ask for,
  // with an end date far enough off to stay current.
  await db.sql(`INSERT INTO memberships (user_id, plan_id, plan_name, order_id, amount_cents, wallet_cents, discount_cents, payable_cents, days,
      start_date, end_date, interval, subscription_type, is_renewal, is_available_booking, created_at)
    SELECT id, 5, 'Annual', 'SIZE-' || id, 49900, 0, 0, 49900, 365, '2026-01-01', '2099-12-31', 'Year', 'Unlimited', 0, 1, created_at FROM users`);
  await db.sql(`INSERT INTO wallet_entries (user_id, debit_cents, credit_cents, balance_cents, remark, created_at, kind)
    SELECT id, 0, 2500, 2500, 'Added to wallet', created_at, 'credit' FROM users`);
  await db.sql(`INSERT INTO payment_intents (id, user_id, amount, currency, status, backend, created_at, purpose, used_at)
    SELECT 'pi_size_' || id, id, 49900, 'usd', 'succeeded', 'simulator', created_at, 'membership', created_at FROM users`);
  // Ten bookings a member, at studios and days spread evenly: a studio's day holds as many at either size.
  const slots = seedSlotTimes.length;
  // At x1, member 42 with k = 1 gives 421 % 3 = 1: studio 2, and a slot id within the second block
  // of slots. Both sizes come to about 17 bookings per studio and day: 10,000 over 3 * 200, and
  // 1,000,000 over 300 * 200.
  await db.sql(`INSERT INTO bookings (user_id, membership_id, branch_id, time_slot_id, service_date, code, created_at)
    SELECT m.user_id, m.id, ((m.user_id * 10 + k) % ${studios}) + 1, ((m.user_id * 10 + k) % ${studios}) * ${slots} + ((m.user_id + k) % ${slots}) + 1,
      ${day('m.user_id * 7 + k * 23')}, 'SZ' || m.user_id || '-' || k, 1700000000000
    FROM memberships m, ${series(10, 'k')}`);
  // The member the member endpoints are asked for, signed in on a phone.
  await db.sql(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('${digest(memberToken)}', 42, ${Date.now()}, ${Date.now()})`,
  );
  // After a bulk load PostgreSQL's planner may still lack statistics for these tables and choose
  // poor plans; gathering them now keeps that out of the measurements.
  if (onPg) await db.sql('ANALYZE');
  console.log(
    `x${db.scale}: ${studios} studios, ${members} members, ${members * 10} bookings, filled in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}

interface Target {
  scale: number;
  service: Started;
  cookie: string;
}

/**
 * Starts a service on the filled database and signs in with the credentials it was started with.
 * The cookies are joined into one header here, so that signing in is not part of any measured
 * call.
 */
async function target(db: Sized): Promise<Target> {
  const service = await startCompiled({ ...db.env, CONSOLE_MANAGER_EMAIL: manager.email, CONSOLE_MANAGER_PASSWORD: manager.password });
  const staff = new ConsoleClient({ base: service.base });
  const res = await staff.signIn(manager.email, manager.password);
  if (res.status !== 200) throw new Error(`console sign-in refused: ${JSON.stringify(res.body)}`);
  const cookie = [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return { scale: db.scale, service, cookie };
}

/**
 * Month, day and year in the machine's local time: 7 March 2026 becomes 03/07/2026. It is read
 * again for each request path, so a run across midnight moves on to the new day.
 */
const usToday = () => {
  const d = new Date();
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;
};

/** What is measured: path and headers for a target. */
const endpoints: [string, (t: Target) => { path: string; headers?: Record<string, string> }][] = [
  ['console Today (a studio)', (t) => ({ path: '/console/api/today?branch=1', headers: { cookie: t.cookie } })],
  [
    'console member search (part of a mobile)',
    (t) => ({ path: `/console/api/members?q=${mobileOf(42).slice(2)}`, headers: { cookie: t.cookie } }),
  ],
  [
    'console member search (a name)',
    (t) => ({
      path: `/console/api/members?q=${encodeURIComponent(`${nameOf(42).first} ${nameOf(42).last}`)}`,
      headers: { cookie: t.cookie },
    }),
  ],
  [
    'console member search (an e-mail)',
    (t) => ({ path: `/console/api/members?q=${encodeURIComponent(`.${nameOf(42).last.toLowerCase()}@`)}`, headers: { cookie: t.cookie } }),
  ],
  ['console newest members', (t) => ({ path: '/console/api/members?q=', headers: { cookie: t.cookie } })],
  ['console a member', (t) => ({ path: '/console/api/members/42', headers: { cookie: t.cookie } })],
  ['console timetable (a studio)', (t) => ({ path: '/console/api/timetable?branch=1&weekday=1', headers: { cookie: t.cookie } })],
  ['console audit log', (t) => ({ path: '/console/api/audit', headers: { cookie: t.cookie } })],
  ['member slot listing', () => ({ path: `/Api/Get_TimeSlotList?&BranchId=1&SubscriptionId=5&Date=${encodeURIComponent(usToday())}` })],
  ['member bookings', () => ({ path: `/Api/Get_User_BookingList?&UserId=42&Mobile=${mobileOf(42)}`, headers: member })],
  ['member wallet history', () => ({ path: `/Api/Get_User_Account_History?&UserId=42&Mobile=${mobileOf(42)}`, headers: member })],
  ['member plans', () => ({ path: `/Api/Get_User_SubscriptionList?&UserId=42&Mobile=${mobileOf(42)}`, headers: member })],
  [
    'member crowd meter',
    () => ({ path: `/Api/Get_All_TimeSlotList_For_CrowdMeter?&BranchId=1&SubscriptionId=5&Date=${encodeURIComponent(usToday())}` }),
  ],
];

/**
 * Loads one endpoint for the set number of seconds and turns throughput into time per call: 4
 * connections reaching 800 calls a second mean 5 ms each.
 */
async function meanMs(t: Target, endpoint: (t: Target) => { path: string; headers?: Record<string, string> }): Promise<number> {
  const { path: p, headers } = endpoint(t);
  const result = await new Promise<autocannon.Result>((resolve, reject) =>
    autocannon({ url: `${t.service.base}${p}`, connections, duration: seconds, headers } as autocannon.Options, (err, r) =>
      err ? reject(err) : resolve(r),
    ),
  );
  // Refused calls would be timed as if they were real work, so a single one stops the benchmark.
  // The load result holds counts alone; one more request fetches a status and body to explain
  // them.
  if (result.non2xx || result.errors) {
    const once = await fetch(`${t.service.base}${p}`, { headers });
    throw new Error(`${p}: ${result.non2xx} non-2xx, ${result.errors} errors; ${once.status} ${await once.text()}`);
  }
  // A closed loop: the mean time of a call is the connections over the calls a second (finer than the latency histogram's milliseconds).
  return (1000 * connections) / result.requests.average;
}

/**
 * Sorts a copy, leaving the rounds in order. Five rounds give the third value, four the mean of
 * the middle two, so one disturbed round hardly moves the result.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

buildService();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-size-'));
/**
 * Both lists are declared outside the `try` so that the `finally` can release whatever had been
 * created before a failure.
 */
const databases: Sized[] = [];
const targets: Target[] = [];
try {
  for (const scale of [1, 100]) {
    const db = postgresUrl ? await postgresDatabase(postgresUrl, scale) : await sqliteDatabase(dir, scale);
    // Listed before it is filled, so a failed fill still gets its database closed.
    databases.push(db);
    await fill(db);
  }
  // The services start once both databases are full, so filling the large one does not compete
  // with a measurement.
  for (const db of databases) targets.push(await target(db));
  console.log(
    `\n${postgresUrl ? 'PostgreSQL' : 'SQLite'}; ${rounds} rounds of ${seconds} s per endpoint and size, x1 and x100 in turn, ${connections} connections; load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.cpus().length} CPUs\n`,
  );
  const times = endpoints.map(() => ({ x1: [] as number[], x100: [] as number[] }));
  for (let r = 0; r < rounds; r++) {
    // A round visits each endpoint at both sizes before the next begins, which spreads a slow
    // spell of the machine over many results instead of spoiling one endpoint.
    for (const [i, [, endpoint]] of endpoints.entries()) {
      // Which size goes first alternates, so neither always meets the other's warm caches.
      for (const t of r % 2 ? [...targets].reverse() : targets) times[i][t.scale === 1 ? 'x1' : 'x100'].push(await meanMs(t, endpoint));
    }
  }
  console.log('mean ms per call (median of the rounds)      x1       x100    ratio');
  for (const [i, [name]] of endpoints.entries()) {
    const [a, b] = [median(times[i].x1), median(times[i].x100)];
    // The ratio is x100 over x1: 2.00 ms and 3.00 ms print 1.50x, and a value near 1 means the
    // size hardly matters.
    console.log(`  ${name.padEnd(42)} ${a.toFixed(2).padStart(7)}  ${b.toFixed(2).padStart(8)}  ${(b / a).toFixed(2).padStart(6)}x`);
  }
  console.log(
    `load average after: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
} finally {
  // The services stop first because they still use the databases; the directory with the SQLite
  // files goes last, after those are closed.
  for (const t of targets) await t.service.stop();
  for (const db of databases) await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
