/*
 * Sends every endpoint in one table through two sweeps: member endpoints with a missing or foreign
 * token, and all endpoints with one field at a time spoiled. The table is rebuilt for each sweep
 * from a live member, membership, booking and payment, so that the rest of each request is
 * plausible. After a sweep the tests look at the stored data again to show that nothing was lost.
 * Smaller tests cover free text, unreadable and oversized bodies, and a restart on a service of
 * its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { answers, as, call, freeMembership, paid, register, registrationForm, startService, type Member, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The clock starts at a fixed time. The service dates in the requests below lie one and two days
  // after it, so they have to move together with it.
  svc = await startService({ at: '2026-03-16T08:00:00' });
});
after(async () => {
  await svc.stop();
});

/**
 * One request as the sweeps send it. When member is true, the sweep adds the member's ids to the
 * query and deals with the token; the entry itself holds neither. Entries without a form are sent
 * without a body.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  name: string;
  member: boolean;
  query: Record<string, string>;
  form?: Record<string, string>;
}

/**
 * Builds the table from the values of one member. The sweeps run it from top to bottom, so the
 * order counts: an entry that changes the account affects all that follow. A new endpoint also
 * changes the expected lengths, 20 for members and 33 in all.
 */
function endpoints(m: Member, ms: string, booking: string, intent: string): Endpoint[] {
  // Both helpers take an endpoint as a member's unless told otherwise, so a public one has to pass
  // false.
  const g = (name: string, query: Record<string, string> = {}, member = true): Endpoint => ({ method: 'GET', name, member, query });
  const p = (name: string, form: Record<string, string>, member = true): Endpoint => ({ method: 'POST', name, member, query: {}, form });
  return [
    // First, while Mobile is still the registered one: every variant here breaks the identity.
    g('Delete_User_Account'),
    p('User_Login', { LoginId: m.email, Password: m.password, AToken: '', IToken: '' }, false),
    p('User_Registration', registrationForm(), false),
    g('Get_User_Detail'),
    p('Update_User_Detail', {
      FirstName: 'Anna',
      LastName: 'Lind',
      Gender: 'Female',
      Mobile: m.mobile,
      Email: m.email,
      Password: '',
      Image_base64String: '',
      DOB: '03/07/1990',
      FullAddress: 'a',
      Country: 'USA',
      State: 'Ohio',
      City: 'c',
      Zipcode: '1',
      Latitude: '',
      Longitude: '',
      Address2: '',
    }),
    g('UserSendOTP_ForgotPassword', { Email: 'nobody@example.com' }, false),
    p(
      'UserChangePassword_ForgotPassword',
      { Email: 'nobody@example.com', NewPassword_Forgot: 'x', ConfirmPassword_Forgot: 'x', OTP: '123456' },
      false,
    ),
    p('UserChangePassword', { OldPassword: 'wrong', NewPassword: 'x', ConfirmPassword: 'x' }),
    g('User_Send_Mail_For_VerifyEmail'),
    g('Get_All_BlissImportantList', {}, false),
    g('Get_All_MassageLevelList', {}, false),
    g('Get_All_HealthConcernList', {}, false),
    g('Get_Product', { CategoryId: '0' }, false),
    g('Get_ReleaseLiabilityWaiverTerm', {}, false),
    g('Get_User_BlissDetail'),
    p('Insert_Update_User_BlissDetail', answers()),
    g('Get_All_BranchList', {}, false),
    g('Get_TimeSlotList', { BranchId: '1', SubscriptionId: '1', Date: '03/17/2026' }, false),
    g('Get_All_TimeSlotList_For_CrowdMeter', { BranchId: '0', SubscriptionId: '0', Date: '03/17/2026' }, false),
    g('Get_User_BookingList'),
    p('Insert_Update_User_Booking', {
      UserSubscriptionBookingId: booking,
      UserSubscriptionId: ms,
      BranchId: '1',
      ServiceDate: '03/18/2026',
      TimeSlotId: '1',
    }),
    g('Cancel_User_SubscriptionBooking', { UserSubscriptionId: ms, UserSubscriptionBookingId: '999999' }),
    g('User_Scan_Branch_QrCode', { BranchId: '3' }),
    g('User_Scan_Branch_Product_QrCode', { BranchId: '3', ProductId: '1', UserSubscriptionBookingId: '0' }),
    g('Get_Subscription', {}, false),
    g('Get_User_SubscriptionList'),
    p('Insert_User_Subscription', {
      SubscriptionId: '3',
      SubscriptionId_Stripe: '',
      Amount: '25',
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: '25',
      WalletAmount: '0',
      PaybleAmount: '25.0',
      PaymentIntentId: intent,
    }),
    g('Cancel_User_Subscription', { UserSubscriptionId: ms }),
    g('Get_User_Account'),
    g('Get_User_Account_History'),
    g('Get_UserGiftCardsList'),
    p('User_Add_Amount_In_Wallet', { Amount: '7', PaymentIntentId: intent }),
    g('User_Purchase_GiftCard', { Amount: '1000000' }),
  ];
}

