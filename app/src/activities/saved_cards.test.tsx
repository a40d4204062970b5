/*
 * Drives the payment page against a scripted payment service and checks what reaches the member
 * and what reaches the server. The setup answers the intent, the list of cards and the plan
 * registration, and each test then replaces or adds the answers that make its case. After pay()
 * opens the page, presses on its buttons lead to a confirm call or to the card sheet. The recorded
 * calls and the payment log then show whether the purchase was charged and registered the right
 * number of times.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parseJson } from '../api/json';
import { Subscription } from '../models/subscription_response';
import { nextSheet, paymentLog } from '../../test/doubles/payments';
import { ok, openScreen, signIn, moneyServerDuringTests } from '../../test/money_server';
import { currentRoute } from '../../test/render';

const server = moneyServerDuringTests();
const visa = {
  id: 'pm_visa',
  object: 'payment_method',
  type: 'card',
  card: { brand: 'visa', last4: '4242', exp_month: 4, exp_year: 2031 },
};

// These answers describe the ordinary case: an unpaid intent, one saved card and a registration
// that succeeds. A test that needs another reply answers the same path again before it calls
// pay().
beforeEach(async () => {
  server.answer('payments/v1/payment_intents', {
    body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'requires_payment_method' },
  });
  server.answer('payments/v1/payment_methods', { body: { object: 'list', data: [visa] } });
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 31, IsAvailableBooking: true }, 'Welcome to Monthly!'));
  await signIn();
});

/**
 * Opens the page without pressing anything. The price goes into the JSON text as a bare number
 * while the wallet amount stays a string; the defaults leave 49.99 - 10 = 39.99 to pay by card.
 */
async function pay(price = '49.99', wallet = '10') {
  await openScreen('replace', 'PaymentPage', {
    subscription: Subscription.parse(parseJson(`{"SubscriptionId":2,"Name":"Monthly","Price":${price}}`)),
    walletAmount: wallet,
  });
}

/**
 * A function rather than a stored list, so that the calls are read at the moment of the check.
 */
const confirms = () => server.calls('payments/v1/payment_intents/pi_abc/confirm');

test('a saved card is offered beside a new card, with its brand and expiry; one tap pays the purchase once, without the sheet', async () => {
  server.answer('payments/v1/payment_intents/pi_abc/confirm', { body: { id: 'pi_abc', status: 'succeeded' } });
  await pay();
  expect(await screen.findByText('Card payment of $39.99')).toBeTruthy();
  expect(screen.getByText('Visa · 04/31')).toBeTruthy();
  expect(screen.getByText('Pay with a new card')).toBeTruthy();
  fireEvent.press(screen.getByText('Pay with •••• 4242'));
  // The second press follows with no wait between, as in a quick double tap. The single 'pm_visa'
  // expected below shows that it starts no second confirm.
  fireEvent.press(screen.getByText('Pay with •••• 4242'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(confirms().map((c) => c.form.get('payment_method'))).toEqual(['pm_visa']);
  expect(confirms()[0].headers.authorization).toBe('Bearer tok-1');
  // Calls to the confirm path are not counted here, so a length of 1 means that one intent was
  // created.
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(0);
  expect(server.calls('Api/Insert_User_Subscription').map((c) => [c.form.get('PaymentIntentId'), c.form.get('PaybleAmount')])).toEqual([
    ['pi_abc', '39.99'],
  ]);
});

test.each([
  ['A declined', 'Your card was declined.'],
  ['An expired', 'Your card has expired.'],
])('%s saved card is explained, and a new card pays the same intent', async (_name, words) => {
  // Both rows carry the code card_declined, so the different reasons on screen have to come from
  // the message text.
  server.answer('payments/v1/payment_intents/pi_abc/confirm', {
    status: 402,
    body: { error: { type: 'card_error', code: 'card_declined', message: words } },
  });
  // The intent still waits for a payment method after the refusal, which is what lets a new card
  // pay it.
  server.answer('payments/v1/payment_intents/pi_abc', {
    body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'requires_payment_method', last_payment_error: { message: words } },
  });
  await pay();
  fireEvent.press(await screen.findByText('Pay with •••• 4242'));
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  expect(screen.getByTestId('unpaid-reason')).toHaveTextContent(`${words} Please pay with another card.`);
  // A refused card must leave no plan behind; the registration may come only after the second
  // attempt has paid.
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);

  nextSheet.result = { status: 'succeeded' };
  fireEvent.press(screen.getByText('Pay with a new card'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  // The sheet is set up with the secret of the first intent, and the next check finds no second
  // intent. A new intent for each attempt could charge the purchase twice.
  expect(paymentLog.setups.map((s) => s.paymentIntentClientSecret)).toEqual(['pi_abc_secret_xyz']);
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
});

test("a saved card's answer lost: the service's word that the intent is paid registers the plan, with no second charge", async () => {
  // A 502 with an HTML body says nothing about whether the card was charged. The answer for the
  // intent itself settles it: its status is succeeded, so the plan is registered and the confirm
  // is not sent again.
  server.answer('payments/v1/payment_intents/pi_abc/confirm', { status: 502, body: '<html>bad gateway</html>' });
  server.answer('payments/v1/payment_intents/pi_abc', { body: { id: 'pi_abc', client_secret: 'pi_abc_secret_xyz', status: 'succeeded' } });
  await pay();
  fireEvent.press(await screen.findByText('Pay with •••• 4242'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(confirms()).toHaveLength(1);
  expect(paymentLog.presented).toBe(0);
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1);
});

test('without saved cards, or when they cannot be listed, the card sheet opens at once with the customer the service gave', async () => {
  server.answer('payments/v1/payment_methods', { status: 502, body: 'bad gateway' });
  server.answer('payments/v1/payment_intents', {
    body: {
      id: 'pi_abc',
      client_secret: 'pi_abc_secret_xyz',
      status: 'requires_payment_method',
      customer: 'cus_1',
      customer_session_client_secret: 'cuss_secret_1',
    },
  });
  // Nothing is pressed after this: with no card to offer, the sheet has to open and pay by itself
  // before the route can change.
  await pay();
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  expect(screen.queryByText('Pay with a new card')).toBeNull();
  expect(paymentLog.setups[0]).toMatchObject({ customerId: 'cus_1', customerSessionClientSecret: 'cuss_secret_1' });
});
