/*
 * Drives a running service over HTTP and checks its limits on logins and reset codes, its password
 * length rule, session lifetimes, pictures, production settings and response headers. Tests share
 * the service in svc and its settable clock; later() moves that clock on without real waiting, and
 * the change stays for the tests that follow. Tests therefore register fresh members instead of
 * relying on earlier ones. A test that needs other settings or its own row counts starts a second
 * service and stops it in a finally block. Many refusals arrive as status 200 with IsSuccess
 * false, so the assertions read the body's Message.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/auth/passwords.ts';
import { checkSession, startSession } from '../src/auth/sessions.ts';
import { digest } from '../src/auth/tokens.ts';
import { atomically } from '../src/store/statements.ts';
import { defaultLimits } from '../src/settings.ts';
import { changeStamp, openStore } from '../src/store/db.ts';
import { as, call, login, outbox, register, registrationForm, startService, type Member, type Service } from './helpers.ts';

/**
 * Milliseconds, the unit that Date.getTime() counts in and later() adds.
 */
const minute = 60 * 1000;
const day = 24 * 60 * minute;

/**
 * One service for the whole file. Its clock is only ever moved forward, by more than 200 days in
 * the session tests, so a session opened in an earlier test may have expired by the time a later
 * one runs.
 */
let svc: Service;
before(async () => {
  svc = await startService();
});
after(async () => {
  await svc.stop();
});

/**
 * Puts a new Date on the service's clock, so hours or days pass at once. Real timers and
 * performance.now() are not affected.
 */
function later(s: Service, ms: number): void {
  s.clock.at = new Date(s.clock.at.getTime() + ms);
}

/**
 * Brings an account exactly to its limit. The guesses go one after another, and each must be
 * answered "not correct", which shows that the password was really checked and not turned away by
 * a wait. The next attempt is the first to be refused.
 */
const wrongFive = async (s: Service, email: string, headers?: Record<string, string>) => {
  for (let i = 0; i < 5; i++) {
    const res = await login(s, email, `wrong guess ${i}`, headers);
    assert.match(res.body.Message, /not correct/, `failure ${i + 1} is checked`);
  }
};

