/*
 * Runs the client against a local HTTP server and checks both directions: the method, URL, headers
 * and body that reach the server, and the decoded or failed result that comes back. The server
 * gets its answer through a callback that reads `reply`, so a test assigns `reply`, makes the call
 * and then looks at `server.requests`. Failures come back as values with `ok: false`, not as
 * thrown errors, so the tests branch on `ok` before reading `data` or `error`. The last group
 * follows a session token from a response header into the store and onto the next request.
 */
import { ApiClient, TIMEOUT_MS } from './api_client';
import { sessionStore } from '../session/session_store';
import { SessionKeys } from '../session/session_keys';
import { serveDuringTests, type Reply } from '../../test/http_server';

let reply: Reply = { body: { IsSuccess: true, Message: 'OK' } };
/**
 * Takes a function rather than the value, so that the server sees whatever a test assigns later;
 * passing `reply` itself would fix the answer at this first object.
 */
const server = serveDuringTests(() => reply);

// Puts the plain success back before each test, so a reply such as the status 500 doesn't carry
// over into the next one.
beforeEach(() => {
  reply = { body: { IsSuccess: true, Message: 'OK' } };
});

const member = { UserId: '12', Mobile: '555' };

describe('request forming', () => {
  // Each row holds a name, a call, and the method, URL and body expected at the server. GET paths
  // are declared with a trailing "?", so the query is joined with "&" and the URL reads
  // "?&UserId=12". POST paths have none, so a query follows a plain "?", and an empty query adds
  // nothing.
  test.each([
    ['Get_User_Detail', () => new ApiClient().Get_User_Detail(member), 'GET', '/Api/Get_User_Detail?&UserId=12&Mobile=555', ''],
    [
      'UserSendOTP_ForgotPassword',
      () => new ApiClient().UserSendOTP_ForgotPassword({ Email: 'a b@x.com' }),
      'GET',
      '/Api/UserSendOTP_ForgotPassword?&Email=a+b%40x.com',
      '',
    ],
    [
      'User_Send_Mail_For_VerifyEmail',
      () => new ApiClient().User_Send_Mail_For_VerifyEmail(member),
      'GET',
      '/Api/User_Send_Mail_For_VerifyEmail?&UserId=12&Mobile=555',
      '',
    ],
    ['Delete_User_Account', () => new ApiClient().Delete_User_Account(member), 'GET', '/Api/Delete_User_Account?&UserId=12&Mobile=555', ''],
    [
      'User_Login',
      () => new ApiClient().User_Login({}, { LoginId: 'm@x.com', Password: 'p w&+', AToken: '', IToken: '' }),
      'POST',
      '/Api/User_Login',
      'LoginId=m%40x.com&Password=p+w%26%2B&AToken=&IToken=',
    ],
    [
      'UserChangePassword',
      () => new ApiClient().UserChangePassword(member, { OldPassword: 'a', NewPassword: 'b', ConfirmPassword: 'b' }),
      'POST',
      '/Api/UserChangePassword?UserId=12&Mobile=555',
      'OldPassword=a&NewPassword=b&ConfirmPassword=b',
    ],
    [
      'UserChangePassword_ForgotPassword',
      () =>
        new ApiClient().UserChangePassword_ForgotPassword(
          {},
          { Email: 'e', NewPassword_Forgot: 'n', ConfirmPassword_Forgot: 'n', OTP: '123456' },
        ),
      'POST',
      '/Api/UserChangePassword_ForgotPassword',
      'Email=e&NewPassword_Forgot=n&ConfirmPassword_Forgot=n&OTP=123456',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const result = await call();
    expect(result.ok).toBe(true);
    // Takes the first request as this row's own, which needs the list to start empty for each
    // test.
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    expect(req.body).toBe(body);
    if (method === 'POST') expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // These rows run with no token in the store, and the client then leaves the header out instead
    // of sending an empty Bearer value.
    expect(req.headers.authorization).toBeUndefined();
  });

  test('registration and profile update send every field in order, values with spaces, "&" and "+" intact', async () => {
    // A raw "&" in Email would split the form field in two, and a raw "+" in LastName would be
    // read back as a space.
    const reg = {
      FirstName: 'Ann Marie',
      LastName: 'O+Neil',
      Email: 'a&b@x.com',
      Mobile: '555',
      Password: 'x y',
      ImageUrl: '',
      Gender: '',
      DOB: '',
      FullAddress: '1 Main St',
      Country: '',
      State: 'Ohio',
      City: 'Akron',
      Zipcode: '44301',
      Latitude: '',
      Longitude: '',
      ATokenId: '',
      ITokenId: '',
      ReferralCode: '',
      Address2: '',
      ReferenceFrom: 'A friend',
    };
    await new ApiClient().User_Registration({}, reg);
    const sent = new URLSearchParams(server.requests[0].body);
    // Order is compared on the key lists, because `toEqual` ignores key order when it compares
    // objects, as on the next line.
    expect([...sent.keys()]).toEqual(Object.keys(reg));
    expect(Object.fromEntries(sent)).toEqual(reg);

    const upd = {
      FirstName: 'A',
      LastName: 'B',
      Gender: 'Male',
      Mobile: '999',
      Email: 'e',
      Password: '',
      Image_base64String: '',
      DOB: '01/02/1990',
      FullAddress: 'f',
      Country: 'USA',
      State: 's',
      City: 'c',
      Zipcode: 'z',
      Latitude: '',
      Longitude: '',
      Address2: '',
    };
    await new ApiClient().Update_User_Detail(member, upd);
    expect(server.requests[1].url).toBe('/Api/Update_User_Detail?UserId=12&Mobile=555');
    expect([...new URLSearchParams(server.requests[1].body).keys()]).toEqual(Object.keys(upd));
    // Mobile goes out twice here, 555 in the query from `member` and 999 in the form from `upd`;
    // reading the form shows that the two aren't mixed up.
    expect(new URLSearchParams(server.requests[1].body).get('Mobile')).toBe('999');
  });
});

describe('answers', () => {
  test('a full user record decodes; ID 3.9 becomes 3 and numbers keep their written form', async () => {
    // Written as raw JSON text, since a JavaScript object can't tell 12.0 from 12 and the written
    // form would be lost before sending.
    reply = {
      body: '{"IsSuccess":true,"Message":"Welcome","Data":{"ID":3.9,"UserId":57,"FirstName":"Ann","Latitude":12.0,"IsAddBlissDetail":true,"IsVerifyEmail":false,"Extra":1}}',
    };
    const r = await new ApiClient().Get_User_Detail(member);
    // Narrows the union so that `r.data` can be read below, and shows the client's error if the
    // call failed.
    if (!r.ok) throw new Error(String(r.error));
    expect(r.data.Data?.ID).toBe(3);
    expect(r.data.Data?.UserId?.toText()).toBe('57');
    expect(r.data.Data?.Latitude?.toText()).toBe('12.0');
    expect(r.data.Data?.FirstName).toBe('Ann');
    expect(r.data.Data?.LastName).toBeUndefined();
  });

  test.each([
    ['IsSuccess absent counts as false', { Message: 'x' }, { IsSuccess: false, Message: 'x', Data: undefined }],
    [
      'Data null gives an empty payload',
      { IsSuccess: false, Message: 'Wrong password', Data: null },
      { IsSuccess: false, Message: 'Wrong password', Data: undefined },
    ],
    ['no Data on a payload endpoint', { IsSuccess: true, Message: 'OK' }, { IsSuccess: true, Message: 'OK', Data: undefined }],
  ])('%s', async (_name, body, expected) => {
    reply = { body };
    const r = await new ApiClient().User_Login({}, { LoginId: '', Password: '', AToken: '', IToken: '' });
    // `toEqual` treats a missing property and an undefined one alike, so these rows accept `Data`
    // left out as well as set to undefined.
    expect(r).toEqual({ ok: true, data: expected });
  });

  // The HTML fails in the JSON parser and the array at the object check, both before the schema
  // runs; the other three fail in the schema. All five become errors of kind 'unknown' and so
  // share one message.
  test.each([
    ['a flag sent as text', { IsSuccess: true, Data: { IsVerifyEmail: 'true' } }, 'Internal Server Error'],
    ['a JSON array instead of an object', [{ IsSuccess: true }], 'Internal Server Error'],
    ['a number where text belongs', { IsSuccess: true, Message: 5 }, 'Internal Server Error'],
    ['a number where the record belongs', { IsSuccess: true, Data: 7 }, 'Internal Server Error'],
    ['not JSON at all', '<html>', 'Internal Server Error'],
  ])('%s is a failure, not a crash', async (_name, body, message) => {
    reply = { body };
    const r = await new ApiClient().Get_User_Detail(member);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe(message);
  });

  test('HTTP 500 is a failure with its status in the message and the HTTP words as the client text', async () => {
    // The body alone would decode as a success, so the failure can come only from the status,
    // which the client checks before decoding.
    reply = { status: 500, body: { IsSuccess: true } };
    const r = await new ApiClient().Get_User_Detail(member);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.kind).toBe('badResponse');
      expect(r.error.message).toBe('Received invalid status code: 500');
      expect(r.error.clientText).toBe('HTTP 500 Internal Server Error');
    }
  });

  test("a refused connection is a connection failure with fetch's own words", async () => {
    // Asks fetch for its message instead of fixing one here, since the wording depends on the
    // runtime. Should something listen on that port, `said` becomes 'connected' and the test
    // fails.
    const said = await fetch('http://127.0.0.1:9/').then(
      () => 'connected',
      (e: Error) => e.message,
    );
    const r = await new ApiClient('http://127.0.0.1:9/Api/').Get_User_Detail(member);
    expect(r.ok).toBe(false);
    if (!r.ok) expect([r.error.message, r.error.clientText]).toEqual(['Connection failed due to internet connection', said]);
  });

  test('an answer that never comes ends at the time limit with the client text "timeout"', async () => {
    let answer!: (r: Reply) => void;
    // A promise left pending as the reply, so the server has nothing to send until `answer` is
    // called in the finally block.
    reply = new Promise<Reply>((resolve) => (answer = resolve)) as unknown as Reply;
    // Saved before the spy goes in, because the mock calls it; calling the global from inside the
    // mock would recurse. Only a delay equal to TIMEOUT_MS is shortened, to 50 ms, and other
    // timers keep theirs.
    const realSetTimeout = global.setTimeout;
    // The limit is half a minute; a short one stands in for it.
    const spy = jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((fn: () => void, ms?: number) => realSetTimeout(fn, ms === TIMEOUT_MS ? 50 : ms)) as typeof setTimeout);
    try {
      const r = await new ApiClient().Get_User_Detail(member);
      expect(r.ok).toBe(false);
      if (!r.ok) expect([r.error.kind, r.error.clientText]).toEqual(['connectionTimeout', 'timeout']);
    } finally {
      // Restores the real timer and then releases the held reply, even when an expectation above
      // has failed.
      spy.mockRestore();
      answer({ body: {} });
    }
  });

  test('a plain-HTTP address off this machine is refused before anything is sent', async () => {
    const r = await new ApiClient('http://studio.example.com/Api/').Get_User_Detail(member);
    expect(r.ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('session token', () => {
  test('a token issued at login is kept in protected storage and sent on later requests', async () => {
    reply = { body: { IsSuccess: true, Data: { UserId: 1 } }, headers: { 'X-Session-Token': 'tok-123' } };
    await new ApiClient().User_Login({}, { LoginId: 'a', Password: 'b', AToken: '', IToken: '' });
    // Readable as soon as the call resolves, because the client stores the token before it decodes
    // the body.
    expect(sessionStore.getString(SessionKeys.sessionToken)).toBe('tok-123');
    const { secureValues } = jest.requireActual<typeof import('../../test/doubles/secure_store')>('../../test/doubles/secure_store');
    // The client doesn't await its write to the store, so the store is flushed before the values
    // beneath it are checked.
    await sessionStore.flush();
    expect(secureValues.get('sessionToken')).toBe('tok-123');
    // This reply carries no token header, so the token on the next request must come from the
    // store.
    reply = { body: { IsSuccess: true } };
    await new ApiClient().Get_User_Detail(member);
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-123');
  });
});
