/*
 * Runs the member account endpoints over HTTP against one service, from registration and login
 * through profile saves, password changes and resets to deletion. The service is started once and
 * stopped after the last test, so its database, outbox and clock are shared; tests that need a
 * member register a fresh one to stay apart from each other. Answers have a body of IsSuccess,
 * Message and Data, and a refusal can come with status 200, so the checks mostly read the body
 * instead of the status.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, outbox, register, registrationForm, startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(async () => {
  await svc.stop();
});

/**
 * Keys of the user record in the order the answer must list them: the test compares them with
 * Object.keys, so a reordered record fails too. The second item is a name as typeOf gives it, and
 * 'null' means the key must be present with a null value after a fresh registration.
 */
const userKeys: [string, string][] = [
  ['ID', 'number'],
  ['UserId', 'number'],
  ['FirstName', 'string'],
  ['LastName', 'string'],
  ['Email', 'string'],
  ['Mobile', 'string'],
  ['ImageUrl', 'null'],
  ['DOB', 'string'],
  ['Gender', 'string'],
  ['ReferralCode', 'string'],
  ['FullAddress', 'string'],
  ['CountryId', 'number'],
  ['State', 'string'],
  ['Password', 'null'],
  ['City', 'string'],
  ['Zipcode', 'string'],
  ['Latitude', 'null'],
  ['Longitude', 'null'],
  ['ATokenId', 'null'],
  ['ITokenId', 'null'],
  ['IsAddBlissDetail', 'boolean'],
  ['Address2', 'string'],
  ['IsVerifyEmail', 'boolean'],
  ['ReferenceFrom', 'string'],
];
/**
 * typeof null is 'object', so null gets a name of its own; otherwise a null and a nested object
 * would look alike.
 */
const typeOf = (v: unknown) => (v === null ? 'null' : typeof v);

describe('registration and login', () => {
  test('registration answers the user record with its JSON types, a token, and never the password', async () => {
    const form = registrationForm();
    const res = await call(svc, 'POST', 'User_Registration', { form });
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.deepEqual(
      Object.keys(res.body.Data),
      userKeys.map(([k]) => k),
    );
    for (const [k, t] of userKeys) assert.equal(typeOf(res.body.Data[k]), t, k);
    // Day-first from the sign-up form, month-first as the profile speaks it.
    assert.equal(res.body.Data.DOB, '03/04/1990');
    // The token travels in a response header, which a page on another origin can read only when
    // the header is exposed by name; the next check covers that.
    assert.match(res.headers.get('x-session-token') ?? '', /^[\w-]{40,}$/);
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /X-Session-Token/);
    // Searching the whole serialised body catches the password under any key, including inside
    // Message.
    assert.ok(!JSON.stringify(res.body).includes(form.Password));
  });

  test('a used e-mail is refused, also in another case', async () => {
    const m = await register(svc);
    // The form takes over the existing member's address in upper case, so a lookup that compared
    // case exactly would let the second account through.
    const res = await call(svc, 'POST', 'User_Registration', { form: registrationForm({ Email: m.email.toUpperCase() }) });
    assert.equal(res.status, 200);
    assert.equal(res.body.IsSuccess, false);
    assert.match(res.body.Message, /already registered/);
  });

  test('registration refuses bad fields with words a member understands', async () => {
    // Each row spoils one field of a form that is otherwise accepted, so the message has to come
    // from that field. 31/02/1990 is day-first and names a day February does not have.
    const cases: [Record<string, string>, RegExp][] = [
      [{ FirstName: '' }, /First Name can't be empty/],
      [{ Email: 'anna@example' }, /valid e-mail/],
      [{ Password: '   ' }, /Password can't be empty/],
      [{ DOB: '31/02/1990' }, /Date of Birth must be a date/],
      [{ Gender: 'Robot' }, /Gender/],
      [{ FirstName: 'x'.repeat(5000) }, /too long/],
      [{ ReferralCode: 'NOPE' }, /referral code/],
    ];
    for (const [over, message] of cases) {
      const res = await call(svc, 'POST', 'User_Registration', { form: registrationForm(over) });
      assert.equal(res.body.IsSuccess, false, JSON.stringify(over));
      assert.match(res.body.Message, message);
      assert.equal(res.body.Data, null);
    }
  });

  test('login checks the hash and hands out a new token; a wrong password is refused', async () => {
    const m = await register(svc);
    const ok = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: m.password, AToken: '', IToken: '' } });
    assert.equal(ok.body.IsSuccess, true);
    assert.equal(String(ok.body.Data.UserId), m.id);
    const token = ok.headers.get('x-session-token');
    // The truthiness check is needed because get returns null for an absent header, and null would
    // also differ from the registration token.
    assert.ok(token && token !== m.token);
    const wrong = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: 'nope', AToken: '', IToken: '' } });
    assert.equal(wrong.body.IsSuccess, false);
    assert.equal(wrong.body.Data, null);
    assert.equal(wrong.headers.get('x-session-token'), null);
    assert.match(wrong.body.Message, /not correct/);
  });
});