describe('login guessing limits', () => {
  test('after five failures the account waits, even with the right password; then it works and the count is cleared', async () => {
    const m = await register(svc);
    await wrongFive(svc, m.email);
    // Each step holds the time to pass first, the password and the expected answer. The waits add
    // up: the third step runs 30 s after the limit and still reads "1 minute", so the remainder is
    // rounded up. The last runs at 61 s and succeeds. It also shows that refused attempts do not
    // restart the wait, since one counted from the 30 s attempt would last until 90 s.
    const steps: [number, string, RegExp | true][] = [
      [0, 'wrong guess 6', /^Too many attempts\. Try again in 1 minute\.$/],
      [0, m.password, /^Too many attempts/],
      [30 * 1000, m.password, /^Too many attempts\. Try again in 1 minute\.$/],
      [31 * 1000, m.password, true],
    ];
    for (const [wait, password, expected] of steps) {
      later(svc, wait);
      const res = await login(svc, m.email, password);
      if (expected === true) assert.equal(res.body.IsSuccess, true, res.body.Message);
      else assert.match(res.body.Message, expected);
    }
    // The success cleared the account's count: five more failures are checked again.
    await wrongFive(svc, m.email);
  });

  // Each round reads the announced minutes from a refusal, lets exactly that much time pass and
  // then fails once more, which must be checked and makes the next wait longer. The wait doubles
  // through 1, 2, 4 and 8; the next doubling would be 16 and is held at 15. The refused login in
  // each round adds nothing to the count, or the waits would grow by two steps a round.
  test('the wait grows with each failure after the limit, up to 15 minutes', async () => {
    const m = await register(svc);
    await wrongFive(svc, m.email);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const refused = await login(svc, m.email, 'x');
      // The minutes are taken from the message itself, so the test follows what a member is told
      // and not an internal value.
      waits.push(Number(/in (\d+) minute/.exec(refused.body.Message)?.[1]));
      later(svc, waits[i] * minute);
      assert.match((await login(svc, m.email, 'still wrong')).body.Message, /not correct/);
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 15, 15]);
  });

  test('unknown e-mails are counted alike; other members from the same address still log in', async () => {
    // The real time in the name keeps this address different from those of earlier runs, so nobody
    // is registered under it.
    const unknown = `nobody.${Date.now()}@example.com`;
    await wrongFive(svc, unknown);
    assert.match((await login(svc, unknown, 'x')).body.Message, /^Too many attempts/);
    // This login comes over the same connection as the failures above. Its success shows that the
    // refusal belonged to the e-mail's count and not to the address's.
    const other = await register(svc);
    assert.equal((await login(svc, other.email, other.password)).body.IsSuccess, true);
  });

  test('a wrong password for an unknown e-mail takes about as long as for a known one', async () => {
    const m = await register(svc);
    // Measured with the real clock, because the service's own clock stands still unless a test
    // moves it. The match makes sure that the timed answer is a checked password and not a quick
    // refusal.
    const time = async (email: string) => {
      const start = performance.now();
      assert.match((await login(svc, email, 'not the one')).body.Message, /not correct/);
      return performance.now() - start;
    };
    // Interleaved, and the fastest of each: a busy machine slows single answers, not the least of four.
    const known: number[] = [];
    const unknown: number[] = [];
    // Four rounds stay below the limit of five, so the known account is never made to wait. The
    // unknown side uses a new address in each round.
    for (let i = 0; i < 4; i++) {
      known.push(await time(m.email));
      unknown.push(await time(`absent.${i}.${Date.now()}@example.com`));
    }
    // The band is even on both sides, as 1 / 0.4 is 2.5. With 50 ms against 60 ms the ratio is
    // 0.83 and passes; an early answer for unknown e-mails, say 2 ms against 60 ms, gives 0.03 and
    // fails.
    const ratio = Math.min(...unknown) / Math.min(...known);
    assert.ok(ratio > 0.4 && ratio < 2.5, `unknown ${unknown.map(Math.round)} ms, known ${known.map(Math.round)} ms`);
  });

  test('parallel guesses are counted before they are checked; the wait survives a restart', async () => {
    const m = await register(svc);
    // All thirty requests are sent before any answer is awaited. If a failure were counted only
    // after its password check, more than five could pass the limit while the first checks were
    // still running.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(svc, m.email, `parallel ${i}`)));
    const checked = answers.filter((a) => /not correct/.test(a.body.Message)).length;
    assert.equal(checked, 5);
    // 5 checked and 25 refused make up the 30, so no request got a third kind of answer, such as
    // an error from colliding writes.
    assert.equal(answers.filter((a) => /^Too many attempts/.test(a.body.Message)).length, 25);
    await svc.restart();
    // The right password is refused although the service has restarted, so the count must outlive
    // the running instance.
    assert.match((await login(svc, m.email, m.password)).body.Message, /^Too many attempts/);
  });

  test('the per-address limit counts the connection, and a forwarded address only behind a trusted proxy', async () => {
    // Lowered to 8 so that a handful of requests reaches the limit; the other limits keep their
    // defaults.
    const settings = { limits: { ...defaultLimits, loginFailuresPerAddress: 8 } };
    for (const trustProxy of [undefined, '127.0.0.1']) {
      // A new service for each value, because settings are given at the start and the second round
      // must not inherit the first one's counts.
      const s = await startService({ settings: { ...settings, trustProxy } });
      try {
        const from = (ip: string) => ({ 'x-forwarded-for': ip });
        // Eight different e-mails with one failure each: no e-mail comes near its own limit of
        // five, so only the count per address can refuse what follows.
        for (let i = 0; i < 8; i++) await login(s, `someone${i}@example.com`, 'x', from('203.0.113.7'));
        const a = await register(s);
        const sameAddress = await login(s, a.email, a.password, from('203.0.113.7'));
        const otherAddress = await login(s, a.email, a.password, from('198.51.100.2'));
        if (trustProxy) {
          assert.match(sameAddress.body.Message, /^Too many attempts/);
          assert.equal(otherAddress.body.IsSuccess, true);
        } else {
          // Without a trusted proxy the header is anyone's to write: all came from 127.0.0.1.
          assert.match(sameAddress.body.Message, /^Too many attempts/);
          assert.match(otherAddress.body.Message, /^Too many attempts/);
        }
      } finally {
        await s.stop();
      }
    }
  });
});

