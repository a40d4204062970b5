/*
 * Runs the service as a child process and judges it from outside, by its answers, its log output,
 * its exit code and the database file it leaves. The first suite makes one long tour through
 * password reset, card payment, gift card and console in its before hook, collecting each secret
 * on the way; its tests then search the finished log or ask small questions of the same process.
 * The second suite has a process of its own, because it ends it with SIGTERM while bookings are in
 * flight.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { as, call, confirm, createIntent, outbox, pollUntil, runSql, type Member } from './helpers.ts';
import { ConsoleClient, manager } from './console_support.ts';
import { acceptQueue, bookAlone, monthlyPlan, registerAt, runService, stopService, usDay, type Running } from './process_support.ts';

// The service in its own process, as an operator runs it: its log, its checks, its stop.

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-ops-'));
/**
 * The same credentials sign in through ConsoleClient further down, so the account the service
 * creates and the one the test uses cannot drift apart.
 */
const consoleEnv = { CONSOLE_MANAGER_EMAIL: manager.email, CONSOLE_MANAGER_PASSWORD: manager.password, CONSOLE_MANAGER_NAME: manager.name };

describe('logs at debug level', () => {
  let svc: Running;
  const secrets: string[] = [];
  // Fails at once when a value is missing or shorter than six characters: an absent secret would
  // leave the log search with nothing to prove, and a very short one could turn up in the log by
  // chance.
  const keep = (label: string, value: string | null | undefined) => {
    assert.ok(value && value.length >= 6, `${label} was not seen`);
    secrets.push(value);
  };
  let member: Member;
  let requestId = '';

  before(async () => {
    svc = await runService({ DATABASE_FILE: path.join(tmp(), 'zelvo.db'), DEV_PAGES: 'on', LOG_LEVEL: 'debug', ...consoleEnv });
    member = await registerAt(svc);
    keep('the password', member.password);
    keep('the session token', member.token);
    // A reset code, then the new password it sets.
    assert.ok((await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: member.email } })).body.IsSuccess);
    // The outbox may hold other mail, so the match needs both this member's address and a code.
    const mail = (await outbox(svc)).find((m) => m.to === member.email && m.code);
    keep('the reset code', mail?.code);
    const renewed = 'quiet river 77';
    keep('the new password', renewed);
    const reset = await call(svc, 'POST', 'UserChangePassword_ForgotPassword', {
      form: { Email: member.email, NewPassword_Forgot: renewed, ConfirmPassword_Forgot: renewed, OTP: mail!.code! },
    });
    assert.ok(reset.body.IsSuccess, reset.body.Message);
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: member.email, Password: renewed, AToken: '', IToken: '' } });
    // The calls below act with the token of the new login; the spread keeps the member's id and
    // email, which the log test and the payment steps still use.
    member = { ...member, token: login.headers.get('x-session-token')! };
    keep('the second session token', member.token);
    // A card payment, a top-up and a gift card bought with it.
    const intent = await createIntent(svc, member.token, '2500');
    keep('the payment secret', intent.body.client_secret);
    // Kept without spaces, while the next line sends it with spaces; the log test looks for both
    // spellings.
    keep('the card number', '4000056655665556');
    assert.equal((await confirm(svc, intent.body.client_secret, '4000 0566 5566 5556', '11/31', '737')).status, 200);
    const topUp = await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(member, {}, { Amount: '25', PaymentIntentId: intent.body.id }));
    assert.ok(topUp.body.IsSuccess, topUp.body.Message);
    const gift = await call(svc, 'GET', 'User_Purchase_GiftCard', as(member, { Amount: '10' }));
    keep('the gift code', gift.body.Data?.GiftCode);
    // Remembered so that the request test can find this very call among the log lines.
    requestId = gift.headers.get('x-request-id') ?? '';
    // The console: the manager's password, the session cookie and its CSRF token.
    const staff = new ConsoleClient(svc);
    keep('the manager password', manager.password);
    assert.equal((await staff.signIn(manager.email, manager.password)).status, 200);
    // Keeps only the part before the first dot of the decoded cookie: for "abc.def" that is "abc",
    // so a log line holding just that part is caught as well.
    for (const value of staff.cookies.values()) keep('the console cookie', decodeURIComponent(value).split('.')[0]);
    keep('the CSRF token', staff.csrf);
    assert.equal((await staff.get('/session')).body.staff.email, manager.email);
    // Lines are written after their answers: one more request, and the log has caught up once it shows.
    await fetch(`${svc.base}/health`, { headers: { 'x-request-id': 'caught-up' } });
    await pollUntil(async () => svc.output().includes('"reqId":"caught-up"'));
  });
  after(() => stopService(svc));

  test('the whole log holds none of the secrets the run used', () => {
    const log = svc.output();
    for (const s of secrets) assert.ok(!log.includes(s), `the log holds ${s}: ${log.split('\n').find((l) => l.includes(s))}`);
    // Nor the card number as it was typed.
    assert.ok(!log.includes('4000 0566 5566 5556'));
  });

  test('each request is one JSON line with its id, route, status, time and who it acted for', () => {
    // The output may carry lines that are not JSON, so only those starting with a brace are
    // parsed.
    const lines = svc
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    const gift = requests.filter((l) => l.reqId === requestId);
    assert.equal(gift.length, 1);
    assert.deepEqual(
      { route: gift[0].route, status: gift[0].status, member: gift[0].member, method: gift[0].method },
      { route: '/Api/User_Purchase_GiftCard', status: 200, member: Number(member.id), method: 'GET' },
    );
    assert.equal(typeof gift[0].ms, 'number');
    assert.ok(requests.some((l) => l.route === '/console/api/session' && typeof l.staff === 'number'));
    // Routes are patterns: no query string reaches the log.
    assert.ok(requests.every((l) => typeof l.route !== 'string' || !l.route.includes('?')));
  });

  test('a request id from a proxy is kept, an odd one replaced', async () => {
    const kept = await fetch(`${svc.base}/health`, { headers: { 'x-request-id': 'edge-42.a' } });
    assert.equal(kept.headers.get('x-request-id'), 'edge-42.a');
    // The space and the quote make this id unfit to keep; the answer must carry a fresh one of 36
    // hex digits and hyphens, the length of a UUID.
    const odd = await fetch(`${svc.base}/health`, { headers: { 'x-request-id': 'a b"forged' } });
    assert.match(odd.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
  });

  test('/health and /ready answer while all is well', async () => {
    assert.equal((await fetch(`${svc.base}/health`)).status, 200);
    const ready = await fetch(`${svc.base}/ready`);
    assert.deepEqual([ready.status, await ready.json()], [200, { ready: true }]);
  });
});