/**
 * Closes a single-quoted and a double-quoted string and opens a comment, so it would break a
 * statement that had it pasted into its text. Passed as a parameter it is just an odd value.
 */
const sqlMeta = `x'); DROP TABLE users; --" OR 1=1 /*`;
// Query strings travel in the request line, which HTTP servers cap near 16 kB.
const longBody = 'x'.repeat(100_000);
const longQuery = 'x'.repeat(10_000);

describe('identity', () => {
  test("every member endpoint refuses a missing token and another member's token, and changes nothing", async () => {
    const m = await register(svc);
    const other = await register(svc);
    const ms = await freeMembership(svc, m);
    // 700 pays for the Amount of 7 in the wallet entry, so that request would go through if its
    // token were accepted.
    const intent = await paid(svc, m, 700);
    const memberEndpoints = endpoints(m, ms, '0', intent).filter((e) => e.member);
    // Without this, an entry that lost its member flag would drop out of the sweep unnoticed.
    assert.equal(memberEndpoints.length, 20);
    for (const ep of memberEndpoints) {
      // The foreign token belongs to a live session, only not to the member whose ids are sent.
      // Being logged in is not enough; the token has to fit the ids.
      for (const token of [undefined, other.token]) {
        const res = await call(svc, ep.method, ep.name, { query: { ...m.ids, ...ep.query }, form: ep.form, token });
        assert.deepEqual(
          [res.body.IsSuccess, res.body.Message],
          [false, 'Please log in again.'],
          `${ep.name} ${token ? 'foreign' : 'no'} token`,
        );
      }
    }
    // The table holds a booking with id 0, which makes a new one when it is accepted. An empty
    // list shows that it was refused before anything was written.
    const own = await call(svc, 'GET', 'Get_User_BookingList', as(m));
    assert.deepEqual([own.body.IsSuccess, own.body.Data.length], [true, 0]);
    assert.equal((await call(svc, 'GET', 'Get_User_Detail', as(m))).body.IsSuccess, true, 'the account survived');
  });
});

