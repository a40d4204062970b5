import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConsoleClient, manager, signedIn } from './console_support.ts';
import { book, registerAt as register, usDay } from './process_support.ts';
import {
  as,
  call,
  confirm,
  createIntent,
  forPlan,
  freshPostgres,
  startMailServer,
  runSql,
  subscriptionForm,
  testPostgres,
  type Member,
  type Service,
} from './helpers.ts';

// Three service processes on one PostgreSQL database, as behind a load balancer.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Carries `base` so that it can be passed to the request helpers as a service. `base` stays empty
 * until the process has printed its address, and `output` collects stdout and stderr for the error
 * text of a failed start.
 */
interface Instance extends Pick<Service, 'base'> {
  name: string;
  process: ChildProcess;
  output: string;
}

let database: { url: string; drop(): Promise<void> };
/**
 * Filled as the processes are spawned, then addressed by position: index 0 is A, 1 is B and 2 is
 * C. Expressions such as `i % 3` rely on there being three.
 */
const instances: Instance[] = [];

// One mail server for all three: each instance signs its mail with a sender of its own, so the server sees who sent what.
let smtp: Awaited<ReturnType<typeof startMailServer>> | undefined;
/**
 * Read by the mail server through a callback, so a test can slow down delivery while the server is
 * running. Whoever raises it must set it back to 0 for the tests that follow.
 */
let smtpDelayMs = 0;
/**
 * The m flag lets the pattern find the header on any line of the raw mail. A mail without one
 * gives an empty string, which matches none of the expected ids.
 */
const messageIdOf = (raw: string) => /^Message-ID: (.*)$/im.exec(raw)?.[1].trim() ?? '';

/**
 * Hands the instance to `spawned` as soon as the process exists, before it is known to work, so
 * the caller can still kill one that times out or fails. The promise resolves only once the
 * address is known. The mail server must already be running, because its port goes into the
 * environment.
 */
function startInstance(name: string, url: string, spawned: (i: Instance) => void): Promise<Instance> {
  // The inherited environment comes first, so the settings below win over it. Port 0 lets the
  // system pick a free port for each process, which keeps the three from colliding; the real port
  // is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'src/main.ts')], {
    // Behind a load balancer on this machine: client addresses come from X-Forwarded-For.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '8',
      WEB_DIR: '',
      DEV_PAGES: 'on',
      SMTP_URL: `smtp://127.0.0.1:${smtp!.port}`,
      MAIL_FROM: `instance-${name}@zelvo.test`,
      TRUST_PROXY: '127.0.0.1',
      LOGIN_FAILURES_PER_ADDRESS: '10',
      // Every instance is told the same first console manager.
      CONSOLE_MANAGER_EMAIL: manager.email,
      CONSOLE_MANAGER_PASSWORD: manager.password,
      CONSOLE_MANAGER_NAME: manager.name,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { name, process: child, output: '', base: '' };
  spawned(instance);
  child.stdout!.on('data', (d) => {
    instance.output += d;
  });
  child.stderr!.on('data', (d) => {
    instance.output += d;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${instance.output}`)), 30_000);
    // Registered after the collecting listener, so `output` already holds the current chunk. The
    // whole output is searched because the line may arrive in pieces, and the pattern wants the
    // slash after the port: a chunk ending in ":401" does not match yet, so a port cut short is
    // not taken for the address.
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(instance.output);
      if (m && !instance.base) {
        clearTimeout(timer);
        instance.base = m[1];
        resolve(instance);
      }
    });
    // Covers a process that dies before it listens, without waiting out the 30 seconds. Once the
    // promise has resolved, the reject does nothing, so killing an instance later raises no error
    // here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${instance.output}`));
    });
  });
}

/**
 * Fails the calling test if the plan is refused, so this is for setup only. A test that expects
 * refusals has to send the request itself and look at the answers.
 */
async function freePlan(at: Instance, m: Member): Promise<string> {
  const res = await call(at, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm({ id: 1, price: '0' }, '00', '0')));
  assert.ok(res.body.IsSuccess, res.body.Message);
  return String(res.body.Data.UserSubscriptionId);
}