describe('reset codes', () => {
  const request = (email: string, headers?: Record<string, string>) =>
    call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: email }, headers });
  // The default password is longer than the eight characters the password rule asks for, so a
  // refusal in these tests is about the code.
  const reset = (email: string, otp: string, pass = 'fresh start 9') =>
    call(svc, 'POST', 'UserChangePassword_ForgotPassword', {
      form: { Email: email, NewPassword_Forgot: pass, ConfirmPassword_Forgot: pass, OTP: otp },
    });
  // Takes the first match, so it depends on outbox() listing the newest mail first; otherwise a
  // second request would hand back the earlier code. It throws when no mail with a code went to
  // that address.
  const newestCode = async (email: string) => (await outbox(svc)).find((x) => x.to === email && x.code)!.code!;
  // Gives a six-digit code that is sure to be wrong. A fixed guess of 000000 could by chance be
  // the real one, and then 111111 is used.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  test('wrong codes count per account across re-requested codes', async () => {
    const m = await register(svc);
    // Every round asks for a fresh code and spoils it once, so no single code gets more than one
    // wrong try while the account collects five.
    for (let i = 0; i < 5; i++) {
      assert.equal((await request(m.email)).body.IsSuccess, true);
      const res = await reset(m.email, wrongFor(await newestCode(m.email)));
      assert.match(res.body.Message, /not correct/);
    }
    // The clock has not moved since the first request, so this is the sixth within one hour.
    assert.equal((await request(m.email)).body.IsSuccess, false, 'the hourly cap is reached too');
    // 61 minutes get past both the hourly cap on requests and the wait from the five failures, so
    // the next guess is checked again.
    later(svc, 61 * minute);
    assert.equal((await request(m.email)).body.IsSuccess, true);
    const code = await newestCode(m.email);
    // The sixth guess in a row waits, though the code is new.
    assert.match((await reset(m.email, wrongFor(code))).body.Message, /not correct/);
    // The right code is refused at once, so neither the hour nor the new code cleared the
    // account's count; a fresh count would stand at one here. The refusal does not use the code
    // up, since the same one works two minutes later.
    assert.match((await reset(m.email, code)).body.Message, /^Too many attempts/);
    later(svc, 2 * minute);
    assert.equal((await reset(m.email, code)).body.IsSuccess, true);
  });

  test('one code dies after five wrong tries, even once the wait is over', async () => {
    const m = await register(svc);
    await request(m.email);
    const code = await newestCode(m.email);
    for (let i = 0; i < 5; i++) await reset(m.email, wrongFor(code));
    // Two minutes outlast the account's wait, so the refusal below has to come from the code's own
    // count. Its wording, "wrong codes" and not "attempts", tells the two limits apart.
    later(svc, 2 * minute);
    assert.match((await reset(m.email, code)).body.Message, /Too many wrong codes/);
  });

  test('code requests are capped per hour per e-mail, known or not, and per address', async () => {
    const m = await register(svc);
    const unknown = `ghost.${Date.now()}@example.com`;
    // The flag is the IsSuccess expected below the cap. An unknown e-mail is answered false but
    // counted all the same, so both meet the cap on the sixth request.
    const cases: [string, boolean][] = [
      [m.email, true],
      [unknown, false],
    ];
    for (const [email, known] of cases) {
      for (let i = 0; i < 5; i++) assert.equal((await request(email)).body.IsSuccess, known);
      // The full 60 minutes remain because no time has passed since the first of the five
      // requests.
      assert.match((await request(email)).body.Message, /^Too many attempts\. Try again in 60 minutes\.$/);
    }
    const s = await startService({
      settings: { trustProxy: '127.0.0.1', limits: { ...defaultLimits, resetRequestsPerHourPerAddress: 3 } },
    });
    try {
      const from = { 'x-forwarded-for': '203.0.113.9' };
      // A different e-mail each time keeps the cap per e-mail out of play; the fourth request is
      // refused for its address alone.
      for (let i = 0; i < 3; i++)
        await call(s, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: `p${i}@example.com` }, headers: from });
      const capped = await call(s, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: 'p9@example.com' }, headers: from });
      assert.match(capped.body.Message, /^Too many attempts/);
    } finally {
      await s.stop();
    }
  });
});