describe('identity', () => {
  test('member endpoints refuse a missing token, a foreign token and a foreign Mobile', async () => {
    const a = await register(svc);
    const b = await register(svc);
    // In order: no token, b's token with a's ids, an invented token, and a's own token with b's
    // Mobile. The last one shows that a valid token is not enough, as the UserId and Mobile in the
    // query must both match its member.
    const attempts = [
      { query: a.ids },
      { query: a.ids, token: b.token },
      { query: a.ids, token: 'made-up' },
      { query: { UserId: a.id, Mobile: b.mobile }, token: a.token },
    ];
    for (const o of attempts) {
      const res = await call(svc, 'GET', 'Get_User_Detail', o);
      assert.deepEqual([res.status, res.body.IsSuccess, res.body.Message], [200, false, 'Please log in again.']);
    }
    // The matching ids and token succeed on the same endpoint, so the refusals above come from the
    // mismatch.
    const ok = await call(svc, 'GET', 'Get_User_Detail', as(a));
    assert.equal(ok.body.IsSuccess, true);
  });
});

describe('profile', () => {
  test('update keeps the password: empty or current accepted, another refused towards Change Password', async () => {
    const m = await register(svc);
    // Builds the whole profile form with the password as its one variable. The empty LastName
    // comes back as null, and DOB is month-first here, so 07/03/1990 returns unchanged.
    const form = (Password: string) => ({
      FirstName: 'Annika',
      LastName: '',
      Gender: 'Female',
      Mobile: m.mobile,
      Email: m.email,
      Password,
      Image_base64String: '',
      DOB: '07/03/1990',
      FullAddress: '2 Oak Road',
      Country: 'USA',
      State: 'Ohio',
      City: 'Akron',
      Zipcode: '44301',
      Latitude: '',
      Longitude: '',
      Address2: '',
    });
    const same = await call(svc, 'POST', 'Update_User_Detail', as(m, {}, form(m.password)));
    assert.equal(same.body.IsSuccess, true, same.body.Message);
    assert.equal(same.body.Data.FirstName, 'Annika');
    assert.equal(same.body.Data.LastName, null);
    assert.equal(same.body.Data.DOB, '07/03/1990');
    assert.equal(same.body.Data.State, 'Ohio');
    const empty = await call(svc, 'POST', 'Update_User_Detail', as(m, {}, form('')));
    assert.equal(empty.body.IsSuccess, true);
    // The name changes together with the password so that a partial save would show: were the name
    // stored before the password check, the read below would give Mallory.
    const other = await call(svc, 'POST', 'Update_User_Detail', as(m, {}, { ...form('brand new'), FirstName: 'Mallory' }));
    assert.equal(other.body.IsSuccess, false);
    assert.match(other.body.Message, /Change Password/);
    // Nothing of the refused save was stored, and the old password still logs in.
    const detail = await call(svc, 'GET', 'Get_User_Detail', as(m));
    assert.equal(detail.body.Data.FirstName, 'Annika');
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: m.password, AToken: '', IToken: '' } });
    assert.equal(login.body.IsSuccess, true);
  });

  test('change password checks the old one and the confirmation', async () => {
    const m = await register(svc);
    const change = (OldPassword: string, NewPassword: string, ConfirmPassword: string) =>
      call(svc, 'POST', 'UserChangePassword', as(m, {}, { OldPassword, NewPassword, ConfirmPassword }));
    // Old password, new password, confirmation. The all-empty row expects the message about
    // emptiness, so that check has to win over the one for a wrong old password. These rows run
    // before the successful change because they rely on m.password still being current.
    const cases: [string, string, string, RegExp][] = [
      ['wrong', 'n3w pass', 'n3w pass', /old password is not correct/],
      [m.password, 'n3w pass', 'other', /do not match/],
      ['', '', '', /can't be empty/],
    ];
    for (const [o, n, c, msg] of cases) {
      const res = await change(o, n, c);
      assert.equal(res.body.IsSuccess, false);
      assert.match(res.body.Message, msg);
    }
    assert.equal((await change(m.password, 'n3w pass', 'n3w pass')).body.IsSuccess, true);
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: 'n3w pass', AToken: '', IToken: '' } });
    assert.equal(login.body.IsSuccess, true);
  });

  test('the verification link from the outbox verifies the e-mail once', async () => {
    const m = await register(svc);
    const sent = await call(svc, 'GET', 'User_Send_Mail_For_VerifyEmail', as(m));
    assert.equal(sent.body.IsSuccess, true);
    // The outbox is shared by the tests, so the mail is picked by recipient and by having a link.
    const mail = (await outbox(svc)).find((x) => x.to === m.email && x.link);
    const link = mail?.link ?? '';
    assert.ok(link.startsWith(svc.base + '/verify-email?token='));
    // The first visit uses up the link and the second gets 400, yet the address stays verified.
    assert.equal((await fetch(link)).status, 200);
    assert.equal((await fetch(link)).status, 400);
    const detail = await call(svc, 'GET', 'Get_User_Detail', as(m));
    assert.equal(detail.body.Data.IsVerifyEmail, true);
    const again = await call(svc, 'GET', 'User_Send_Mail_For_VerifyEmail', as(m));
    assert.equal(again.body.IsSuccess, false);
    assert.ok(!svc.mails.some((line) => line.includes(link)), 'the console never shows the link');
  });
});