describe('bad input', () => {
  test('every field of every endpoint: SQL metacharacters, very long text and a missing field get an envelope', async () => {
    const m = await register(svc);
    const ms = await freeMembership(svc, m);
    // Gives the member a real booking, so that the booking entry in the table changes an existing
    // one and does not fail for its id alone.
    await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: ms, BranchId: '1', ServiceDate: '03/17/2026', TimeSlotId: '1' }),
    );
    const booking = String((await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data[0].UserSubscriptionBookingId);
    const intent = await paid(svc, m, 700);
    const list = endpoints(m, ms, booking, intent);
    assert.equal(list.length, 33);
    let tried = 0;
    for (const ep of list) {
      const query = { ...(ep.member ? m.ids : {}), ...ep.query };
      // Pairs each field with the place it is sent in, as the same name may occur in both query
      // and form.
      const fields: [where: 'query' | 'form', name: string][] = [
        ...Object.keys(query).map((k) => ['query', k] as ['query', string]),
        ...Object.keys(ep.form ?? {}).map((k) => ['form', k] as ['form', string]),
      ];
      for (const [where, field] of fields) {
        const long = where === 'query' ? longQuery : longBody;
        // Only one field is spoiled per request, and no request goes out unspoiled. User_Login
        // with its four form fields, for example, gives 4 × 3 = 12 requests.
        for (const value of [sqlMeta, long, undefined]) {
          // Fresh copies for each try; changing the table's own objects would carry one spoiled
          // field into the next request.
          const q = { ...query };
          const f = { ...ep.form };
          const target = where === 'query' ? q : f;
          if (value === undefined) delete target[field];
          else target[field] = value;
          // A GET entry gets no form at all rather than an empty one. Public endpoints are called
          // without a token.
          const res = await call(svc, ep.method, ep.name, {
            query: q,
            form: ep.form ? f : undefined,
            token: ep.member ? m.token : undefined,
          });
          // Cut to 12 characters, so that a failure doesn't print 100,000 of them.
          const label = `${ep.name} ${field}=${value === undefined ? '(missing)' : value.slice(0, 12)}`;
          assert.equal(res.status, 200, label);
          assert.equal(typeof res.body.IsSuccess, 'boolean', label);
          assert.ok(typeof res.body.Message === 'string' && res.body.Message.length > 0, label);
          // Only the long value must be refused everywhere. Metacharacters may be valid text, as
          // in a name, and a missing field may be optional, so for those any proper envelope will
          // do.
          if (value === long) assert.equal(res.body.IsSuccess, false, label);
          tried++;
        }
      }
    }
    // Guards against loops that pass because they had nothing to do.
    assert.ok(tried > 300);
    // Still answering, nothing dropped, the member intact.
    assert.equal((await call(svc, 'GET', 'Get_Subscription')).body.Data.length, 6);
    // The old e-mail and password must still work, though the sweep sent spoiled values for both
    // to the profile and password endpoints.
    const login = await call(svc, 'POST', 'User_Login', { form: { LoginId: m.email, Password: m.password, AToken: '', IToken: '' } });
    assert.equal(login.body.IsSuccess, true);
    // A profile save without Mobile legitimately cleared it; the account answers to the current one.
    const ids = { UserId: m.id, Mobile: login.body.Data.Mobile ?? '' };
    const acct = await call(svc, 'GET', 'Get_User_Account', { query: ids, token: m.token });
    assert.ok(acct.body.Data.Balance >= 0, acct.body.Message);
  });

  test('free text with metacharacters is stored exactly as typed', async () => {
    const name = `O'Brien "Bob"; DROP TABLE users; --`;
    // Together the fields hold quotes and a comment for SQL, the wildcards and backslash of LIKE,
    // the & and + that have a meaning in a form body, and HTML tags. Escaping any of them on the
    // way in would show in the answer.
    const res = await call(svc, 'POST', 'User_Registration', {
      form: registrationForm({ LastName: name, FullAddress: `1 & 2 + 3 = <b>'x'</b>`, ReferenceFrom: '%_\\' }),
    });
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.deepEqual(
      [res.body.Data.LastName, res.body.Data.FullAddress, res.body.Data.ReferenceFrom],
      [name, `1 & 2 + 3 = <b>'x'</b>`, '%_\\'],
    );
  });

  test('a body that cannot be read, or is too large, is answered in words', async () => {
    const bad = await fetch(`${svc.base}/Api/User_Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    const body = await bad.json();
    assert.deepEqual([bad.status, body.IsSuccess], [200, false]);
    // Five million characters are fifty times longBody. Here the body as a whole is refused, with
    // a message of its own.
    const huge = await fetch(`${svc.base}/Api/User_Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `LoginId=${'a'.repeat(5_000_000)}`,
    });
    assert.deepEqual([huge.status, (await huge.json()).Message], [200, 'The request is too large.']);
  });
});

describe('restart', () => {
  test('what was written before a restart is there after it', async () => {
    // A service of its own, so that the restart and the counts after it don't touch the other
    // tests.
    const own = await startService({ at: '2026-03-16T08:00:00' });
    try {
      const m = await register(own);
      const ms = await freeMembership(own, m);
      await call(
        own,
        'POST',
        'Insert_Update_User_Booking',
        as(m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: ms, BranchId: '2', ServiceDate: '03/17/2026', TimeSlotId: '9' }),
      );
      // 2000 on the payment side is an Amount of 20, the balance expected after the restart.
      await call(own, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '20', PaymentIntentId: await paid(own, m, 2000) }));
      await own.restart();
      const login = await call(own, 'POST', 'User_Login', { form: { LoginId: m.email, Password: m.password, AToken: '', IToken: '' } });
      assert.equal(login.body.IsSuccess, true);
      assert.equal((await call(own, 'GET', 'Get_User_Detail', as(m))).body.IsSuccess, true, 'the old token still works');
      // The member has made one booking, so the first entry is that one.
      const [b] = (await call(own, 'GET', 'Get_User_BookingList', as(m))).body.Data;
      assert.deepEqual([b.BranchId, b.TimeSlotId, b.ServiceDate], [2, 9, '03/17/2026']);
      assert.equal((await call(own, 'GET', 'Get_User_Account', as(m))).body.Data.Balance, 20);
      // Starting again on a filled database must not add the three branches a second time.
      assert.equal((await call(own, 'GET', 'Get_All_BranchList')).body.Data.length, 3, 'seeded once');
    } finally {
      await own.stop();
    }
  });
});