describe('password rule', () => {
  test('a 7-character new password is refused at sign-up, change and reset; 8 are enough', async () => {
    const m = await register(svc);
    await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: m.email } });
    // Fetched once and used by the last case, where it is sent twice: the refusal for a short
    // password must leave the code usable for the second try.
    const code = (await outbox(svc)).find((x) => x.to === m.email && x.code)!.code!;
    // The three places where a password can be set, each as a function of the new password. They
    // run in this order against one member. The change reads m.password only when it is sent, so
    // it must come before the reset, which replaces that password.
    const tries: [string, (p: string) => Promise<{ body: { IsSuccess: boolean; Message: string } }>][] = [
      ['sign-up', (p) => call(svc, 'POST', 'User_Registration', { form: registrationForm({ Password: p }) })],
      [
        'change',
        (p) => call(svc, 'POST', 'UserChangePassword', as(m, {}, { OldPassword: m.password, NewPassword: p, ConfirmPassword: p })),
      ],
      [
        'reset',
        (p) =>
          call(svc, 'POST', 'UserChangePassword_ForgotPassword', {
            form: { Email: m.email, NewPassword_Forgot: p, ConfirmPassword_Forgot: p, OTP: code },
          }),
      ],
    ];
    for (const [where, send] of tries) {
      // "seven77" has 7 characters and "eight888" exactly 8, so the pair tests both sides of the
      // boundary. The reset then sets the 9-character one, which differs from the password the
      // change has just stored.
      const short = await send('seven77');
      assert.equal(short.body.IsSuccess, false, where);
      assert.match(short.body.Message, /must have at least 8 characters/, where);
      const enough = await send(where === 'change' ? 'eight888' : 'eight8889');
      assert.equal(enough.body.IsSuccess, true, `${where}: ${enough.body.Message}`);
      if (where === 'change') m.password = 'eight888';
    }
  });

  test('a member with a short password from before still logs in', async () => {
    const m = await register(svc);
    // Writes the hash straight into the table, since the requests that set a password would refuse
    // three characters. The login must compare the hash without applying the length rule.
    await svc.sql('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword('abc'), Number(m.id)]);
    assert.equal((await login(svc, m.email, 'abc')).body.IsSuccess, true);
  });
});

