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
  // These two answers make up the path where everything succeeds. A test that needs another
  // outcome answers the same path again before the page asks. The path that reports an intent's
  // state has no default here, so a test whose sheet does not succeed must answer it as well.
  server.answer('payments/v1/payment_intents', {
    body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'requires_payment_method' },
  });
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 31, IsAvailableBooking: true }, 'Welcome to Monthly!'));
  await signIn();
});

/**
 * The price arrives as JSON text and goes through the app's own parser, so the tests start from
 * the same kind of value a server answer would give.
 */
const plan = (json: string) => Subscription.parse(parseJson(json));

/**
 * The price is pasted into the JSON without quotes, so it must be a valid JSON number, while the
 * wallet amount stays a string as the route carries it. The purchase starts without a press, and
 * the caller has to wait for the outcome itself.
 */
async function pay(priceLiteral: string, walletAmount: string) {
  await openScreen('replace', 'PaymentPage', {
    subscription: plan(`{"SubscriptionId":2,"Name":"Monthly","Price":${priceLiteral}}`),
    walletAmount,
  });
}

// Price 49.99 less wallet 10 leaves 39.99, which is 3999 cents. Price 50 with an empty wallet is
// charged in full as 5000 cents and written "50.0". Wallets of 50 and 80 both cover a price of 50,
// so null stands for no card payment and the payable amount is "0", not a negative number.
test.each([
  ['49.99', '10', '3999', '39.99'],
  ['50', '0', '5000', '50.0'],
  ['50', '50', null, '0'],
  ['50', '80', null, '0'],
])('price %s, wallet %s: cents %p, PaybleAmount %s, the whole wallet sent', async (price, wallet, cents, payable) => {
  await pay(price, wallet);
  // The registration comes after any card payment, so once it has been recorded an intent would
  // have been recorded too. That gives the check for zero intents its meaning.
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
    // The sheet must be set up with the secret of the intent just created and with the same amount
    // in cents, 3999 in the first row.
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
  // Comparing the entries as a list fixes the order of the fields and rules out extra ones.
  // WalletAmount is the whole wallet even where it exceeds the price: the last row sends 80 for a
  // price of 50. PaymentIntentId is empty when no card was used.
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
  // A count above zero would mean that a loader opened on the way was left over the next page.
  expect(openLoaderCount()).toBe(0);
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBe('2');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBe('31');
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(true);
  // The registration answer has no booking id, yet the session must hold "0" for it afterwards.
  expect(sessionStore.getString(SessionKeys.UserSubscriptionBookingId)).toBe('0');
});

test('a membership that books nothing leads to the home fragment', async () => {
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 32, IsAvailableBooking: false }));
  // A wallet of 40 covers the price of 35, so no card step takes part and IsAvailableBooking alone
  // decides where the page leads.
  await pay('35', '40');
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } }));
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(false);
});

/** What the service answers when the app asks what became of the intent. */
const intentState = (status: string, last?: string) => ({
  body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status, last_payment_error: last ? { message: last } : null },
});

