/*
 * Runs the staff console's HTTP interface and the members' API against one started service, so
 * that what one side changes is checked through the answers of the other. The service, its
 * database and its clock are shared by the whole run: a test meets the bookings, accounts and
 * audit entries that earlier tests left, and must put the clock back when it moves it. A typical
 * test signs in a manager, builds front desk accounts or members through the helpers, acts through
 * the console, then reads the members' lists and the audit log. Refusals are checked twice where
 * it matters, by their status and by reading back that nothing was stored.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, freeMembership, outbox, register, startService, type Member, type Service } from './helpers.ts';
import { ConsoleClient, manager, signedIn } from './console_support.ts';
import { defaultLimits } from '../src/settings.ts';
import { openStore } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';

/**
 * Assigned in the before hook, so it may be used inside tests and helpers but not while a describe
 * body is being collected.
 */
let svc: Service;
before(async () => {
  // The dates in the tests hang on this starting time. 2026-03-16 is a Monday, which makes 03/17
  // the Tuesday and 03/23 the next Monday in the timetable tests, and 08:00 is early enough that
  // check-in for the noon session has not opened.
  svc = await startService({ at: '2026-03-16T08:00:00', settings: { firstManager: manager } });
});
after(async () => {
  await svc.stop();
});

/**
 * The day the clock starts on, in the month/day/year form the members' API takes. The console
 * writes the same day as 2026-03-16, so the two forms can't be swapped between calls.
 */
const TODAY = '03/16/2026';
let desk = 0;

/**
 * Has the manager create the account, then signs in with the same credentials, so the returned
 * client acts with the front desk role. The password and id come back too, because a test may sign
 * in again or disable the account. The counter gives each account its own address, desk1 then
 * desk2, within the shared database.
 */
async function frontDesk(boss: ConsoleClient) {
  desk += 1;
  const who = { email: `desk${desk}@studio.test`, password: 'front desk pass', name: `Desk ${desk}` };
  const made = await boss.post('/staff', { ...who, role: 'front_desk' });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return { ...who, id: made.body.data.id as number, client: await signedIn(svc, who) };
}

/**
 * Registers a new member for each call, because the free membership holds one visit and the
 * booking spends it. Seats stay taken after a test ends, so a test that counts seats must use a
 * slot that no earlier test has booked for the same day and branch.
 */
async function bookedMember(slot = '1', branch = '1'): Promise<{ m: Member; bookingId: number }> {
  const m = await register(svc);
  const ms = await freeMembership(svc, m);
  const res = await call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(
      m,
      {},
      {
        UserSubscriptionBookingId: '0',
        UserSubscriptionId: ms,
        BranchId: branch,
        ServiceDate: TODAY,
        TimeSlotId: slot,
      },
    ),
  );
  assert.equal(res.body.IsSuccess, true, res.body.Message);
  // The booking's id is read from the member's list. The member is new, so the one row there,
  // Data[0], is the booking just made.
  const list = await call(svc, 'GET', 'Get_User_BookingList', as(m));
  return { m, bookingId: list.body.Data[0].UserSubscriptionBookingId };
}

/** A member with a 30-day plan, paid from a wallet a manager filled. */
async function monthlyMember(boss: ConsoleClient): Promise<{ m: Member; ms: string }> {
  const m = await register(svc);
  // The credit equals the plan's price, so the wallet covers the whole purchase and the payable
  // amount below is 0. These figures match plan 2 until the price test raises it to 59.99, and the
  // calls to this helper come before that change.
  assert.equal((await boss.post(`/members/${m.id}/wallet`, { amount: '49.99', reason: 'Test credit' })).status, 200);
  const bought = await call(
    svc,
    'POST',
    'Insert_User_Subscription',
    as(
      m,
      {},
      {
        SubscriptionId: '2',
        SubscriptionId_Stripe: '',
        Amount: '49.99',
        CouponCode: '',
        DiscountAmount: '00',
        TotalAmount: '49.99',
        WalletAmount: '49.99',
        PaybleAmount: '0',
      },
    ),
  );
  assert.equal(bought.body.IsSuccess, true, bought.body.Message);
  return { m, ms: String(bought.body.Data.UserSubscriptionId) };
}

/**
 * Keeps just the action names, for tests that ask whether some action was logged at all. The log
 * covers the whole run, so a name found here may come from an earlier test.
 */
async function auditActions(boss: ConsoleClient): Promise<string[]> {
  return (await boss.get('/audit')).body.data.map((e: any) => e.action);
}