describe('session lifetime', () => {
  const detail = (m: Member) => call(svc, 'GET', 'Get_User_Detail', as(m));
  // Expects both parts of the answer for a dead session: the words for the member and the header
  // that marks it.
  const ended = (res: { body: { Message: string }; headers: Headers }) => {
    assert.equal(res.body.Message, 'Please log in again.');
    assert.equal(res.headers.get('x-session-ended'), 'true');
  };

  test('a token unused past the idle limit is refused with the mark; use keeps it alive until the absolute age', async () => {
    const idle = await register(svc);
    const busy = await register(svc);
    // Runs on days 0, 29, 58 and so on up to 174, seven rounds in all, and each moves the clock on
    // 29 days, which is how day 203 is reached. Each gap is short enough to keep the session
    // alive.
    for (let d = 0; d < 180; d += 29) {
      assert.equal((await detail(busy)).body.IsSuccess, true, `day ${d}`);
      assert.equal((await detail(busy)).headers.get('x-session-ended'), null);
      later(svc, 29 * day);
    }
    ended(await detail(idle));
    // 203 days after sign-in: used every 29 days, yet past 180 days of age.
    ended(await detail(busy));
  });

  test('a missing or unknown token carries the mark too; a wrong password does not', async () => {
    const m = await register(svc);
    ended(await call(svc, 'GET', 'Get_User_Detail', { query: m.ids }));
    ended(await call(svc, 'GET', 'Get_User_Detail', { query: m.ids, token: 'made-up' }));
    // The mark tells that a session is no longer valid, not that a request failed, so a refused
    // login must come without it.
    assert.equal((await login(svc, m.email, 'not it at all')).headers.get('x-session-ended'), null);
  });

  test('a password change ends the other sessions and keeps the current one', async () => {
    const m = await register(svc);
    // Logging in again opens a second session beside the one from registration; both belong to the
    // same member.
    const other = (await login(svc, m.email, m.password)).headers.get('x-session-token')!;
    const changed = await call(
      svc,
      'POST',
      'UserChangePassword',
      as(m, {}, { OldPassword: m.password, NewPassword: 'new and long', ConfirmPassword: 'new and long' }),
    );
    assert.equal(changed.body.IsSuccess, true, changed.body.Message);
    assert.equal((await detail(m)).body.IsSuccess, true);
    // Same member and ids with the other session's token, so the token alone decides the outcome.
    ended(await detail({ ...m, token: other }));
  });

  test('logout ends the session it names, and only that one', async () => {
    const m = await register(svc);
    const other = (await login(svc, m.email, m.password)).headers.get('x-session-token')!;
    // Sends the token without the member's ids: the token is enough to name the session.
    const out = await call(svc, 'POST', 'User_Logout', { token: m.token });
    assert.equal(out.body.IsSuccess, true);
    ended(await detail(m));
    assert.equal((await detail({ ...m, token: other })).body.IsSuccess, true);
    assert.equal((await call(svc, 'POST', 'User_Logout', {})).body.IsSuccess, true, 'nothing to end is no error');
  });

  test("recording a session's use does not mark the data changed, so the slot lists stay cached", async (t) => {
    const s = await startService();
    try {
      const m = await register(s);
      // A second handle on the running service's store, so the stamp can be read and checkSession
      // called directly, without a request whose other work might write too.
      const store = await openStore(s.location);
      try {
        const stamp = changeStamp(store);
        // Only the SQLite store keeps the slot lists in memory by such a stamp.
        if (!stamp) return t.skip('no change stamp on this engine');
        // The sessions table is looked up by the token's digest, not by the token itself.
        const tokenHash = digest(m.token);
        const before = stamp();
        // Two hours ahead, passed as an argument while the service's clock stays put. It also
        // serves as a recognisable value to look for in the row.
        const later2h = s.clock.now().getTime() + 2 * 60 * 60 * 1000;
        // The yield* hands the steps of checkSession on to atomically, which runs them as one unit
        // and returns the generator's result.
        const check = await atomically(store, function* () {
          return yield* checkSession(store, tokenHash, later2h, defaultLimits);
        });
        assert.equal(check.state, 'live');
        assert.equal(stamp(), before);
        const row = await store.selectFrom('sessions').select('last_used_at').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow();
        // Proves that the use was really written. Without this, an unchanged stamp could simply
        // mean that nothing had been recorded.
        assert.equal(row.last_used_at, later2h);
      } finally {
        await store.destroy();
      }
    } finally {
      await s.stop();
    }
  });

  test('2,000 sign-ins leave a bounded number of session rows, and none after expiry', async () => {
    const s = await startService();
    try {
      const a = await register(s);
      const b = await register(s);
      // Wrapped in Number because database drivers may return a count as a string or a bigint.
      const rows = async () => Number((await s.sql('SELECT count(*) AS n FROM sessions'))[0].n);
      {
        for (let i = 0; i < 20; i++) assert.equal((await login(s, a.email, a.password)).body.IsSuccess, true);
        assert.ok((await rows()) <= 40, `after 20 logins of one member: ${await rows()}`);
        const store = await openStore(s.location);
        try {
          const now = s.clock.now().getTime();
          // Calls startSession directly, so 2,000 sign-ins need no password checks. Odd turns go
          // to one member and even turns to the other, 1,000 each, and now + i gives every session
          // its own start time. At most 40 rows for two members is an average of 20 each.
          for (let i = 0; i < 2000; i++) await startSession(store, Number(i % 2 ? a.id : b.id), now + i, defaultLimits);
        } finally {
          await store.destroy();
        }
        assert.ok((await rows()) <= 40, `after 2,000 more: ${await rows()}`);
        later(s, 31 * day);
        assert.equal((await login(s, a.email, a.password)).body.IsSuccess, true);
        // After 31 days the old sessions have lapsed, and the next login clears them and adds its
        // own. A count of 1 means the other member's rows went too, although only one of the two
        // logged in.
        assert.equal(await rows(), 1);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('pictures', () => {
  // The smallest PNG: its signature is what the service checks.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
  // A full profile form with the member's own Mobile and Email, so saving a picture claims nobody
  // else's address. The test for the taken address spreads this form and replaces Email.
  const profile = (m: Member, picture: string) => ({
    FirstName: 'Anna',
    LastName: 'Lind',
    Gender: 'Female',
    Mobile: m.mobile,
    Email: m.email,
    Password: '',
    Image_base64String: picture,
    DOB: '',
    FullAddress: '',
    Country: 'USA',
    State: '',
    City: '',
    Zipcode: '',
    Latitude: '',
    Longitude: '',
    Address2: '',
  });

  test('a picture lives at a random address; the numbered one answers 404, and a deleted account takes it along', async () => {
    const m = await register(svc);
    const saved = await call(svc, 'POST', 'Update_User_Detail', as(m, {}, profile(m, png.toString('base64'))));
    assert.equal(saved.body.IsSuccess, true, saved.body.Message);
    const url: string = saved.body.Data.ImageUrl;
    assert.match(url, new RegExp(`^${svc.base}/media/pictures/[\\w-]{24}$`));
    assert.ok(!url.includes(`/${m.id}`));
    const got = await fetch(url);
    // Status and content are compared together: the bytes must come back exactly as they were
    // uploaded.
    assert.deepEqual([got.status, Buffer.from(await got.arrayBuffer()).equals(png)], [200, true]);
    for (const old of [`/media/users/${m.id}`, `/media/users/${m.id}?v=1`]) assert.equal((await fetch(svc.base + old)).status, 404, old);
    // A new picture gets a new address; the old one is gone.
    const again = await call(svc, 'POST', 'Update_User_Detail', as(m, {}, profile(m, png.toString('base64'))));
    assert.notEqual(again.body.Data.ImageUrl, url);
    assert.equal((await fetch(url)).status, 404);
    assert.equal((await call(svc, 'GET', 'Delete_User_Account', as(m))).body.IsSuccess, true);
    assert.equal((await fetch(again.body.Data.ImageUrl)).status, 404);
  });

  test('two members taking one free address at once: one wins, the other is refused in words', async () => {
    const a = await register(svc);
    const b = await register(svc);
    const target = `taken.${Date.now()}@example.com`;
    // Both requests are under way together, so both may find the address free before either has
    // stored it. Looking first is not enough to pass; the write itself must let only one through.
    const answers = await Promise.all(
      [a, b].map((m) => call(svc, 'POST', 'Update_User_Detail', as(m, {}, { ...profile(m, ''), Email: target }))),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 200],
    );
    // Which member wins is not fixed, so the answers are sorted before comparing, which puts false
    // ahead of true.
    assert.deepEqual(answers.map((r) => r.body.IsSuccess).sort(), [false, true]);
    assert.match(answers.find((r) => !r.body.IsSuccess)!.body.Message, /already registered/);
  });
});

describe('production defaults and bodies', () => {
  test('without DEV_PAGES=on the outbox and QR pages do not answer and no mail is kept', async () => {
    const s = await startService({ settings: { devPages: false } });
    try {
      for (const page of ['/dev/outbox', '/dev/outbox.json', '/dev/qr', '/dev/qr.json'])
        assert.equal((await fetch(s.base + page)).status, 404, page);
      const m = await register(s);
      // The request still reports success though the mail cannot be delivered. The checks after it
      // show where the failure is visible instead: no row in mails, but a line in the log.
      assert.equal((await call(s, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: m.email } })).body.IsSuccess, true);
      assert.equal(Number((await s.sql('SELECT count(*) AS n FROM mails'))[0].n), 0);
      assert.ok(s.mails.some((l) => /could not be delivered/.test(l)));
    } finally {
      await s.stop();
    }
  });

  test('the setting reads on only when it says on', async () => {
    const { settingsFromEnv } = await import('../src/settings.ts');
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['1', false],
      ['on', true],
      ['ON', true],
    ];
    // An absent variable is passed as an empty environment, a case of its own beside the empty
    // string. Upper or lower case makes no difference, but "1" does not count as on.
    for (const [value, on] of cases)
      assert.equal(settingsFromEnv(value === undefined ? {} : { DEV_PAGES: value }).devPages, on, String(value));
  });

  test('a body that is not a form is refused as such', async () => {
    // The second body would be a valid form under the right type, so the content type decides and
    // not what the text looks like.
    const cases: [string, string][] = [
      ['application/json', JSON.stringify({ Email: 5, LoginId: 'a@b.co', Password: 'x' })],
      ['text/plain', 'LoginId=a@b.co&Password=x'],
    ];
    for (const [type, body] of cases) {
      const res = await fetch(`${svc.base}/Api/User_Login`, { method: 'POST', headers: { 'content-type': type }, body });
      const answer = (await res.json()) as { IsSuccess: boolean; Message: string };
      assert.deepEqual(
        [res.status, answer.IsSuccess, answer.Message],
        [200, false, 'Please send the form as application/x-www-form-urlencoded.'],
        type,
      );
    }
  });
});

describe('headers and origins', () => {
  test('every answer carries the security headers; the web build may run its wasm, the frame document its scripts', async () => {
    // The last: an address the framework cannot read, answered before any hook runs.
    for (const path of ['/health', '/Api/Get_All_BranchList?', '/faqs', '/nowhere', '/Api/Get_All_BranchList%E0%A4%A?x=%zz']) {
      const res = await fetch(svc.base + path);
      // A missing header becomes an empty string, so the match below fails with the path in its
      // message.
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/, path);
      assert.match(csp, /frame-ancestors 'self'/, path);
      assert.doesNotMatch(csp, /upgrade-insecure-requests|unsafe-inline'[^;]*;\s*$/, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', path);
      assert.ok(res.headers.get('strict-transport-security'), path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
    }
    // A sandbox with allow-scripts but without allow-same-origin gives the document an opaque
    // origin: its inline scripts run, but apart from the service's own pages.
    const frame = await fetch(`${svc.base}/frames/document`);
    assert.match(
      frame.headers.get('content-security-policy') ?? '',
      /^sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'/,
    );
  });

  test('a browser on another site gets no answer unless its origin is allowed', async () => {
    const s = await startService({ settings: { corsOrigins: ['https://members.example.com'] } });
    try {
      // The access-control-request-method header is what makes an OPTIONS request with an origin a
      // CORS preflight.
      const ask = (origin?: string, method = 'GET') =>
        fetch(`${s.base}/Api/Get_All_BranchList?`, {
          method,
          headers: origin ? { origin, 'access-control-request-method': 'GET' } : {},
        });
      // Origin, method, expected status and expected access-control-allow-origin. A request
      // without an origin and one from the service's own origin pass without the header. A foreign
      // origin is refused with 403 by the service itself, on the preflight as well, and not merely
      // left for the browser to block.
      const cases: [string | undefined, string, number, string | null][] = [
        [undefined, 'GET', 200, null],
        [s.base, 'GET', 200, null],
        ['https://evil.example.net', 'GET', 403, null],
        ['https://evil.example.net', 'OPTIONS', 403, null],
        ['https://members.example.com', 'GET', 200, 'https://members.example.com'],
        ['https://members.example.com', 'OPTIONS', 204, 'https://members.example.com'],
      ];
      for (const [origin, method, status, allowed] of cases) {
        const res = await ask(origin, method);
        assert.deepEqual([res.status, res.headers.get('access-control-allow-origin')], [status, allowed], `${method} from ${origin}`);
      }
      const refused = (await (await ask('https://evil.example.net')).json()) as { IsSuccess: boolean; Message: string };
      assert.equal(refused.IsSuccess, false);
    } finally {
      await s.stop();
    }
    // Without the setting, only the service's own pages.
    const foreign = await fetch(`${svc.base}/Api/Get_All_BranchList?`, { headers: { origin: 'https://members.example.com' } });
    assert.equal(foreign.status, 403);
  });

  test("odd requests are answered in words, never with the framework's error codes", async () => {
    // Broken JSON, a form of 5 MiB, an unsupported method, a wrong content type, encoded path
    // steps and a malformed percent escape: requests that can fail before a route's own code has a
    // chance to answer.
    const odd: [string, RequestInit][] = [
      ['/Api/User_Login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad json' }],
      [
        '/Api/User_Login',
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a='.padEnd(5 * 1024 * 1024, 'x') },
      ],
      ['/Api/User_Login', { method: 'PUT', body: 'x' }],
      ['/payments/v1/payment_intents', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad json' }],
      ['/payments/v1/payment_intents', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' }],
      ['/media/pictures/..%2f..%2fetc', { method: 'GET' }],
      ['/Api/%E0%A4%A', { method: 'GET' }],
    ];
    for (const [path, init] of odd) {
      const res = await fetch(svc.base + path, init);
      const text = await res.text();
      assert.ok(res.status < 500, `${path}: ${res.status}`);
      // FST_ begins Fastify's error codes and ERR_ those of Node, while statusCode is a field of
      // Fastify's default error body. Any of them in the text means that an error went out
      // unworded.
      assert.doesNotMatch(text, /FST_|ERR_|statusCode/, `${path}: ${text}`);
    }
  });
});