// In all three rows the intent still waits for a payment method, and only the source of the reason
// differs. With no error from either side the page uses its own words. A decline is known from the
// service's last_payment_error, since the sheet reports only that it was closed. A failed sheet
// brings its own message.
test.each([
  ['the member closes the sheet', { status: 'canceled' } as const, undefined, 'The payment was closed before it went through.'],
  [
    'the card is declined, then the sheet closed',
    { status: 'canceled' } as const,
    'Your card was declined.',
    'Your card was declined. Please pay again',
  ],
  [
    'the sheet fails',
    { status: 'failed', message: 'Your card has expired.' } as const,
    undefined,
    'Your card has expired. Please pay again',
  ],
])('%s: the service says not paid; the page gives the reason and pays again with the same intent', async (_name, result, last, words) => {
  // This has to be set before pay, because the sheet is presented without waiting for the test.
  nextSheet.result = result;
  server.answer('payments/v1/payment_intents/pi_abc', intentState('requires_payment_method', last));
  await pay('49.99', '0');
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  expect(screen.getByTestId('unpaid-reason')).toHaveTextContent(words, { exact: false });
  // While the service says unpaid, nothing may be registered, stored or shown as a success.
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
  expect(screen.queryByText('Payment Successful!')).toBeNull();

  // The second tap lands while the first is still being handled and must have no effect. Otherwise
  // there would be a third sheet setup or a second registration below.
  nextSheet.result = { status: 'succeeded' };
  fireEvent.press(screen.getByText('Pay again'));
  fireEvent.press(screen.getByText('Pay again'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  // One intent: the second sheet is the first intent's, asked of the service before it was shown.
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  // One setup belongs to the opening of the page and one to the two taps together, both with the
  // same secret.
  expect(paymentLog.setups.map((x) => x.paymentIntentClientSecret)).toEqual(['pi_abc_secret_xyz', 'pi_abc_secret_xyz']);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
});

test('a confirm whose answer was lost: the service says paid, so the plan is registered and no second payment is offered', async () => {
  // The sheet could not hear back and was closed; the charge had gone through all the same.
  nextSheet.result = { status: 'canceled' };
  // The sheet's "canceled" is not the last word. The page asks for the intent's state, and
  // "succeeded" sends it on to the registration with pi_abc, without showing a second sheet.
  server.answer('payments/v1/payment_intents/pi_abc', intentState('succeeded'));
  await pay('49.99', '10');
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(server.calls('Api/Insert_User_Subscription').map((c) => c.form.get('PaymentIntentId'))).toEqual(['pi_abc']);
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(1);
  expect(screen.queryByText('Your card was not charged')).toBeNull();
});

test('a service that cannot say how the payment stands: only "Check again", never "not charged" or a new payment', async () => {
  nextSheet.result = { status: 'canceled' };
  // An HTML error page says nothing about the charge. Calling it unpaid could lead the member to
  // pay twice, so the page must leave the question open.
  server.answer('payments/v1/payment_intents/pi_abc', { status: 502, body: '<html>bad gateway</html>' });
  await pay('49.99', '0');
  expect(await screen.findByText('Your card payment is not confirmed yet')).toBeTruthy();
  expect(screen.queryByText('Your card was not charged')).toBeNull();
  expect(screen.queryByText('Pay again')).toBeNull();

  // The answer is changed before the press, since the press is what asks for it. "processing" is
  // not settled either, so the page goes on offering the check.
  server.answer('payments/v1/payment_intents/pi_abc', intentState('processing'));
  fireEvent.press(screen.getByText('Check again'));
  expect(await screen.findByText(/still being processed/)).toBeTruthy();

  server.answer('payments/v1/payment_intents/pi_abc', intentState('succeeded'));
  fireEvent.press(screen.getByText('Check again'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  // However often the state was asked, there was one sheet, one intent and one registration.
  expect(paymentLog.presented).toBe(1);
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
});

test('a cancelled intent is the only one replaced by a new intent', async () => {
  nextSheet.result = { status: 'canceled' };
  // A cancelled intent can no longer be paid, so here paying again needs a new one, unlike the
  // cases above that reuse pi_abc.
  server.answer('payments/v1/payment_intents/pi_abc', intentState('canceled'));
  await pay('49.99', '0');
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  // The first intent has already been created by now, so this answer serves only the request that
  // follows "Pay again".
  server.answer('payments/v1/payment_intents', {
    body: { id: 'pi_new', client_secret: 'pi_new_secret', status: 'requires_payment_method' },
  });
  nextSheet.result = { status: 'succeeded' };
  fireEvent.press(screen.getByText('Pay again'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  const keys = server.calls('payments/v1/payment_intents').map((c) => c.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  // A repeated idempotency key marks a request as the same one sent again, so the replacement
  // needs a key of its own. With the old key the service could hand back the cancelled intent.
  expect(keys[0]).not.toBe(keys[1]);
  expect(server.calls('Api/Insert_User_Subscription').map((c) => c.form.get('PaymentIntentId'))).toEqual(['pi_new']);
});

test('the plan opened again after the app was closed mid-payment goes on with the kept intent instead of paying again', async () => {
  nextSheet.result = { status: 'canceled' };
  server.answer('payments/v1/payment_intents/pi_abc', intentState('requires_payment_method'));
  await pay('49.99', '10');
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  // Paid elsewhere in the meantime (the confirm reached the service after all).
  server.answer('payments/v1/payment_intents/pi_abc', intentState('succeeded'));
  // The plan and wallet are the same as before. The page must find the payment kept from the first
  // opening and ask about it before it thinks of charging.
  await pay('49.99', '10');
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  // The one sheet is from the first opening; the second opening went straight from the service's
  // answer to the registration.
  expect(paymentLog.presented).toBe(1);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
  expect(sessionStore.getString(SessionKeys.PendingPayment)).toBe('');
});

test('the success dialog stays only while the registration runs, and is not there on coming back', async () => {
  // The registration answer is held back by hand, which keeps the page between the card's success
  // and the end of the purchase. Until the request arrives release does nothing, so the test must
  // see the request recorded before calling it; an earlier call would leave the answer pending for
  // good.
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
  // Going back works because the booking page was pushed on top, so the payment page is still
  // mounted below with its state.
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()?.name).toBe('PaymentPage'));
  // Hidden elements count here as well, so a dialog that was still rendered but out of sight would
  // fail the test.
  expect(screen.queryByText('Payment Successful!', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('payment-outcome')).toHaveTextContent('Welcome to Monthly!');
});

test("an intent the service refuses (the wallet part is gone) says why in the service's words", async () => {
  const words = 'Your wallet holds $0.00, less than the $10.00 of the price it was to pay. Please open the plan again.';
  server.answer('payments/v1/payment_intents', {
    status: 400,
    body: { error: { type: 'invalid_request_error', code: 'amount_too_small', message: words } },
  });
  // The card part would be 39.99, but the service turns the intent down. Its message must appear
  // as it stands, with no sheet and no registration after it.
  await pay('49.99', '10');
  expect(await screen.findByTestId('unpaid-reason')).toHaveTextContent(words);
  expect(paymentLog.presented).toBe(0);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
});

test('an intent answer lost on the way stops before the sheet; paying again asks with the same key', async () => {
  // After a 502 the app cannot know whether the intent was created. It has no client secret
  // either, so there is nothing to set the sheet up with.
  server.answer('payments/v1/payment_intents', { status: 502, body: '<html>bad gateway</html>' });
  await pay('49.99', '0');
  expect(await screen.findByText('The card payment did not start')).toBeTruthy();
  expect(paymentLog.setups).toHaveLength(0);
  expect(paymentLog.presented).toBe(0);
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz' } });
  fireEvent.press(screen.getByText('Pay again'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  const keys = server.calls('payments/v1/payment_intents').map((c) => c.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^\S{8,}$/);
  // With the same key the service can recognise the repeated request, so an intent that was
  // created despite the lost answer is not doubled.
  expect(keys[1]).toBe(keys[0]);
});

// One failure is a readable refusal and the other a server error without a usable body. After a
// charge both must end in the same retry panel.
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
  // The kept record holds what a later registration needs without a new charge: the intent and the
  // amounts, where 49.99 less 10 gives 39.99 or 3999 cents. Fields not listed here are allowed. If
  // nothing was kept, the "[]" fallback makes this fail as a plain mismatch.
  expect(JSON.parse(sessionStore.getString(SessionKeys.PendingPayment) ?? '[]')).toEqual([
    expect.objectContaining({
      kind: 'membership',
      intentId: 'pi_abc',
      cents: '3999',
      SubscriptionId: '2',
      Price: '49.99',
      WalletAmount: '10',
      PaybleAmount: '39.99',
    }),
  ]);
  expect(openLoaderCount()).toBe(0);

  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 33, IsAvailableBooking: true }));
  // Taps while the request runs are ignored.
  fireEvent.press(retry);
  fireEvent.press(retry);
  fireEvent.press(retry);
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  const inserts = server.calls('Api/Insert_User_Subscription');
  // The first entry is the failed attempt and the second stands for all three taps. Both carry the
  // same amount and intent, so the retry still refers to the payment already made.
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
  // IsSuccess is false here just as in a refusal that can be retried. What differs is Data, with
  // its WalletCredit of 39.99: the money has been dealt with, so the kept payment is cleared and
  // no retry may appear.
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
  // The wallet of 30 covers the price of 25, so no card was charged and there is no payment to
  // rescue. The same kind of refusal that brings "Try again" after a charge ends here with the
  // message alone.
  await pay('25', '30');
  expect(await screen.findByTestId('payment-outcome')).toHaveTextContent('Your wallet balance is too low.');
  expect(screen.queryByText('Try again')).toBeNull();
  expect(currentRoute()?.name).toBe('PaymentPage');
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBeUndefined();
});