/** A paid plan through the simulator: its membership id. */
async function paidPlan(at: Instance, m: Member, plan: { id: number; price: string }): Promise<string> {
  // The price is in dollars and the intent in cents: '110.5' becomes '11050'. Rounding removes
  // what floating-point multiplication may leave behind, so the amount is a whole number. The
  // intent has to be confirmed before the subscription request refers to it.
  const intent = await createIntent(at, m.token, String(Math.round(Number(plan.price) * 100)), forPlan(plan.id));
  assert.equal((await confirm(at, intent.body.client_secret)).status, 200);
  const res = await call(at, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm(plan, '0', plan.price, intent.body.id)));
  assert.ok(res.body.IsSuccess, res.body.Message);
  return String(res.body.Data.UserSubscriptionId);
}

/**
 * Reads the count through the public slot list instead of the table, so it shows what this one
 * instance tells its clients. A slot missing from the list makes the helper throw.
 */
async function bookedQty(at: Instance, slot: number, day: string): Promise<number> {
  const res = await call(at, 'GET', 'Get_TimeSlotList', {
    query: { BranchId: String(Math.ceil(slot / 7)), SubscriptionId: '1', Date: day },
  });
  return (res.body.Data as any[]).find((s) => s.TimeSlotId === slot).BookedQty;
}

/**
 * Goes straight to the database, past all instances. The URL is read at each call because
 * `database` is only set once the suite has started.
 */
const sql = (text: string, values: unknown[] = []) => runSql({ url: database.url }, text, values);
/** "MM/dd/yyyy" as stored. */
const isoOf = (us: string) => `${us.slice(6)}-${us.slice(0, 2)}-${us.slice(3, 5)}`;

/** Members spread over the instances, each with the free plan (one visit) or the monthly one (unlimited). */
async function members(n: number, plan: 'free' | 'monthly' = 'free'): Promise<{ m: Member; membership: string }[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Member i is served by instance i % 3, and `Promise.all` keeps the order, so index i in the
      // result is the same member whichever registration finished first. Callers use that index to
      // choose slots and instances.
      const at = instances[i % instances.length];
      const m = await register(at);
      return { m, membership: plan === 'free' ? await freePlan(at, m) : await paidPlan(at, m, { id: 2, price: '49.99' }) };
    }),
  );
}

