/*
 * Checks the membership, wallet and gift card calls against a local server that answers by path.
 * The first tests look at decoding, above all that amounts keep the digits the service wrote and
 * that wrongly shaped data fails. The last one signs in, makes four calls in a row and compares
 * the recorded requests with the expected URLs and forms.
 */
import { ACCOUNT_KEYS } from '../../models/account_response';
import { recordToJson } from '../../models/subscription_response';
import { ApiClient } from '../api_client';
import { ok, signIn, moneyServerDuringTests } from '../../../test/money_server';

const server = moneyServerDuringTests();

const member = { UserId: '12', Mobile: '555' };

test('Get_Subscription keeps each number as the service wrote it, and tells a null list from an empty one', async () => {
  // Raw text again matters here: 50.0 written as a JavaScript number would be sent as 50.
  server.answer('Api/Get_Subscription', {
    body: '{"IsSuccess":true,"Data":[{"SubscriptionId":2,"Name":"Monthly","Price":49.99,"IsAvailableBooking":true},{"SubscriptionId":3,"Price":50.0}]}',
  });
  const r = await new ApiClient().Get_Subscription({});
  if (!r.ok) throw new Error(String(r.error));
  expect(r.data.Data?.map((p) => [p.SubscriptionId?.toText(), p.Price?.toText()])).toEqual([
    ['2', '49.99'],
    ['3', '50.0'],
  ]);

  server.answer('Api/Get_Subscription', { body: { IsSuccess: true, Data: null } });
  const none = await new ApiClient().Get_Subscription({});
  // A failed call makes this expression false, which isn't undefined, so a failure can't pass for
  // a null list.
  expect(none.ok && none.data.Data).toBeUndefined();
  server.answer('Api/Get_Subscription', { body: { IsSuccess: true, Data: [] } });
  const empty = await new ApiClient().Get_Subscription({});
  expect(empty.ok && empty.data.Data).toEqual([]);
});

test.each([
  ['a price sent as text', 'Api/Get_Subscription', { IsSuccess: true, Data: [{ Price: '49.99' }] }],
  ['an account sent as a list', 'Api/Get_User_Account', { IsSuccess: true, Data: [{ ID: 1 }] }],
  ['a plan list sent as an object', 'Api/Get_Subscription', { IsSuccess: true, Data: { SubscriptionId: 1 } }],
])('%s fails to decode', async (_name, path, body) => {
  server.answer(path, { body });
  const client = new ApiClient();
  // The path picks the method, so a new row for another endpoint needs its own branch here;
  // otherwise it would call Get_Subscription.
  const r = path.endsWith('Account') ? await client.Get_User_Account(member) : await client.Get_Subscription({});
  expect(r.ok).toBe(false);
});

test('an account ID sent as 12.0 is held and written back as 12, keys in order', async () => {
  server.answer('Api/Get_User_Account_History', {
    body: '{"IsSuccess":true,"Data":{"ID":12.0,"Balance":40.0,"AccountHistoryList":[{"Debit":25,"Credit":0,"Remark":"Gift","CreatedDate":"2024-03-05T14:30:00"}]}}',
  });
  const r = await new ApiClient().Get_User_Account_History(member);
  if (!r.ok) throw new Error(String(r.error));
  const account = r.data.Data!;
  // ID is decoded to a plain number, so 12.0 becomes 12, while Balance keeps its text and still
  // reads "40.0".
  expect(account.ID).toBe(12);
  expect(account.Balance?.toText()).toBe('40.0');
  const json = JSON.stringify(recordToJson(ACCOUNT_KEYS, account));
  // The reply has no UserId, yet the key is written, as null, right after ID.
  expect(json.startsWith('{"ID":12,"UserId":null,')).toBe(true);
  expect(Object.keys(JSON.parse(json))).toEqual(ACCOUNT_KEYS);
});

test('the money requests carry their fields where the service reads them', async () => {
  // Has to come before the calls, since it provides the token expected as "Bearer tok-1" below.
  await signIn();
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 9, IsAvailableBooking: true }));
  server.answer('Api/User_Add_Amount_In_Wallet', ok());
  server.answer('Api/User_Purchase_GiftCard', ok({ GiftCode: 'ZG-1' }));
  server.answer('Api/Cancel_User_Subscription', ok());
  const c = new ApiClient();
  // The client sends these texts as given and doesn't check the sum: 49.99 less 10 from the wallet
  // leaves 39.99, and "00" stays "00".
  await c.Insert_User_Subscription(member, {
    SubscriptionId: '2',
    SubscriptionId_Stripe: '',
    Amount: '49.99',
    CouponCode: '',
    DiscountAmount: '00',
    TotalAmount: '49.99',
    WalletAmount: '10',
    PaybleAmount: '39.99',
    PaymentIntentId: 'pi_1',
  });
  await c.User_Add_Amount_In_Wallet(member, { Amount: '50', PaymentIntentId: 'pi_2' });
  await c.User_Purchase_GiftCard({ ...member, Amount: '50', PaymentIntentId: 'pi_2' });
  await c.Cancel_User_Subscription({ ...member, UserSubscriptionId: '7' });

  // Matches the order of the calls because each is awaited before the next, and relies on the
  // sign-in adding no request of its own to the list.
  const [insert, wallet, gift, cancel] = server.requests;
  expect(insert.url).toBe('/Api/Insert_User_Subscription?UserId=12&Mobile=555');
  expect(insert.body).toBe(
    'SubscriptionId=2&SubscriptionId_Stripe=&Amount=49.99&CouponCode=&DiscountAmount=00&TotalAmount=49.99&WalletAmount=10&PaybleAmount=39.99&PaymentIntentId=pi_1',
  );
  expect(insert.headers.authorization).toBe('Bearer tok-1');
  expect(wallet.url).toBe('/Api/User_Add_Amount_In_Wallet?UserId=12&Mobile=555');
  expect(wallet.body).toBe('Amount=50&PaymentIntentId=pi_2');
  // This purchase is declared as a GET, so the amount and payment intent travel in the query and
  // the body stays empty.
  expect([gift.method, gift.url, gift.body]).toEqual([
    'GET',
    '/Api/User_Purchase_GiftCard?&UserId=12&Mobile=555&Amount=50&PaymentIntentId=pi_2',
    '',
  ]);
  // The extra field follows the two member fields, in the order the endpoint declares.
  expect(cancel.url).toBe('/Api/Cancel_User_Subscription?&UserId=12&Mobile=555&UserSubscriptionId=7');
});
