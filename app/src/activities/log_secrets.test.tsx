/*
 * Makes logins, payments and loads fail on the real screens and checks that the log lines they
 * write hold no secret. A log sink collects the lines for the whole run and is emptied before each
 * test. Each test first plants the secrets in requests or answers, then waits for the failure to
 * be logged or shown, and only then searches the lines.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parseJson } from '../api/json';
import { Subscription } from '../models/subscription_response';
import { replace } from '../navigation/navigator';
import { setLogSink } from '../utils/log';
import { nextSheet, paymentLog } from '../../test/doubles/payments';
import { moneyServerDuringTests, openScreen, signIn } from '../../test/money_server';

// Screens write the log lines, so the secrets are checked where the screens fail.
const PASSWORD = 'S3cret!pw-77';
const TOKEN = 'tok-secret-9';
const CLIENT_SECRET = 'pi_9_secret_XYZ';

const server = moneyServerDuringTests();
const lines: string[] = [];
let previous: (line: string) => void;
beforeAll(() => {
  // setLogSink hands back the sink it replaces, which is kept so that afterAll can restore it.
  previous = setLogSink((l) => lines.push(l));
});
afterAll(() => setLogSink(previous));
beforeEach(() => {
  lines.length = 0;
});

/**
 * Returns the secrets that were found, not a yes or no, so a failing comparison with [] names what
 * leaked.
 */
const leaked = () => [PASSWORD, TOKEN, CLIENT_SECRET].filter((s) => lines.join('\n').includes(s));

test('a failed login logs its failure without the password or the token', async () => {
  // The answer echoes the password in its body and the token in a header, so logging either part
  // of the response would be caught, as would logging the request.
  server.answer('Api/User_Login', { status: 500, body: { Password: PASSWORD }, headers: { 'X-Session-Token': TOKEN } });
  await openScreen('replace', 'LoginPage');
  fireEvent.changeText(screen.getByTestId('login-email'), 'maya@example.com');
  fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('login-button'));
  // Without this wait the log could still be empty, and the leak check would pass without proving
  // anything.
  await waitFor(() => expect(lines.some((l) => l.includes('500'))).toBe(true));
  expect(leaked()).toEqual([]);
});

/** The intent `pi_9` as the payment service reads it back after the card was declined. */
function answerDeclinedIntent() {
  server.answer('payments/v1/payment_intents/pi_9', {
    body: {
      id: 'pi_9',
      client_secret: CLIENT_SECRET,
      status: 'requires_payment_method',
      last_payment_error: { message: 'Your card was declined.' },
    },
  });
}

/** The payment page for a $50 monthly plan, nothing from the wallet. */
async function openMonthlyPayment() {
  const plan = Subscription.parse(parseJson('{"SubscriptionId":2,"Name":"Monthly","Price":50}'));
  await openScreen('replace', 'PaymentPage', { subscription: plan, walletAmount: '0' });
}

test('a declined card and a failed load log without the client secret or the session token', async () => {
  await signIn({ sessionToken: TOKEN });
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_9', client_secret: CLIENT_SECRET } });
  answerDeclinedIntent();
  // Cut off right after the token, so a parse error that quotes its input would carry the token
  // into the log.
  server.answer('Api/Get_User_BookingList', { body: `{"IsSuccess":true,"Data":[{"Token":"${TOKEN}"` });
  nextSheet.result = { status: 'failed', message: 'Your card was declined.' };
  await openMonthlyPayment();
  await screen.findByTestId('unpaid');
  // Proves that the secret really reached the payment sheet; otherwise its absence from the log
  // would say nothing.
  expect(paymentLog.setups.at(-1)?.paymentIntentClientSecret).toBe(CLIENT_SECRET);
  act(() => replace('MainPage', { tabIndex: 2, fragmentIndex: 2 }));
  await screen.findByText('Could not load. Tap to try again.');
  // Both failures must have left a line, one from the sheet and one from the bookings load, before
  // the search for secrets counts.
  expect(lines.some((l) => l.startsWith('Exception displayPaymentSheet'))).toBe(true);
  expect(lines.some((l) => l.startsWith('Exception Get_User_BookingList'))).toBe(true);
  expect(leaked()).toEqual([]);
});

test("a declined saved card logs its failure without the card's id, the client secret or the session token", async () => {
  await signIn({ sessionToken: TOKEN });
  server.answer('payments/v1/payment_methods', {
    body: { data: [{ id: 'pm_secretive_1', card: { brand: 'visa', last4: '0002', exp_month: 1, exp_year: 2031 } }] },
  });
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_9', client_secret: CLIENT_SECRET } });
  // Here the secret is nested inside the error object, so logging the whole error would expose it.
  server.answer('payments/v1/payment_intents/pi_9/confirm', {
    status: 402,
    body: { error: { type: 'card_error', message: 'Your card was declined.', payment_intent: { client_secret: CLIENT_SECRET } } },
  });
  answerDeclinedIntent();
  await openMonthlyPayment();
  fireEvent.press(await screen.findByText('Pay with •••• 0002'));
  await screen.findByTestId('unpaid');
  expect(lines.some((l) => l.startsWith('Exception payWithSavedCard'))).toBe(true);
  // leaked covers just the three shared constants, so this test's card id is added and searched
  // for in the same way.
  expect([...leaked(), 'pm_secretive_1'].filter((s) => lines.join('\n').includes(s))).toEqual([]);
});