describe('three instances on one PostgreSQL database', { skip: testPostgres ? false : 'needs ZELVO_TEST_POSTGRES' }, () => {
  before(async () => {
    database = await freshPostgres();
    smtp = await startMailServer({ delayMs: () => smtpDelayMs });
    // Started at the same moment: one migrates and seeds, the others wait for it. Each is
    // kept as it starts, so one that fails to start never leaves the others running.
    const started = await Promise.allSettled(['A', 'B', 'C'].map((name) => startInstance(name, database.url, (i) => instances.push(i))));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    instances.sort((x, y) => x.name.localeCompare(y.name));
  });
  after(async () => {
    for (const i of instances) i.process.kill('SIGKILL');
    // An instance that has already ended emits no further exit event, so waiting for it would
    // hang; C, killed in the last test, is such a case and has only `signalCode` set. Waiting for
    // the others means no service is still using the database when it is dropped. The optional
    // calls cover a setup that failed halfway.
    await Promise.all(
      instances.map((i) =>
        i.process.exitCode === null && i.process.signalCode === null ? new Promise((r) => i.process.once('exit', r)) : undefined,
      ),
    );
    await database?.drop();
    await smtp?.close();
  });

  // All three were given the same manager, so a second staff row would mean that two instances
  // both found the table empty. Likewise, repeated seeding would show as more than 3 branches or
  // 21 slots.
  test('started together, they migrated and seeded once and made the first console manager once', async () => {
    const [branches] = await sql('SELECT count(*)::int AS n FROM branches');
    const [slots] = await sql('SELECT count(*)::int AS n FROM time_slots');
    const [staff] = await sql('SELECT count(*)::int AS n FROM staff');
    assert.deepEqual([branches.n, slots.n, staff.n], [3, 21, 1]);
  });

  test('a console session signed in on A is the same session on B and C, and ends on all three at once', async () => {
    const [a, b, c] = instances;
    const onA = await signedIn(a);
    // Builds a client for another instance out of the cookies and CSRF token obtained from A,
    // without signing in again. B and C can only recognise it if the session is stored in the
    // database and not in the memory of A.
    const same = (at: Instance) => Object.assign(new ConsoleClient(at), { cookies: onA.cookies, csrf: onA.csrf });
    for (const at of [b, c]) assert.equal((await same(at).get('/session')).body.staff?.email, manager.email);
    assert.equal((await same(b).post('/logout')).status, 200);
    for (const at of [a, c]) assert.equal((await same(at).get('/session')).body.staff, null);
  });

  test('50 members racing across the instances for 8 seats: 8 booked, the rest refused, none overbooked', async () => {
    const racers = await members(50);
    const day = usDay(1);
    // All 50 requests are in flight together, about 17 on each instance, so a check for free seats
    // made only within one process would let too many through. With 8 seats, 42 members must get
    // the message for a full slot.
    const answers = await Promise.all(racers.map(({ m, membership }, i) => book(instances[i % 3], m, membership, 1, day)));
    const booked = answers.filter((a) => a.body.IsSuccess);
    assert.equal(booked.length, 8);
    for (const a of answers.filter((x) => !x.body.IsSuccess))
      assert.equal(a.body.Message, 'Sorry, this time slot is full. Please choose another time.');
    const [row] = await sql('SELECT count(*)::int AS n FROM bookings WHERE time_slot_id = 1 AND is_cancelled = 0');
    assert.equal(row.n, 8);
    for (const at of instances) assert.equal(await bookedQty(at, 1, day), 8);
  });

  // Expects slot 9 to be empty two days ahead. The five-visit pack test below also tries that pair
  // (i = 8 gives slot 9 on the second day), so this test has to run before it.
  test('a booking on A shows at once in the slot lists of B and C', async () => {
    const [{ m, membership }] = await members(1);
    const day = usDay(2);
    const [a, b, c] = instances;
    // Read first, so a cache would have something to serve.
    assert.equal(await bookedQty(b, 9, day), 0);
    assert.equal(await bookedQty(c, 9, day), 0);
    assert.ok((await book(a, m, membership, 9, day)).body.IsSuccess);
    assert.equal(await bookedQty(b, 9, day), 1);
    assert.equal(await bookedQty(c, 9, day), 1);
  });

  test('20 gift-card spends of one wallet across the instances: never below zero, each done or refused', async () => {
    const [a] = instances;
    const m = await register(a);
    const intent = await createIntent(a, m.token, '10000');
    assert.equal((await confirm(a, intent.body.client_secret)).status, 200);
    assert.ok(
      (await call(a, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '100', PaymentIntentId: intent.body.id }))).body.IsSuccess,
    );
    const spends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(instances[i % 3], 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '15' }))),
    );
    for (const s of spends) {
      assert.equal(s.status, 200);
      if (!s.body.IsSuccess) assert.match(s.body.Message, /^Your wallet holds \$\d+\.\d\d, not enough for a \$15\.00 gift card\.$/);
    }
    assert.equal(spends.filter((s) => s.body.IsSuccess).length, 6);
    const ledger = await sql('SELECT credit_cents, debit_cents, balance_cents FROM wallet_entries WHERE user_id = $1 ORDER BY id', [
      Number(m.id),
    ]);
    let balance = 0;
    for (const e of ledger) {
      balance += Number(e.credit_cents) - Number(e.debit_cents);
      assert.equal(Number(e.balance_cents), balance);
      assert.ok(balance >= 0);
    }
    assert.equal(balance, 1000);
    const [cards] = await sql('SELECT count(*)::int AS n FROM gift_cards WHERE user_id = $1', [Number(m.id)]);
    assert.equal(cards.n, 6);
  });

  // The two halves follow different rules. Repeating a top-up for the same intent is answered with
  // success but adds no second ledger row, whereas repeating the free plan is refused, so exactly
  // one of the three answers succeeds.
  test('one paid intent credits once and the free plan is taken once, however many instances are asked at once', async () => {
    const m = await register(instances[0]);
    const intent = await createIntent(instances[0], m.token, '2500');
    await confirm(instances[0], intent.body.client_secret);
    // Each instance answers the one result; the card is credited once.
    const topUps = await Promise.all(
      instances.map((at) => call(at, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '25', PaymentIntentId: intent.body.id }))),
    );
    for (const t of topUps) assert.equal(t.body.IsSuccess, true, t.body.Message);
    const credits = await sql('SELECT credit_cents FROM wallet_entries WHERE user_id = $1', [Number(m.id)]);
    assert.deepEqual(
      credits.map((c) => Number(c.credit_cents)),
      [2500],
    );
    const plans = await Promise.all(
      instances.map((at) => call(at, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm({ id: 1, price: '0' }, '00', '0')))),
    );
    assert.equal(plans.filter((p) => p.body.IsSuccess).length, 1);
    const [row] = await sql('SELECT count(*)::int AS n FROM memberships WHERE user_id = $1', [Number(m.id)]);
    assert.equal(row.n, 1);
  });

  test('12 bookings of one five-visit pack across the instances: 5 made, the rest refused, the count exact', async () => {
    const m = await register(instances[0]);
    const pack = await paidPlan(instances[1], m, { id: 4, price: '110.5' });
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => book(instances[i % 3], m, pack, 8 + (i % 7), usDay(1 + Math.floor(i / 7)))),
    );
    assert.equal(tries.filter((t) => t.body.IsSuccess).length, 5);
    for (const t of tries.filter((x) => !x.body.IsSuccess)) assert.match(t.body.Message, /^Your Five Visit Pack had 5 visits/);
    const [row] = await sql('SELECT visits_used FROM memberships WHERE id = $1', [Number(pack)]);
    assert.equal(row.visits_used, 5);
  });

  test('30 purchases with a promo code of 10 uses across the instances: 10 hold it, 10 memberships with the discount, the rest used up', async () => {
    const boss = await signedIn(instances[0]);
    const made = await boss.post('/promotions', {
      code: 'THREEWAYS',
      kind: 'percent',
      value: '20',
      from: '2000-01-01',
      until: '2999-12-31',
      maxUses: '10',
      oncePerMember: true,
      plans: [2],
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const buyers = await Promise.all(Array.from({ length: 30 }, (_, i) => register(instances[i % 3])));
    const coupon = { ...forPlan(2), 'metadata[CouponCode]': 'threeways' };
    const intents = await Promise.all(buyers.map((m, i) => createIntent(instances[i % 3], m.token, '3999', coupon)));
    const held = intents.map((a, i) => ({ a, m: buyers[i], at: instances[(i + 1) % 3] })).filter((x) => x.a.status === 200);
    assert.equal(held.length, 10);
    for (const x of intents.filter((a) => a.status !== 200)) assert.equal(x.body.error.message, 'THREEWAYS has been used up.');
    const registered = await Promise.all(
      held.map(async ({ a, m, at }) => {
        assert.equal((await confirm(at, a.body.client_secret)).status, 200);
        const form = {
          ...subscriptionForm({ id: 2, price: '49.99' }, '0', '39.99', a.body.id),
          CouponCode: 'threeways',
          DiscountAmount: '10',
          TotalAmount: '39.99',
        };
        return call(at, 'POST', 'Insert_User_Subscription', as(m, {}, form));
      }),
    );
    for (const r of registered) assert.equal(r.body.IsSuccess, true, r.body.Message);
    const [row] = await sql("SELECT count(*)::int AS n, sum(discount_cents)::int AS off FROM memberships WHERE coupon_code = 'THREEWAYS'");
    assert.deepEqual([row.n, row.off], [10, 10 * 1000]);
    const [uses] = await sql("SELECT count(*)::int AS n FROM promo_redemptions WHERE state = 'used'");
    assert.equal(uses.n, 10);
  });

  // Each instance receives 10 of the 30 logins, which is exactly the configured limit. Counting
  // per process would therefore let all 30 be tried; only a count shared through the database
  // stops at 10. Every attempt uses another login name, so it is the address that is limited and
  // not an account.
  test('30 wrong logins from one client address across the instances: exactly 10 are tried, the rest wait', async () => {
    const from = (address: string, i: number) =>
      call(instances[i % 3], 'POST', 'User_Login', {
        form: { LoginId: `nobody.${i}.${address}@example.com`, Password: 'not the password', AToken: '', IToken: '' },
        headers: { 'x-forwarded-for': address },
      });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => from('203.0.113.7', i)));
    const tried = answers.filter((a) => a.body.Message === 'The e-mail address or password is not correct.');
    assert.equal(tried.length, 10);
    for (const a of answers) if (!tried.includes(a)) assert.match(a.body.Message, /^Too many attempts\. Try again in \d+ minutes?\.$/);
    // Another client behind the same balancer is not held up.
    assert.equal((await from('203.0.113.8', 0)).body.Message, 'The e-mail address or password is not correct.');
  });

  test('one gift code redeemed by 21 members at once across the instances credits exactly once', async () => {
    const buyer = await register(instances[0]);
    const intent = await createIntent(instances[0], buyer.token, '3000');
    assert.equal((await confirm(instances[0], intent.body.client_secret)).status, 200);
    const topUp = await call(
      instances[1],
      'POST',
      'User_Add_Amount_In_Wallet',
      as(buyer, {}, { Amount: '30', PaymentIntentId: intent.body.id }),
    );
    assert.ok(topUp.body.IsSuccess, topUp.body.Message);
    const gift = await call(instances[2], 'GET', 'User_Purchase_GiftCard', as(buyer, { Amount: '30', PaymentIntentId: intent.body.id }));
    assert.ok(gift.body.IsSuccess, gift.body.Message);
    const friends = await Promise.all(Array.from({ length: 21 }, (_, i) => register(instances[i % 3])));
    const answers = await Promise.all(
      friends.map((f, i) => call(instances[i % 3], 'POST', 'User_Redeem_GiftCard', as(f, {}, { GiftCode: gift.body.Data.GiftCode }))),
    );
    assert.equal(answers.filter((a) => a.body.IsSuccess).length, 1);
    for (const a of answers.filter((x) => !x.body.IsSuccess)) assert.equal(a.body.Message, 'This gift code has already been redeemed.');
    const credits = await sql("SELECT user_id, credit_cents FROM wallet_entries WHERE kind = 'gift_redeemed' AND user_id = ANY($1)", [
      friends.map((f) => Number(f.id)),
    ]);
    // `answers[i]` belongs to `friends[i]`, so the index of the one success names the member who
    // must own the only credit. This catches a credit booked to someone else as well as a second
    // one.
    assert.deepEqual(
      credits.map((c) => [Number(c.user_id), Number(c.credit_cents)]),
      [[Number(friends[answers.findIndex((a) => a.body.IsSuccess)].id), 3000]],
    );
  });

  test('5 cancellations, 3 bookings and 3 joins at once across the instances with 10 waiting: the first 5 in line get the seats, never more than 8', async () => {
    const day = usDay(3);
    const [holders, line, newcomers, late] = [await members(8), await members(10), await members(3), await members(3)];
    for (const { m, membership } of holders) assert.ok((await book(instances[0], m, membership, 2, day)).body.IsSuccess);
    // Joined one after another, on the instances in turn: that is the order of the line.
    const join = ({ m, membership }: { m: Member; membership: string }, at: Instance) =>
      call(
        at,
        'POST',
        'Insert_User_Waitlist',
        as(m, {}, { UserSubscriptionId: membership, BranchId: '1', ServiceDate: day, TimeSlotId: '2' }),
      );
    for (const [i, w] of line.entries()) {
      const res = await join(w, instances[i % 3]);
      assert.ok(res.body.IsSuccess, res.body.Message);
      const device = await call(
        instances[i % 3],
        'POST',
        'Insert_User_PushToken',
        as(w.m, {}, { Token: `line-${w.m.id}`, Reminders: 'true' }),
      );
      assert.ok(device.body.IsSuccess, device.body.Message);
    }
    const seats = await sql('SELECT id, user_id FROM bookings WHERE time_slot_id = 2 AND service_date = $1', [isoOf(day)]);
    const cancel = async ({ m, membership }: { m: Member; membership: string }, at: Instance) => {
      const seat = seats.find((k) => Number(k.user_id) === Number(m.id))!;
      return call(
        at,
        'GET',
        'Cancel_User_SubscriptionBooking',
        as(m, { UserSubscriptionId: membership, UserSubscriptionBookingId: String(seat.id) }),
      );
    };
    const answers = await Promise.all([
      ...holders.slice(0, 5).map((h, i) => cancel(h, instances[i % 3])),
      ...newcomers.map(({ m, membership }, i) => book(instances[(i + 1) % 3], m, membership, 2, day)),
      ...late.map((w, i) => join(w, instances[(i + 2) % 3])),
    ]);
    for (const a of answers.slice(0, 5)) assert.equal(a.body.IsSuccess, true, a.body.Message);
    for (const a of answers.slice(5, 8)) assert.deepEqual(a.body.Data, { IsSlotFull: true });
    // A freed seat is never seen free while members wait, so those joining meanwhile queue up behind the line.
    for (const a of answers.slice(8)) assert.equal(a.body.IsSuccess, true, a.body.Message);
    const [taken] = await sql('SELECT count(*)::int AS n FROM bookings WHERE time_slot_id = 2 AND service_date = $1 AND is_cancelled = 0', [
      isoOf(day),
    ]);
    assert.equal(taken.n, 8);
    const places = await sql(
      `SELECT w.user_id, w.state, (SELECT count(*)::int FROM bookings k WHERE k.id = w.booking_id AND k.is_cancelled = 0) AS seats
         FROM waitlist_entries w WHERE w.time_slot_id = 2 AND w.service_date = $1 ORDER BY w.id`,
      [isoOf(day)],
    );
    assert.deepEqual(
      places.slice(0, 10).map((p) => [Number(p.user_id), p.state, p.seats]),
      line.map(({ m }, i) => [Number(m.id), i < 5 ? 'booked' : 'waiting', i < 5 ? 1 : 0]),
    );
    assert.deepEqual(
      places
        .slice(10)
        .map((p) => [Number(p.user_id), p.state])
        .sort(),
      late.map(({ m }) => [Number(m.id), 'waiting']).sort(),
    );
    // Each seat given is pushed once, to its member's device, by whichever instance's worker claimed it.
    const deadline = Date.now() + 20_000;
    let pushed: any[] = [];
    for (;;) {
      pushed = await sql(`SELECT token FROM pushes WHERE token LIKE 'line-%'`);
      if (pushed.length >= 5) break;
      assert.ok(Date.now() < deadline, `pushes so far: ${JSON.stringify(pushed)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 500));
    pushed = await sql(`SELECT token FROM pushes WHERE token LIKE 'line-%' ORDER BY token`);
    assert.deepEqual(
      pushed.map((p) => p.token),
      line
        .slice(0, 5)
        .map(({ m }) => `line-${m.id}`)
        .sort(),
    );
  });

  test('30 mails queued at once on the three instances: every one reaches the mail server once, sent by more than one worker', async () => {
    const crowd = await members(30);
    const day = usDay(4);
    smtpDelayMs = 100;
    try {
      const answers = await Promise.all(crowd.map(({ m, membership }, i) => book(instances[i % 3], m, membership, 3 + (i % 4), day)));
      for (const a of answers) assert.ok(a.body.IsSuccess, a.body.Message);
      const keys = (await sql('SELECT id FROM bookings WHERE user_id = ANY($1)', [crowd.map(({ m }) => Number(m.id))])).map(
        (k) => `booking:${k.id}:booked`,
      );
      assert.equal(keys.length, 30);
      const deadline = Date.now() + 30_000;
      let rows: any[] = [];
      for (;;) {
        rows = await sql('SELECT id, key, state, attempts FROM mail_queue WHERE key = ANY($1)', [keys]);
        if (rows.length === 30 && rows.every((r) => r.state === 'sent')) break;
        assert.ok(Date.now() < deadline, `still unsent: ${JSON.stringify(rows.filter((r) => r.state !== 'sent'))}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      // A worker sends only the rows its claim returned, and each claim counts an attempt: claimed
      // once, a mail cannot be on its way a second time, so the mail server has all there will be.
      assert.deepEqual(
        rows.filter((r) => r.attempts !== 1),
        [],
      );
      const ours = smtp!.received.filter((x) =>
        rows.some((r) => messageIdOf(x.raw) === `<${r.key.replace(/:/g, '.')}.${r.id}@zelvo.mail>`),
      );
      assert.equal(ours.length, 30);
      assert.equal(new Set(ours.map((x) => messageIdOf(x.raw))).size, 30);
      assert.ok(new Set(ours.map((x) => x.from)).size > 1, 'one instance sent everything');
    } finally {
      smtpDelayMs = 0;
    }
  });

  test('kill -9 of one instance mid-burst: the others go on and every acknowledged booking is stored', async () => {
    const crowd = await members(30, 'monthly');
    const [a, b, c] = instances;
    const acknowledged: { user: number; day: string }[] = [];
    let afterKill = 0;
    let killed = false;
    // Each member books one day after another, on the instances in turn; C dies a third of the way in.
    const burst = crowd.map(async ({ m, membership }, i) => {
      // Each member waits for one answer before the next request, so at most 30 are in flight.
      // Over five days that makes 150 bookings, 50 of them meant for C; the 100 for A and B must
      // go through. No slot gets more than 5 members a day, so seats do not run out.
      for (let d = 1; d <= 5; d++) {
        const at = instances[(i + d) % 3];
        if (at === c && killed) continue;
        const day = usDay(d);
        try {
          const res = await book(at, m, membership, 15 + (i % 7), day);
          if (res.body.IsSuccess) {
            acknowledged.push({ user: Number(m.id), day });
            if (killed) afterKill++;
          }
        } catch {
          // The dead instance's answers never came: not acknowledged, may or may not be stored.
          assert.equal(at, c);
        }
        // Member 10 books its first day on C (10 + 1 leaves 2 when divided by 3), so C is killed
        // right after answering it, while other members still have requests open.
        if (i === 10 && d === 1 && !killed) {
          killed = true;
          c.process.kill('SIGKILL');
        }
      }
    });
    await Promise.all(burst);
    assert.ok(killed);
    assert.ok(afterKill > 20, `only ${afterKill} bookings after the kill`);
    const stored = await sql('SELECT user_id, time_slot_id FROM bookings WHERE time_slot_id BETWEEN 15 AND 21 AND is_cancelled = 0');
    const byUser = new Map<number, number>();
    for (const r of stored) byUser.set(Number(r.user_id), (byUser.get(Number(r.user_id)) ?? 0) + 1);
    const ackByUser = new Map<number, number>();
    for (const k of acknowledged) ackByUser.set(k.user, (ackByUser.get(k.user) ?? 0) + 1);
    // Stored may exceed acknowledged, since C can commit a booking and die before answering. Fewer
    // stored than acknowledged would mean that a confirmed booking was lost.
    for (const [user, n] of ackByUser)
      assert.ok((byUser.get(user) ?? 0) >= n, `member ${user}: ${n} acknowledged, ${byUser.get(user) ?? 0} stored`);
    // The survivors still answer, and see what the dead one had stored.
    const { m, membership } = crowd[0];
    // Member 0 used slot 15 on days 1 to 5, so slot 16 on day 6 is a new booking made after
    // `stored` was read. It is made on A and listed by B, hence the plus one.
    assert.ok((await book(a, m, membership, 16, usDay(6))).body.IsSuccess);
    const list = await call(b, 'GET', 'Get_User_BookingList', as(m));
    assert.equal(list.body.Data.length, byUser.get(Number(m.id))! + 1);
  });
});
