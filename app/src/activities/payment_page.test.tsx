import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../navigation/navigator';
import { parseJson } from '../api/json';
import { openLoaderCount } from '../components/loader_dialog';
import { Subscription } from '../models/subscription_response';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { nextSheet, paymentLog } from '../../test/doubles/payments';
import { ok, openScreen, signIn, moneyServerDuringTests } from '../../test/money_server';
import { currentRoute } from '../../test/render';

const server = moneyServerDuringTests();
beforeEach(async () => {
  server.answer('payments/v1/payment_intents', {
    body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'requires_payment_method' },
  });
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 31, IsAvailableBooking: true }, 'Welcome to Monthly!'));
  await signIn();
});

const plan = (json: string) => Subscription.parse(parseJson(json));

async function pay(priceLiteral: string, walletAmount: string) {
  await openScreen('replace', 'PaymentPage', {
    subscription: plan(`{"SubscriptionId":2,"Name":"Monthly","Price":${priceLiteral}}`),
    walletAmount,
  });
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
    // The service records what the intent pays for: this plan.
    expect(intents[0].body).toBe(
      `amount=${cents}&currency=USD&payment_method_types%5B%5D=card&metadata%5Bpurpose%5D=membership&metadata%5BSubscriptionId%5D=2`,
    );
    expect(intents[0].headers.authorization).toBe('Bearer tok-1');
    expect(paymentLog.setups[0]).toEqual({
      customFlow: false,
      paymentIntentClientSecret: 'pi_abc_secret_xyz',
      intentConfiguration: { mode: { amount: Number(cents), currencyCode: 'USD' } },
      merchantDisplayName: 'Zelvo Relaxation',
      style: 'automatic',
      allowsDelayedPaymentMethods: false,
    });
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
  ['the member closes the sheet', { status: 'canceled' } as const, 'The payment was closed before it went through.'],
  ['the card is declined', { status: 'failed', message: 'Your card was declined.' } as const, 'Your card was declined. Please pay again'],
])('%s: nothing is registered, the page says so and pays again for the same amount', async (_name, result, words) => {
  nextSheet.result = result;
  await pay('49.99', '0');
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  expect(screen.getByTestId('unpaid-reason')).toHaveTextContent(words, { exact: false });
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(screen.queryByText('Payment Successful!')).toBeNull();

  nextSheet.result = { status: 'succeeded' };
  fireEvent.press(screen.getByText('Pay again'));
  fireEvent.press(screen.getByText('Pay again'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(server.calls('payments/v1/payment_intents').map((c) => c.form.get('amount'))).toEqual(['4999', '4999']);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
});

test('the success dialog stays only while the registration runs, and is not there on coming back', async () => {
  let release = () => {};
  server.answer(
    'Api/Insert_User_Subscription',
    () =>
      new Promise((resolve) => {
        release = () => resolve(ok({ UserSubscriptionId: 31, IsAvailableBooking: true }, 'Welcome to Monthly!'));
      }),
  );
  await pay('49.99', '0');
  expect(await screen.findByText('Payment Successful!', { includeHiddenElements: true })).toBeTruthy();
  await waitFor(() => expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1));
  release();
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()?.name).toBe('PaymentPage'));
  expect(screen.queryByText('Payment Successful!', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('payment-outcome')).toHaveTextContent('Welcome to Monthly!');
});

test("an intent the service refuses (the wallet part is gone) says why in the service's words", async () => {
  const words = 'Your wallet holds $0.00, less than the $10.00 of the price it was to pay. Please open the plan again.';
  server.answer('payments/v1/payment_intents', {
    status: 400,
    body: { error: { type: 'invalid_request_error', code: 'amount_too_small', message: words } },
  });
  await pay('49.99', '10');
  expect(await screen.findByTestId('unpaid-reason')).toHaveTextContent(words);
  expect(paymentLog.presented).toBe(0);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
});

test('an intent answer that is not JSON stops before the sheet and offers to pay again', async () => {
  server.answer('payments/v1/payment_intents', { status: 502, body: '<html>bad gateway</html>' });
  await pay('49.99', '0');
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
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
  // Nothing lies over the panel.
  expect(screen.queryByText('Payment Successful!', { includeHiddenElements: true })).toBeNull();
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(JSON.parse(sessionStore.getString(SessionKeys.PendingPayment) ?? '{}')).toEqual({
    kind: 'membership',
    intentId: 'pi_abc',
    SubscriptionId: '2',
    Price: '49.99',
    WalletAmount: '10',
    PaybleAmount: '39.99',
  });
  expect(openLoaderCount()).toBe(0);

  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 33, IsAvailableBooking: true }));
  // Taps while the request runs are ignored.
  fireEvent.press(retry);
  fireEvent.press(retry);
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
  expect(sessionStore.getString(SessionKeys.PendingPayment)).toBe('');
});

test('a plan the service can no longer give becomes wallet credit: its words are shown and nothing is offered to repeat', async () => {
  const words =
    'Your wallet no longer covers the $10.00 it was to pay towards Monthly, so your card payment of $39.99 has been added to your wallet instead.';
  server.answer('Api/Insert_User_Subscription', {
    body: { IsSuccess: false, Message: words, Data: { UserSubscriptionId: 0, IsAvailableBooking: false, WalletCredit: 39.99 } },
  });
  await pay('49.99', '10');
  expect(await screen.findByTestId('payment-outcome')).toHaveTextContent(words);
  expect(screen.queryByText('Try again')).toBeNull();
  expect(sessionStore.getString(SessionKeys.PendingPayment)).toBe('');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(currentRoute()?.name).toBe('PaymentPage');
});

test('a refused registration without a card payment shows its message and offers no retry', async () => {
  server.answer('Api/Insert_User_Subscription', { body: { IsSuccess: false, Message: 'Your wallet balance is too low.' } });
  await pay('25', '30');
  expect(await screen.findByTestId('payment-outcome')).toHaveTextContent('Your wallet balance is too low.');
  expect(screen.queryByText('Try again')).toBeNull();
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBeUndefined();
});