describe('a stop on SIGTERM', () => {
  test('in the middle of a burst of bookings: every request sent before it is answered, every acknowledged booking stored, exit 0', async () => {
    // The path is kept in a variable because the bookings are read from this file after the
    // process has exited.
    const file = path.join(tmp(), 'zelvo.db');
    const svc = await runService({ DATABASE_FILE: file, DEV_PAGES: 'on', STOP_TIMEOUT_SECONDS: '10' });
    try {
      const crowd = await Promise.all(
        Array.from({ length: 24 }, async () => {
          const m = await registerAt(svc);
          return { m, membership: await monthlyPlan(svc, m) };
        }),
      );
      const day = (i: number) => usDay(1 + (i % 5));
      let connected = 0;
      // Request i goes to member i % 24 on day offset 1 + i % 5. Requests 0, 24 and 48 belong to
      // the same member and fall on offsets 1, 5 and 4, so with 65 requests no member books a day
      // twice, and user plus day is enough to identify a booking later.
      const send = (i: number) => {
        const { m, membership } = crowd[i % crowd.length];
        return bookAlone(svc, m, membership, 15 + (i % 7), day(i), () => connected++).then((answer) => ({
          answer,
          user: Number(m.id),
          day: day(i),
        }));
      };
      const sentBefore = Array.from({ length: 60 }, (_, i) => send(i));
      // A third of the way through their answers, the signal.
      let answered = 0;
      // Resolves at the 20th answer, in whatever order they come, so about 40 requests are still
      // open when the signal is prepared.
      await new Promise<void>((resolve) => {
        for (const p of sentBefore)
          void p.then(() => {
            if (++answered === 20) resolve();
          });
      });
      // Sent means taken by the service: on a loaded machine some connections may still wait in
      // the kernel's queue, and those the kernel resets when the listening socket closes.
      await pollUntil(async () => connected === 60 && (acceptQueue(svc.base) ?? 0) === 0, 15_000);
      const signalled = Date.now();
      svc.process.kill('SIGTERM');
      // Gives the process a moment to act on the signal and close its listening socket; the five
      // late requests are meant to meet a closed port.
      await new Promise((r) => setTimeout(r, 50));
      const late = await Promise.all(Array.from({ length: 5 }, (_, i) => send(60 + i)));
      const results = await Promise.all(sentBefore);
      const exit = await svc.exited;
      assert.deepEqual(exit, { code: 0, signal: null });
      // The limit equals STOP_TIMEOUT_SECONDS, so the process has to finish its work before that
      // time is used up.
      assert.ok(Date.now() - signalled < 10_000);
      // An answer holds either an error from the connection or the body the service sent; a
      // refused booking still counts as answered.
      const unanswered = results.filter((r) => 'error' in r.answer);
      assert.equal(unanswered.length, 0, `unanswered: ${JSON.stringify(unanswered.map((r) => r.answer))}`);
      // After the signal no new connection is taken.
      assert.deepEqual(
        late.map((r) => r.answer),
        late.map(() => ({ error: 'ECONNREFUSED' })),
      );
      const acknowledged = results.filter((r) => 'IsSuccess' in r.answer && r.answer.IsSuccess);
      // Refusals are allowed, so a floor is needed: with few acknowledged bookings the comparison
      // with the table would prove little.
      assert.ok(acknowledged.length > 30, `only ${acknowledged.length} acknowledged`);
      const stored = await runSql({ file }, 'SELECT user_id, service_date FROM bookings WHERE is_cancelled = 0');
      const have = new Set(stored.map((r) => `${r.user_id} ${r.service_date}`));
      // Turns the form's date into the stored one: "03/17/2026" becomes "2026-03-17".
      const iso = (us: string) => `${us.slice(6)}-${us.slice(0, 2)}-${us.slice(3, 5)}`;
      for (const a of acknowledged) assert.ok(have.has(`${a.user} ${iso(a.day)}`), `booking of ${a.user} on ${a.day} lost`);
    } finally {
      // Also runs after a failed assertion, so that no child process outlives the test.
      await stopService(svc);
    }
  });
});