describe('console sign-in and sessions', () => {
  test('a change without the session CSRF token is refused and changes nothing', async () => {
    const anon = new ConsoleClient(svc);
    await anon.start();
    // The credentials are right, yet the answer is 403: signing in needs the token of the session
    // that start opened, just as later changes do.
    assert.equal((await anon.post('/login', manager, { csrf: null })).status, 403);

    const boss = await signedIn(svc);
    const other = await new ConsoleClient(svc).start();
    // Three ways to fail: no token, a made-up one, and a real token that belongs to another
    // session. The last shows that a token counts for its own session and not for the service as a
    // whole.
    for (const csrf of [null, 'not-a-token', other.body.csrfToken]) {
      const res = await boss.post(
        '/staff',
        { email: 'sneaky@studio.test', name: 'Sneaky', role: 'manager', password: 'long enough pw' },
        { csrf },
      );
      assert.equal(res.status, 403, String(csrf));
    }
    // A 403 alone would not show that the account was left unmade, so the staff list is read back
    // with the manager's session, which the refusals have not ended.
    const staff = (await boss.get('/staff')).body.data;
    assert.ok(!staff.some((s: any) => s.email === 'sneaky@studio.test'));
  });

  test("the console's page, script and answers carry the security headers of the members' web build", async () => {
    const names = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'strict-transport-security', 'referrer-policy'];
    const app = await fetch(`${svc.base}/health`);
    // The expected values are read from a live answer of the members' side, so a changed policy
    // needs no edit here as long as both sides change together.
    const expected = names.map((n) => app.headers.get(n));
    // Without this check a header absent from both sides would compare as null with null, and the
    // test would pass with no headers at all.
    assert.ok(
      expected.every((v) => v),
      'the web build has the headers',
    );
    // These requests carry no cookie, so the headers must also be present on an answer given to
    // someone who is signed out, as for the today path.
    for (const path of ['/console', '/console/app.js', '/console/api/session', '/console/api/today?branch=1']) {
      const res = await fetch(svc.base + path);
      assert.deepEqual(
        names.map((n) => res.headers.get(n)),
        expected,
        path,
      );
    }
  });

  test('the session cookie is HTTP-only, same-site and limited to the console', async () => {
    const c = new ConsoleClient(svc);
    await c.start();
    // Uses fetch directly because the test needs the raw Set-Cookie header. The token and the
    // cookies both come from the same start call and must travel together, since a token is
    // refused with another session.
    const res = await fetch(`${svc.base}/console/api/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-csrf-token': c.csrf,
        cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      body: JSON.stringify(manager),
    });
    // getSetCookie returns one string for each cookie set, so the attributes matched below belong
    // to the console's cookie and not to another one in the same answer.
    const cookie = res.headers.getSetCookie().find((l) => l.startsWith('zelvo_console='))!;
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    assert.match(cookie, /Path=\/console/);
  });

  test("staff and member credentials never open each other's endpoints", async () => {
    const m = await register(svc);
    // A member's valid bearer token is worth nothing at the console: data is refused with 401. The
    // session path below does answer such a caller, but with no staff member in it.
    const asMember = await fetch(`${svc.base}/console/api/today?branch=1`, { headers: { authorization: `Bearer ${m.token}` } });
    assert.equal(asMember.status, 401);
    const session = (await (
      await fetch(`${svc.base}/console/api/session`, { headers: { authorization: `Bearer ${m.token}` } })
    ).json()) as any;
    assert.equal(session.staff, null);

    const boss = await signedIn(svc);
    const cookie = [...boss.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const sessionId = boss.cookies.get('zelvo_console')!;
    // The staff session is offered to the members' API in three shapes: as the cookie itself, as a
    // bearer token, and as the decoded part before the first dot, in case the bare identifier were
    // accepted. The cookie value is kept percent-encoded, hence the decoding.
    const attempts: Record<string, string>[] = [
      { cookie },
      { authorization: `Bearer ${sessionId}` },
      { authorization: `Bearer ${decodeURIComponent(sessionId).split('.')[0]}` },
    ];
    for (const headers of attempts) {
      // The user id and mobile are those of a real member, so the credential is the one thing
      // wrong with the request. The members' API reports the refusal in the body, which is why
      // IsSuccess and the message are checked.
      const res = await fetch(`${svc.base}/Api/Get_User_BookingList?&UserId=${m.id}&Mobile=${m.mobile}`, { headers });
      const body = (await res.json()) as any;
      assert.equal(body.IsSuccess, false);
      assert.equal(body.Message, 'Please log in again.');
    }
  });

  test("a front desk account is refused the manager's requests by the service", async () => {
    const boss = await signedIn(svc);
    const { client } = await frontDesk(boss);
    const { m } = await bookedMember('2');
    // These two requests succeed first, which proves the session works. The 403 answers that
    // follow must then come from the role and not from a missing sign-in.
    assert.equal((await client.get('/today?branch=1')).status, 200);
    assert.equal((await client.get(`/members/${m.id}`)).status, 200);
    // Some bodies here are incomplete, such as the empty branch. They must still give 403 and not
    // 400, so the role has to be checked before the fields are.
    for (const [method, path, body] of [
      ['GET', '/staff'],
      ['GET', '/audit'],
      ['POST', '/staff', { email: 'x@studio.test', name: 'X', role: 'manager', password: 'long enough pw' }],
      ['POST', `/members/${m.id}/wallet`, { amount: '10', reason: 'gift' }],
      ['POST', '/staff/1/disabled', { disabled: true }],
      ['GET', '/timetable?branch=1&weekday=1'],
      ['POST', '/timetable', { branch: 1, weekday: 1, from: '2026-03-16', slots: [] }],
      ['GET', '/plans'],
      ['POST', '/plans/2', { name: 'Cheap', price: '1', days: 30, renewing: true, booking: true, shown: true, products: [] }],
      ['POST', '/branches', {}],
      ['POST', '/faq', { entries: [] }],
      ['POST', '/waiver', { heading: 'x', html: '<p>x</p>' }],
    ] as const) {
      const res = method === 'GET' ? await client.get(path) : await client.post(path, body);
      assert.equal(res.status, 403, `${method} ${path}`);
    }
  });

  test('wrong e-mail or password, a disabled account, an idle session and a reset password all end in signing in again', async () => {
    const boss = await signedIn(svc);
    // Inside this test the name desk hides the module's counter. frontDesk still counts with the
    // outer one.
    const desk = await frontDesk(boss);
    const wrong = [
      await new ConsoleClient(svc).signIn(desk.email, 'not the password'),
      await new ConsoleClient(svc).signIn('nobody@studio.test', desk.password),
    ];
    // A wrong password and an unknown address must give the same status and the same words, so
    // that the answer doesn't tell whether an account exists. The text is compared with the first
    // answer, which leaves its wording free to change.
    assert.deepEqual(
      wrong.map((r) => [r.status, r.body.error]),
      [
        [401, wrong[0].body.error],
        [401, wrong[0].body.error],
      ],
    );

    assert.equal((await boss.post(`/staff/${desk.id}/disabled`, { disabled: true })).status, 200);
    // The session opened before the account was disabled stops working at the next request,
    // without waiting for it to run idle.
    assert.equal((await desk.client.get('/today?branch=1')).status, 401);
    // Disabled: the right password and a wrong one get the same answer.
    const disabled = [
      await new ConsoleClient(svc).signIn(desk.email, desk.password),
      await new ConsoleClient(svc).signIn(desk.email, 'not the password'),
    ];
    // The whole body is compared with that of the earlier wrong password, so a disabled account
    // can't be told from a mistyped sign-in by an extra field either.
    assert.deepEqual(
      disabled.map((r) => [r.status, r.body]),
      disabled.map(() => [401, wrong[0].body]),
    );
    assert.equal((await boss.post(`/staff/${desk.id}/disabled`, { disabled: false })).status, 200);

    // Signing in with the unchanged password shows that enabling the account restores it. This
    // second session is then used to see what a password reset does to sessions already open.
    const again = await signedIn(svc, desk);
    assert.equal((await boss.post(`/staff/${desk.id}/password`, { password: 'short' })).status, 400);
    assert.equal((await boss.post(`/staff/${desk.id}/password`, { password: 'a brand new one' })).status, 200);
    assert.equal((await again.get('/today?branch=1')).status, 401);
    // This is at most the fourth failed sign-in for this address in the test: one wrong password,
    // two while disabled, and this one. The limit is five, so further failures added here could
    // turn the next sign-in into a 429.
    assert.equal((await new ConsoleClient(svc).signIn(desk.email, desk.password)).status, 401);
    const fresh = await signedIn(svc, { email: desk.email, password: 'a brand new one' });

    // The old Date object is kept and a new one is put in its place, so start still holds the
    // original time for the finally block.
    const start = svc.clock.at;
    try {
      // One millisecond past the idle limit is the shortest step that must end the session.
      svc.clock.at = new Date(start.getTime() + defaultLimits.sessionIdleMs + 1);
      assert.equal((await fresh.get('/today?branch=1')).status, 401);
    } finally {
      // The clock is shared, so it goes back even when the assertion fails. Otherwise the
      // manager's session and later tests would run at the moved time.
      svc.clock.at = start;
    }
    // The id is the manager's own, taken from the session answer. An account can't disable itself,
    // and the refusal is a 409 because the request is well formed but conflicts with who is
    // asking.
    assert.equal((await boss.post(`/staff/${(await boss.get('/session')).body.staff.id}/disabled`, { disabled: true })).status, 409);
  });

  test("staff sign-ins have the members' guessing limits: after five failures even the right password waits", async () => {
    const boss = await signedIn(svc);
    const who = { email: 'guessed@studio.test', password: 'the right one', name: 'Guessed' };
    assert.equal((await boss.post('/staff', { ...who, role: 'front_desk' })).status, 200);
    // The account is new, so its count starts at zero. With the limit at five, the wrong passwords
    // 0 to 4 each still get 401, and the sixth attempt, though right, gets 429.
    for (let i = 0; i < defaultLimits.loginFailuresPerAccount; i++)
      assert.equal((await new ConsoleClient(svc).signIn(who.email, `wrong ${i}`)).status, 401);
    const waiting = await new ConsoleClient(svc).signIn(who.email, who.password);
    assert.equal(waiting.status, 429);
    assert.match(waiting.body.error, /^Too many attempts\. Try again in \d+ minutes?\.$/);
    // The members' count of the same address is their own.
    assert.notEqual(
      (await call(svc, 'POST', 'User_Login', { form: { LoginId: who.email, Password: 'whatever1', AToken: '', IToken: '' } })).body.Message,
      waiting.body.error,
    );
  });
});

describe('today at the front desk', () => {
  test("the desk sees a booking, checks the member in and the member's list shows it; a cancellation frees the seat", async () => {
    const boss = await signedIn(svc);
    const { client } = await frontDesk(boss);
    // Slot 3 must have no bookings yet today, because the counts below expect these two and no
    // others.
    const first = await bookedMember('3');
    const second = await bookedMember('3');

    const today = (await client.get('/today?branch=1')).body.data;
    assert.equal(today.day, '2026-03-16');
    assert.equal(today.branch.timeZone, 'America/Los_Angeles');
    const slot = today.slots.find((s: any) => s.id === 3);
    // The slot has eight seats: two taken and six left now, then one and seven after the
    // cancellation further down.
    assert.deepEqual([slot.taken, slot.left], [2, 6]);
    assert.deepEqual(
      slot.bookings.map((b: any) => [b.id, b.checkedIn]),
      [
        [first.bookingId, false],
        [second.bookingId, false],
      ],
    );

    // At 08:00 the 12:00 session's check-in has not opened: the desk is told, and may check in all the same.
    const early = await client.post(`/bookings/${first.bookingId}/check-in`);
    // The window opens an hour before the session, at 11:00 for 12:00. The outsideWindow detail is
    // what sets this 409 apart from the other conflicts, so that the desk can be offered the
    // override.
    assert.deepEqual(
      [early.status, early.body.error, early.body.details],
      [409, 'Check-in for your 12:00 PM session opens at 11:00 AM.', { outsideWindow: true }],
    );
    assert.equal((await client.post(`/bookings/${first.bookingId}/check-in`, { override: true })).status, 200);
    // The override lifts the time window and nothing else: a booking already checked in is still
    // refused.
    assert.equal((await client.post(`/bookings/${first.bookingId}/check-in`, { override: true })).status, 409);
    const mine = (await call(svc, 'GET', 'Get_User_BookingList', as(first.m))).body.Data[0];
    assert.equal(mine.IsCheckIn, true);
    // The member's own scan after the desk's check-in is answered as already done.
    const scan = await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(first.m, { BranchId: '1' }));
    // The scan also happens at 08:00, yet the answer speaks of the finished check-in and not of
    // the opening hour, so the booking's state is looked at before the window.
    assert.equal(scan.body.Message, 'You are already checked in.');

    // A visit already checked in can't be cancelled, while the second member's booking, not yet
    // used, can.
    assert.equal((await client.post(`/bookings/${first.bookingId}/cancel`)).status, 409);
    assert.equal((await client.post(`/bookings/${second.bookingId}/cancel`)).status, 200);
    const theirs = (await call(svc, 'GET', 'Get_User_BookingList', as(second.m))).body.Data[0];
    assert.equal(theirs.IsCancelled, true);
    const after = (await client.get('/today?branch=1')).body.data.slots.find((s: any) => s.id === 3);
    assert.deepEqual([after.taken, after.left], [1, 7]);

    const log = (await boss.get('/audit')).body.data;
    // The colon after the id matters: without it a search for booking 1 would also pick up booking
    // 12.
    const mineLog = log.filter(
      (e: any) => e.target.startsWith(`booking ${first.bookingId}:`) || e.target.startsWith(`booking ${second.bookingId}:`),
    );
    // Entries come newest first. The early check-in, the repeated one and the refused cancellation
    // left none, so just the two changes that took effect appear.
    assert.deepEqual(
      mineLog.map((e: any) => [e.action, e.before, e.after]),
      [
        ['booking.cancel', { cancelled: false }, { cancelled: true }],
        ['booking.check_in_override', { checkedIn: false }, { checkedIn: true, outsideWindow: true }],
      ],
    );
    // Within the window the desk's check-in needs no override and is logged as a plain one.
    const at = svc.clock.at;
    svc.clock.set('2026-03-16T11:15:00');
    const third = await bookedMember('3');
    // The clock goes back as soon as the answer arrives and before it is judged, so a failed
    // assertion can't leave the later tests at 11:15.
    const inTime = await client.post(`/bookings/${third.bookingId}/check-in`).finally(() => (svc.clock.at = at));
    assert.equal(inTime.status, 200);
    const entry = (await boss.get('/audit')).body.data.find((e: any) => e.target.startsWith(`booking ${third.bookingId}:`));
    assert.deepEqual([entry.action, entry.after], ['booking.check_in', { checkedIn: true }]);
  });

  test('a booking of another day cannot be checked in by hand, as by QR', async () => {
    const boss = await signedIn(svc);
    const m = await register(svc);
    const ms = await freeMembership(svc, m);
    // The booking is for Tuesday 03/17 while the clock stands on Monday, so the date itself is
    // wrong for a check-in and not merely the hour.
    await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(
        m,
        {},
        {
          UserSubscriptionBookingId: '0',
          UserSubscriptionId: ms,
          BranchId: '1',
          ServiceDate: '03/17/2026',
          TimeSlotId: '1',
        },
      ),
    );
    const id = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data[0].UserSubscriptionBookingId;
    const res = await boss.post(`/bookings/${id}/check-in`);
    assert.equal(res.status, 409);
    // Read through the member's own list, to show that the refusal left the booking untouched.
    assert.equal((await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data[0].IsCheckIn, false);
  });
});

describe('members', () => {
  test('search finds by name, e-mail or mobile; a manager corrects a wallet with a reason, never below zero', async () => {
    const boss = await signedIn(svc);
    const m = await register(svc, { FirstName: 'Quentin', LastName: 'Marlowe' });
    // The three searches cover a piece of the full name running across first and last name in
    // lower case, the address in capitals, and the mobile without its first two characters.
    // Matching therefore ignores case and accepts part of a value.
    for (const q of ['quentin marl', m.email.toUpperCase(), m.mobile.slice(2)]) {
      const found = (await boss.get(`/members?q=${encodeURIComponent(q)}`)).body.data;
      assert.ok(
        found.some((r: any) => r.id === Number(m.id)),
        q,
      );
    }
    // A zero amount, an amount that isn't a number and a blank reason are faults in the request
    // itself and get 400. The overdraft below is well formed but conflicts with the balance, so it
    // gets 409.
    for (const body of [
      { amount: '0', reason: 'x' },
      { amount: 'ten', reason: 'x' },
      { amount: '5', reason: ' ' },
    ]) {
      assert.equal((await boss.post(`/members/${m.id}/wallet`, body)).status, 400, JSON.stringify(body));
    }
    // The balance goes from 0 to 12.50. Taking 20 would leave -7.50 and is refused as a whole, not
    // cut down to what is there. Taking 2.50 then leaves 10.
    assert.equal((await boss.post(`/members/${m.id}/wallet`, { amount: '12.50', reason: 'Broken chair' })).status, 200);
    assert.equal((await boss.post(`/members/${m.id}/wallet`, { amount: '-20', reason: 'Too much' })).status, 409);
    assert.equal((await boss.post(`/members/${m.id}/wallet`, { amount: '-2.50', reason: 'Typo' })).status, 200);
    const account = (await call(svc, 'GET', 'Get_User_Account_History', as(m))).body.Data;
    assert.equal(account.Balance, 10);
    // The member sees the newest entry first, and a negative correction as a positive debit. The
    // refused 20 doesn't show.
    assert.deepEqual(
      account.AccountHistoryList.map((e: any) => [e.Credit, e.Debit, e.Remark]),
      [
        [0, 2.5, 'Correction: Typo'],
        [12.5, 0, 'Correction: Broken chair'],
      ],
    );
    // The introductory membership has one visit, and the booking below spends it as soon as it is
    // made. That is why the detail later shows 0 of 1 left although the session is still a day
    // away.
    const intro = await freeMembership(svc, m);
    const form = { UserSubscriptionBookingId: '0', UserSubscriptionId: intro, BranchId: '2', ServiceDate: '03/17/2026', TimeSlotId: '9' };
    assert.equal((await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, form))).body.IsSuccess, true);
    const detail = (await boss.get(`/members/${m.id}`)).body.data;
    assert.equal(detail.wallet.balance, 10);
    // Each booking's times are its studio's; the chain's records follow the chain's zone.
    assert.deepEqual(
      [detail.bookings[0].branch, detail.bookings[0].from, detail.bookings[0].timeZone, detail.chainTimeZone],
      ['Zelvo Riverside', '10:30', 'America/New_York', 'America/Los_Angeles'],
    );
    assert.deepEqual(
      detail.memberships.map((x: any) => [x.plan, x.visitsLeft]),
      [['Introductory Session', '0 of 1 visit left']],
    );
    // The books account for every correction by its audit entry.
    const store = await openStore(svc.location);
    try {
      assert.deepEqual((await checkMoney(store)).faults, []);
    } finally {
      await store.destroy();
    }
    const log = (await boss.get('/audit')).body.data.filter(
      (e: any) => e.action === 'wallet.correct' && e.target.startsWith(`member ${m.id}:`),
    );
    // The entries chain together, newest first: the balance after one correction, 12.5, is the
    // balance before the next.
    assert.deepEqual(
      log.map((e: any) => [e.before.balance, e.after.balance, e.after.reason]),
      [
        [12.5, 10, 'Typo'],
        [0, 12.5, 'Broken chair'],
      ],
    );
    assert.equal(log.length, 2, 'a refused correction leaves no entry');
    // This test adds no staff itself. The entry comes from accounts that earlier tests made, so
    // the check relies on the shared log.
    assert.ok((await auditActions(boss)).includes('staff.add'));
  });
});

describe('timetable', () => {
  // Asks for the Monday timetable that holds from a given date. The answer names the first Monday
  // on or after that date, so 03/18 would lead to 03/23.
  const mondays = async (boss: ConsoleClient, branch = 3, from = '2026-03-16') =>
    (await boss.get(`/timetable?branch=${branch}&weekday=1&from=${from}`)).body.data;

  test('a change from a date keeps bookings at their times, moves nothing before it, and refuses to overbook or drop a booked slot', async () => {
    const boss = await signedIn(svc);
    // Three bookings at Lakeshore on Monday 03/23 at 09:00 (slot 15), one on Tuesday 03/17.
    const booked: number[] = [];
    // The first two members book Monday 03/23 and the third books Tuesday 03/17, all in row 15.
    // That gives the two most booked below, and explains why just the first two ids are expected
    // in the refusals.
    for (let i = 0; i < 3; i++) {
      const { m, ms } = await monthlyMember(boss);
      const res = await call(
        svc,
        'POST',
        'Insert_Update_User_Booking',
        as(
          m,
          {},
          {
            UserSubscriptionBookingId: '0',
            UserSubscriptionId: ms,
            BranchId: '3',
            ServiceDate: i === 2 ? '03/17/2026' : '03/23/2026',
            TimeSlotId: '15',
          },
        ),
      );
      assert.equal(res.body.IsSuccess, true, res.body.Message);
      booked.push((await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data[0].UserSubscriptionBookingId);
    }
    const before = await mondays(boss, 3, '2026-03-23');
    assert.equal(before.day, '2026-03-23');
    assert.deepEqual(before.slots[0], { id: 15, from: '09:00', to: '10:30', qty: 10, mostBooked: 2 });

    // A posted timetable is the complete list for the weekday, and a time left out of it is
    // removed. The six other slots are therefore sent back unchanged with each request, without
    // the fields that the console only reports.
    const others = before.slots.slice(1).map((x: any) => ({ from: x.from, to: x.to, qty: x.qty }));
    const tooFew = await boss.post('/timetable', {
      branch: 3,
      weekday: 1,
      from: '2026-03-18',
      slots: [{ from: '09:00', to: '10:30', qty: 1 }, ...others],
    });
    assert.equal(tooFew.status, 409);
    // The refusal names the bookings in the way, so that staff can deal with them. One seat is too
    // few for the two on Monday, while the Tuesday booking in the same row isn't listed because
    // the change doesn't touch Tuesdays. Both sides are sorted, so the order of the answer doesn't
    // matter.
    assert.deepEqual(tooFew.body.details.bookings.map((b: any) => b.bookingId).sort(), booked.slice(0, 2).sort());
    // Moving 09:00 to 09:30 counts as dropping the old time, since slots are matched by their
    // hours. Ten seats would be plenty, so the hours alone cause this refusal.
    const dropped = await boss.post('/timetable', {
      branch: 3,
      weekday: 1,
      from: '2026-03-18',
      slots: [{ from: '09:30', to: '11:00', qty: 10 }, ...others],
    });
    assert.equal(dropped.status, 409);
    assert.equal(dropped.body.details.bookings.length, 2);
    assert.deepEqual((await mondays(boss, 3, '2026-03-23')).slots, before.slots, 'a refused change changes nothing');

    // Two seats from Wednesday 03/18 on (the first Monday is 03/23), a new 20:00 slot.
    const ok = await boss.post('/timetable', {
      branch: 3,
      weekday: 1,
      from: '2026-03-18',
      slots: [{ from: '09:00', to: '10:30', qty: 2 }, ...others, { from: '20:00', to: '21:00', qty: 4 }],
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.data.day, '2026-03-23');

    const slots = async (date: string) =>
      (await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: '3', SubscriptionId: '1', Date: date } })).body.Data as any[];
    const monday = await slots('03/23/2026');
    // Eight slots are the seven from before plus the new one at 20:00, and the two bookings now
    // count against the two seats.
    assert.deepEqual([monday[0].FromTime, monday[0].Qty, monday[0].BookedQty, monday.length], ['09:00:00', 2, 2, 8]);
    assert.equal(monday.at(-1).FromTime, '20:00:00');
    const tuesday = await slots('03/17/2026');
    // Tuesday shared row 15 with Monday but keeps its ten seats, its one booking and its seven
    // slots.
    assert.deepEqual([tuesday[0].Qty, tuesday[0].BookedQty, tuesday.length], [10, 1, 7]);
    assert.deepEqual(
      (await slots('03/16/2026')).map((x) => x.Qty),
      [10, 10, 10, 10, 10, 10, 10],
      'the Monday before the change keeps its timetable',
    );
    // The following Monday has the new number too, so the change runs on from its date and isn't
    // tied to the first Monday.
    assert.deepEqual((await slots('03/30/2026'))[0].Qty, 2);

    // The Monday bookings moved to the new row with the same times; a third seat is refused.
    const { m, ms } = await monthlyMember(boss);
    const full = await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(
        m,
        {},
        {
          UserSubscriptionBookingId: '0',
          UserSubscriptionId: ms,
          BranchId: '3',
          ServiceDate: '03/23/2026',
          TimeSlotId: String(monday[0].TimeSlotId),
        },
      ),
    );
    assert.match(full.body.Message, /full/);
    // Row ids don't outlive a change: id 15 still serves other days, but for this Monday the
    // members' API must be given the id that its slot list now returns.
    const stale = await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(
        m,
        {},
        {
          UserSubscriptionBookingId: '0',
          UserSubscriptionId: ms,
          BranchId: '3',
          ServiceDate: '03/23/2026',
          TimeSlotId: '15',
        },
      ),
    );
    assert.equal(stale.body.IsSuccess, false, 'the old row no longer runs on that Monday');
    assert.ok((await auditActions(boss)).includes('timetable.change'));
  });

  test('waitlist places follow a change in their order, added seats go to the first waiting, a removed time ends the place by mail', async () => {
    const boss = await signedIn(svc);
    const THU = '03/19/2026';
    const FRI = '03/20/2026';
    const slotsOf = async (date: string) =>
      (await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: '2', SubscriptionId: '1', Date: date } })).body.Data as any[];
    const at = async (date: string, from: string) => (await slotsOf(date)).find((x) => x.FromTime === from);
    // Makes a new member who holds a booking and has no visit left. The form is returned so that a
    // later booking can reuse its fields.
    const seated = async (slot: number, date: string) => {
      const m = await register(svc);
      const ms = await freeMembership(svc, m);
      const form = { UserSubscriptionBookingId: '0', UserSubscriptionId: ms, BranchId: '2', ServiceDate: date, TimeSlotId: String(slot) };
      const res = await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, form));
      assert.equal(res.body.IsSuccess, true, res.body.Message);
      return { m, ms, form };
    };
    // Joining the waitlist doesn't spend the membership's visit. The visit must still be there
    // when a seat comes free, or the place can't become a booking.
    const join = async (s: { m: Member; ms: string }, slot: number, date: string) => {
      const res = await call(
        svc,
        'POST',
        'Insert_User_Waitlist',
        as(s.m, {}, { UserSubscriptionId: s.ms, BranchId: '2', ServiceDate: date, TimeSlotId: String(slot) }),
      );
      assert.equal(res.body.IsSuccess, true, res.body.Message);
    };
    const waiting = async (m: Member) => (await call(svc, 'GET', 'Get_User_WaitList', as(m))).body.Data as any[];
    // Cancelled bookings stay in the member's list, so they are filtered out to see which seats
    // are really held.
    const live = async (m: Member) =>
      ((await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as any[]).filter((b) => !b.IsCancelled);
    const cancel = async (s: { m: Member; ms: string }) => {
      const [k] = await live(s.m);
      const res = await call(
        svc,
        'GET',
        'Cancel_User_SubscriptionBooking',
        as(s.m, { UserSubscriptionId: s.ms, UserSubscriptionBookingId: String(k.UserSubscriptionBookingId) }),
      );
      assert.equal(res.body.IsSuccess, true, res.body.Message);
    };
    // Everything after the first two slots, which the changes below state themselves. Times are
    // cut from 12:00:00 to 12:00, the form the console takes.
    const rest = (await slotsOf(THU)).slice(2).map((x) => ({ from: x.FromTime.slice(0, 5), to: x.ToTime.slice(0, 5), qty: x.Qty }));

    // A Friday line on the every-day 09:00 row: a Thursday change splits that row, and the line must follow its Friday part.
    const friday = [];
    // The seats are taken first, so that f, who joins afterwards, has to wait and still has a
    // visit to spend.
    for (let i = 0; i < 6; i++) friday.push(await seated(8, FRI));
    const fm = await register(svc);
    const f = { m: fm, ms: await freeMembership(svc, fm) };
    await join(f, 8, FRI);
    // Small numbers of seats, two and one, let a few members fill both Thursday slots. 03/19 is
    // itself a Thursday, so the change applies from that very day.
    const first = await boss.post('/timetable', {
      branch: 2,
      weekday: 4,
      from: '2026-03-19',
      slots: [{ from: '09:00', to: '10:30', qty: 2 }, { from: '10:30', to: '12:00', qty: 1 }, ...rest],
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const friNine = (await at(FRI, '09:00:00')).TimeSlotId;
    // If Friday had kept row 8, the next check would say nothing about places being moved to
    // another row.
    assert.notEqual(friNine, 8);
    assert.deepEqual(
      (await waiting(f.m)).map((p) => [p.TimeSlotId, p.Position]),
      [[friNine, 1]],
    );
    // The freed Friday seat goes to f without a further request, and on the new row, so the moved
    // place is a working one and not just a changed label.
    await cancel(friday[0]);
    assert.deepEqual(
      (await live(f.m)).map((k) => k.TimeSlotId),
      [friNine],
    );

    // Thursday: 09:00 full with three waiting; at 10:30 the one waiting cannot take the seat (no visit left), so keeps the place.
    const nine = (await at(THU, '09:00:00')).TimeSlotId;
    const tenThirty = (await at(THU, '10:30:00')).TimeSlotId;
    await seated(nine, THU);
    await seated(nine, THU);
    const line = [];
    // Joined one after another, since the order of joining is the order in which seats are given
    // out later.
    for (let i = 0; i < 3; i++) {
      const m = await register(svc);
      line.push({ m, ms: await freeMembership(svc, m) });
      await join(line[i], nine, THU);
    }
    // The holder takes the single seat at 10:30. Then x joins that line but spends the one visit
    // on noon, so when the holder cancels, the seat can't become a booking for x and the place
    // stays.
    const holder = await seated(tenThirty, THU);
    const x = await register(svc);
    const xs = { m: x, ms: await freeMembership(svc, x) };
    await join(xs, tenThirty, THU);
    const noon = (await at(THU, '12:00:00')).TimeSlotId;
    const own = await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(x, {}, { ...holder.form, UserSubscriptionId: xs.ms, TimeSlotId: String(noon) }),
    );
    assert.equal(own.body.IsSuccess, true, own.body.Message);
    await cancel(holder);
    assert.equal((await waiting(x)).length, 1);

    // 09:00 gets four seats and 10:30 goes: two of the line are booked in order, the third waits first in line.
    const second = await boss.post('/timetable', {
      branch: 2,
      weekday: 4,
      from: '2026-03-19',
      slots: [{ from: '09:00', to: '10:30', qty: 4 }, ...rest],
    });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    // All three places of the 09:00 line count as moved, including the two that then became
    // bookings: four seats less two taken leaves two to give out. The one ended place is that of x
    // at 10:30, the time that was removed.
    assert.deepEqual(second.body.data.waitlist, { moved: 3, ended: 1, booked: 2 });
    const newNine = await at(THU, '09:00:00');
    assert.deepEqual([newNine.Qty, newNine.BookedQty], [4, 4]);
    for (const w of line.slice(0, 2))
      assert.deepEqual(
        (await live(w.m)).map((k) => k.TimeSlotId),
        [newNine.TimeSlotId],
      );
    // The third in line is now at position 1, because the two ahead were booked.
    assert.deepEqual(
      (await waiting(line[2].m)).map((p) => [p.TimeSlotId, p.Position]),
      [[newNine.TimeSlotId, 1]],
    );
    assert.deepEqual(await waiting(x), []);
    const mails = await outbox(svc);
    // Exactly one mail, so the end of a place is announced once and not for each row the change
    // touched.
    assert.equal(
      mails.filter((m) => m.to === x.email && m.subject === 'Your waitlist place for 03/19/2026, 10:30 AM - 12:00 PM has ended').length,
      1,
    );
    for (const w of line.slice(0, 2)) assert.ok(mails.some((m) => m.to === w.m.email && m.subject.startsWith('A seat came free')));
  });

  test('a change cannot start in the past and times must make sense', async () => {
    const boss = await signedIn(svc);
    // One fault in each body: a date before the clock's 03/16, an end earlier than the start, no
    // seats, and an hour past 23. The last three use a date in April, so the date can't be what
    // refuses them.
    for (const body of [
      { branch: 2, weekday: 0, from: '2026-03-01', slots: [] },
      { branch: 2, weekday: 2, from: '2026-04-01', slots: [{ from: '10:00', to: '09:00', qty: 2 }] },
      { branch: 2, weekday: 2, from: '2026-04-01', slots: [{ from: '10:00', to: '11:00', qty: 0 }] },
      { branch: 2, weekday: 2, from: '2026-04-01', slots: [{ from: '25:00', to: '26:00', qty: 2 }] },
    ]) {
      assert.equal((await boss.post('/timetable', body)).status, 400, JSON.stringify(body));
    }
  });
});

describe('plans, branches, FAQ and waiver', () => {
  test('a price change never changes what a member bought', async () => {
    const boss = await signedIn(svc);
    const { plans } = (await boss.get('/plans')).body.data;
    const monthly = plans.find((p: any) => p.id === 2);
    // The member buys before the price changes. The order is the point of the test, as the
    // purchase must keep the figures of its own time.
    const { m } = await monthlyMember(boss);
    // The plan is sent back as it was read, with just the name and price replaced, because the
    // console posts a plan with its full set of fields.
    const changed = await boss.post('/plans/2', { ...monthly, name: 'Monthly Unlimited Plus', price: '59.99' });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const mine = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data[0];
    // The next amount stays at 49.99 as well, so a renewal follows the terms bought and not the
    // plan's present price.
    assert.deepEqual([mine.Amount, mine.NextSubscriptionAmount, mine.SubscriptionName, mine.Days], [49.99, 49.99, 'Monthly Unlimited', 30]);
    const offered = (await call(svc, 'GET', 'Get_Subscription')).body.Data.find((p: any) => p.SubscriptionId === 2);
    assert.deepEqual([offered.Name, offered.Price], ['Monthly Unlimited Plus', 59.99]);
    const log = (await boss.get('/audit')).body.data.find((e: any) => e.action === 'plan.change');
    assert.deepEqual([log.before.price, log.after.price], [49.99, 59.99]);
  });

  test('a bad field is refused with words that name it, and nothing is saved', async () => {
    const boss = await signedIn(svc);
    // A set of acceptable fields. Each case below replaces one of them, so the refusal can have no
    // other cause and the message must name that field.
    const good = {
      name: 'Trial Week',
      price: '10',
      days: 7,
      kind: 'unlimited',
      renewing: false,
      booking: true,
      shown: false,
      products: [],
    };
    // Spaces alone count as an empty name. The prices fail for three decimals and for too many
    // digits, and zero days lies just below the allowed range of 1 to 3660.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: { first: 'Trial' } }, 'The name must be written as text.'],
      [{ name: '   ' }, "The name can't be empty."],
      [{ price: '10.999' }, 'The price must be an amount in dollars, such as 25 or 49.99.'],
      [{ price: '12345678' }, 'The price must be an amount in dollars, such as 25 or 49.99.'],
      [{ days: 0 }, 'The period in days must be a whole number from 1 to 3660.'],
      [{ shown: 'yes' }, 'Say whether the plan is shown.'],
    ];
    for (const [change, words] of cases) {
      const r = await boss.post('/plans', { ...good, ...change });
      assert.deepEqual([r.status, r.body.error], [400, words], JSON.stringify(change));
    }
    assert.ok(!(await boss.get('/plans')).body.data.plans.some((p: any) => p.name === 'Trial Week'));
  });

  test('every change is in the audit log, with who and what before and after', async () => {
    const boss = await signedIn(svc);
    const branch = await boss.post('/branches', {
      name: 'Zelvo Harbor',
      fullAddress: '1 Pier Way, Seattle, WA 98101',
      city: 'Seattle',
      state: 'Washington',
      country: 'USA',
      zipcode: '98101',
      latitude: '47.6',
      longitude: '-122.3',
      mobile: '(206) 555-0100',
      contactPerson: 'Ira Holm',
      timeZone: 'America/Los_Angeles',
    });
    assert.equal(branch.status, 200, JSON.stringify(branch.body));
    assert.equal((await boss.post('/branches', { name: 'Bad zone', timeZone: 'Mars/Olympus' })).status, 400);
    const plan = await boss.post('/plans', {
      name: 'Ten Visits',
      price: '180',
      days: 120,
      kind: 'pack',
      visits: 10,
      description: '  Ten calm visits for the season.  ',
      renewing: false,
      booking: true,
      shown: true,
      products: [1, 2],
    });
    assert.equal(plan.status, 200, JSON.stringify(plan.body));
    const ten = (await call(svc, 'GET', 'Get_Subscription')).body.Data.find((p: any) => p.Name === 'Ten Visits');
    // The kind sent as pack reaches members as Package, and the text amounts come back as numbers.
    assert.deepEqual([ten.Price, ten.Days, ten.SubscriptionType, ten.IsAvailableBooking], [180, 120, 'Package', true]);
    // The members' plan page reads the staff's words, the count and the therapies chosen here.
    assert.deepEqual(
      [ten.Description, ten.Visits, ten.ProductList.map((x: any) => x.ProductId)],
      ['Ten calm visits for the season.', 10, [1, 2]],
    );
    // Hiding a plan is an ordinary change with shown set to false. It supplies the plan.change
    // entry looked for below.
    const withdrawn = await boss.post(`/plans/${plan.body.data.id}`, {
      name: 'Ten Visits',
      price: '180',
      days: 120,
      kind: 'pack',
      visits: 10,
      renewing: false,
      booking: true,
      shown: false,
      products: [1, 2],
    });
    assert.equal(withdrawn.status, 200);
    assert.ok(!(await call(svc, 'GET', 'Get_Subscription')).body.Data.some((p: any) => p.Name === 'Ten Visits'));
    const product = await boss.post('/products', {
      name: 'Cold Plunge',
      categoryId: 2,
      price: '20',
      mrp: '25',
      minutes: 10,
      shortDescription: 'Brisk.',
      longDescription: '',
    });
    assert.equal(product.status, 200, JSON.stringify(product.body));
    const faq = (await boss.get('/faq')).body.data;
    // The FAQ is posted as a whole list, so the entries already there are sent along with the new
    // one.
    assert.equal(
      (
        await boss.post('/faq', {
          entries: [...faq, { section: 'Visiting a studio', question: 'Is there parking?', answer: 'Yes, free.' }],
        })
      ).status,
      200,
    );
    // Read from the public page without signing in, to show that the change reaches visitors.
    const page = await (await fetch(`${svc.base}/faqs`)).text();
    assert.match(page, /Is there parking\?/);
    const branches = (await call(svc, 'GET', 'Get_All_BranchList')).body.Data;
    assert.ok(branches.some((b: any) => b.BranchName === 'Zelvo Harbor'));
    const entries = (await boss.get('/audit')).body.data;
    // The staff.add entry was made by earlier tests, the others have one from this test. The
    // manager is expected behind each of them, since front desk accounts are refused these
    // requests.
    for (const action of ['branch.add', 'plan.add', 'plan.change', 'product.add', 'faq.change', 'staff.add']) {
      const e = entries.find((x: any) => x.action === action);
      assert.ok(e, action);
      assert.equal(e.staff.email, manager.email);
      assert.ok(typeof e.at === 'number');
    }
    // The log records the zone under time_zone, while the request calls it timeZone.
    assert.equal(entries.find((x: any) => x.action === 'branch.add').after.time_zone, 'America/Los_Angeles');
  });

  test('the waiver is cleaned before it is stored, and a member keeps the version signed', async () => {
    const boss = await signedIn(svc);
    const m = await register(svc);
    const png = 'data:image/png;base64, iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // The member has to sign before the new text is posted, otherwise there would be no older
    // version to keep.
    const signed = await call(
      svc,
      'POST',
      'Insert_Update_User_BlissDetail',
      as(
        m,
        {},
        {
          ReleaseLiabilityWaiverTermSign: png,
          BlissImportantJson: '[{"BlissImportantId":"1"}]',
          MassageLevelJson: '[{"MassageLevelId":"2"}]',
          CurrentlyPregnant: 'No',
          AnyHealthConcern: 'No',
          HealthConcernJson: '',
          InterestedProductJson: '[{"ProductId":"1"}]',
        },
      ),
    );
    assert.equal(signed.body.IsSuccess, true, signed.body.Message);
    // Holds one case of each kind that must go: an event attribute, a link that runs script, a
    // script element and a frame. The heading and the https link must stay.
    const html =
      '<h3>New terms</h3><p onclick="steal()">Read <a href="javascript:alert(1)">this</a> <a href="https://zelvo.example/terms">and this</a>.</p><script>alert(1)</script><iframe src="https://x"></iframe>';
    const saved = await boss.post('/waiver', { heading: 'Waiver 2027', html });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // Elements lose what isn't allowed but keep their words, so the first link remains without its
    // address. The script disappears with its content, so its code doesn't turn up as text.
    assert.equal(saved.body.data.html, '<h3>New terms</h3><p>Read <a>this</a> <a href="https://zelvo.example/terms">and this</a>.</p>');
    const current = (await call(svc, 'GET', 'Get_ReleaseLiabilityWaiverTerm')).body.Data;
    assert.deepEqual([current.Heading, current.Description], ['Waiver 2027', saved.body.data.html]);
    const mine = (await call(svc, 'GET', 'Get_User_BlissDetail', as(m))).body.Data;
    // The member's record still shows the old heading and wording, although the current waiver is
    // already the new one. What was signed is tied to its version and not looked up from the
    // present text.
    assert.equal(mine.ReleaseLiabilityWaiverTermHeading, 'Release of Liability Waiver');
    assert.match(mine.ReleaseLiabilityWaiverTermDescription, /CAREFULLY READ/);
  });
});