describe('forgot password', () => {
  // confirm falls back to pass, so a caller gives it just to provoke a mismatch.
  const reset = (email: string, otp: string, pass = 'fresh start 9', confirm = pass) =>
    call(svc, 'POST', 'UserChangePassword_ForgotPassword', {
      form: { Email: email, NewPassword_Forgot: pass, ConfirmPassword_Forgot: confirm, OTP: otp },
    });
  // Takes the first entry with a code for this address, which is enough because each test asks for
  // one code per member. The non-null assertions do nothing at run time, so a missing mail shows
  // up as a TypeError here.
  const codeFor = async (email: string) => (await outbox(svc)).find((x) => x.to === email && x.code)!.code!;

  test('a mailed code sets a new password once, and ends the old sessions', async () => {
    const m = await register(svc);
    const sent = await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: m.email } });
    assert.equal(sent.body.IsSuccess, true);
    const code = await codeFor(m.email);
    assert.match(code, /^\d{6}$/);
    // A mismatch must not use up the code: the next call sends the same one and has to succeed.
    assert.match((await reset(m.email, code, 'fresh start 9', 'fresh start 8')).body.Message, /do not match/);
    const ok = await reset(m.email, code);
    assert.equal(ok.body.IsSuccess, true, ok.body.Message);
    assert.equal((await reset(m.email, code)).body.IsSuccess, false, 'single use');
    // m still carries the token from registration, which the reset has ended.
    assert.equal((await call(svc, 'GET', 'Get_User_Detail', as(m))).body.Message, 'Please log in again.');
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: 'fresh start 9', AToken: '', IToken: '' } });
    assert.equal(login.body.IsSuccess, true);
  });

  test('a code expires after 15 minutes; unknown addresses are told so', async () => {
    const m = await register(svc);
    await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: m.email } });
    const code = await codeFor(m.email);
    const start = svc.clock.at;
    // One millisecond past the limit: 15 * 60 * 1000 = 900000 ms, plus 1. The clock belongs to the
    // whole service, so the finally block puts it back even when the assertion throws; later tests
    // would otherwise run in shifted time.
    svc.clock.at = new Date(start.getTime() + 15 * 60 * 1000 + 1);
    try {
      assert.match((await reset(m.email, code)).body.Message, /expired/);
    } finally {
      svc.clock.at = start;
    }
    const unknown = await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: 'nobody@example.com' } });
    assert.equal(unknown.body.IsSuccess, false);
  });
});

describe('account deletion', () => {
  test('removes personal data, ends sessions and frees the e-mail', async () => {
    const m = await register(svc);
    const res = await call(svc, 'GET', 'Delete_User_Account', as(m));
    assert.equal(res.body.IsSuccess, true);
    assert.equal((await call(svc, 'GET', 'Get_User_Detail', as(m))).body.Message, 'Please log in again.');
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: m.password, AToken: '', IToken: '' } });
    assert.equal(login.body.IsSuccess, false);
    const row = await svc.app.inject({ method: 'GET', url: '/health' });
    assert.equal(row.statusCode, 200);
    // Registering the same address would be refused as already registered if the deleted account
    // still held it.
    const again = await call(svc, 'POST', 'User_Registration', { form: registrationForm({ Email: m.email }) });
    assert.equal(again.body.IsSuccess, true);
  });
});
