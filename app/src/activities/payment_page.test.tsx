import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parseJson } from '../api/json';
import { openLoaderCount } from '../components/loader_dialog';
import { Subscription } from '../models/subscription_response';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { nextSheet, paymentLog } from '../../test/doubles/payments';
import { ok, openScreen, signIn, startMoneyServer } from '../../test/money_server';
import { currentRoute } from '../../test/render';

let server: Awaited<ReturnType<typeof startMoneyServer>>;
beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'requires_payment_method' } });
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 31, IsAvailableBooking: true }, 'Welcome to Monthly!'));
  await signIn();
});

const plan = (json: string) => Subscription.parse(parseJson(json));

async function pay(priceLiteral: string, walletAmount: string) {
  await openScreen('replace', 'PaymentPage', { subscription: plan(`{"SubscriptionId":2,"Name":"Monthly","Price":${priceLiteral}}`), walletAmount });
}

test.each([
  ['49.99', '10', '3999', '39.99'],
  ['50', '0', '5000', '50.0'],
  ['50', '50', null, '0'],
  ['50', '80', null, '0'],
])('price %s, wallet %s: cents %p, PaybleAmount %s, the whole wallet sent', async (price, wallet, cents, payable) => {
  await pay(price, wallet);
  await waitFor(() => expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1));
  const intents = server.calls('payments/v1/payment_intents');
  if (cents === null) {
    expect(intents).toHaveLength(0);
    expect(paymentLog.presented).toBe(0);
  } else {
    expect(intents[0].body).toBe(`amount=${cents}&currency=USD&payment_method_types%5B%5D=card`);
    expect(intents[0].headers.authorization).toBe('Bearer tok-1');
    expect(paymentLog.setups[0]).toEqual({
      customFlow: false,
      paymentIntentClientSecret: 'pi_abc_secret_xyz',
      intentConfiguration: { mode: { amount: Number(cents), currencyCode: 'USD' } },
      merchantDisplayName: 'Zelvo Relaxation',
      style: 'automatic',
      allowsDelayedPaymentMethods: false,
    });
    expect(screen.getByText('Payment Successful!', { includeHiddenElements: true })).toBeTruthy();
  }
  const form = server.calls('Api/Insert_User_Subscription')[0].form;
  expect([...form.entries()]).toEqual([
    ['SubscriptionId', '2'],
    ['SubscriptionId_Stripe', ''],
    ['Amount', price],
    ['CouponCode', ''],
    ['DiscountAmount', '00'],
    ['TotalAmount', price],
    ['WalletAmount', wallet],
    ['PaybleAmount', payable],
    ['PaymentIntentId', cents === null ? '' : 'pi_abc'],
  ]);
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(openLoaderCount()).toBe(0);
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBe('2');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBe('31');
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(true);
  expect(sessionStore.getString(SessionKeys.UserSubscriptionBookingId)).toBe('0');
});

test('a membership that books nothing leads to the home fragment', async () => {
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 32, IsAvailableBooking: false }));
  await pay('35', '40');
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } }));
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(false);
});

test.each([
  ['the member closes the sheet', { status: 'canceled' } as const],
  ['the card is declined', { status: 'failed', message: 'Your card was declined.' } as const],
])('%s: nothing is registered and the page stays', async (_name, result) => {
  nextSheet.result = result;
  await pay('49.99', '0');
  await waitFor(() => expect(paymentLog.presented).toBe(1));
  await new Promise((r) => setTimeout(r, 50));
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(screen.queryByText('Payment Successful!')).toBeNull();
});

test('an intent answer that is not JSON stops before the sheet', async () => {
  server.answer('payments/v1/payment_intents', { status: 502, body: '<html>bad gateway</html>' });
  await pay('49.99', '0');
  await waitFor(() => expect(server.calls('payments/v1/payment_intents')).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 50));
  expect(paymentLog.setups).toHaveLength(0);
  expect(paymentLog.presented).toBe(0);
});

test.each([
  ['refused', { body: { IsSuccess: false, Message: 'Please log in again.' } }],
  ['unreachable', { status: 500, body: {} }],
])('a registration %s after the card was charged keeps the payment and retries only the registration', async (_name, failure) => {
  server.answer('Api/Insert_User_Subscription', failure);
  await pay('49.99', '10');
  const retry = await screen.findByText('Try again');
  expect(screen.getByText('Your card payment of $39.99 went through')).toBeTruthy();
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(openLoaderCount()).toBe(0);

  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 33, IsAvailableBooking: true }));
  fireEvent.press(retry);
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  const inserts = server.calls('Api/Insert_User_Subscription');
  expect(inserts.map((c) => [c.form.get('PaybleAmount'), c.form.get('PaymentIntentId')])).toEqual([
    ['39.99', 'pi_abc'],
    ['39.99', 'pi_abc'],
  ]);
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(1);
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBe('33');
});

test('a refused registration without a card payment shows its message and offers no retry', async () => {
  server.answer('Api/Insert_User_Subscription', { body: { IsSuccess: false, Message: 'Your wallet balance is too low.' } });
  await pay('25', '30');
  expect(await screen.findByText('Your wallet balance is too low.')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBeUndefined();
});
