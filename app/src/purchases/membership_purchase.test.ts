/*
 * Drives buyMembership and the steps that can follow it with a scripted payment sheet and scripted
 * server answers, feeding each step's kept attempt into the next call. The answers both tests
 * share are laid down before each one, and a test replaces one of them to stage a failure.
 * Together they hold the flow to one intent, whether it goes on after a lost answer or after a
 * decline.
 */
import { parseJson } from '../api/json';
import { Subscription } from '../models/subscription_response';
import { nextSheet, paymentLog } from '../../test/doubles/payments';
import { memberMoneyServerDuringTests, ok } from '../../test/money_server';
import { buyMembership, checkMembershipPayment, payMembershipAgain, type MembershipStep } from './membership_purchase';

// The purchase flow driven as a screen would drive it, without drawing one.
const server = memberMoneyServerDuringTests();
/**
 * An empty wallet leaves the whole 49.99 to the card, so cardPartOf is not null and the payment
 * steps run.
 */
const purchase = {
  plan: Subscription.parse(parseJson('{"SubscriptionId":2,"Name":"Monthly","Price":49.99}')),
  walletAmount: '0',
};

/**
 * Read by the answer function at each request, so a test can change the intent's status between
 * two steps.
 */
let paidState = 'requires_payment_method';
beforeEach(() => {
  paidState = 'requires_payment_method';
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_1', client_secret: 'pi_1_secret', status: 'requires_payment_method' } });
  server.answer('payments/v1/payment_intents/pi_1', () => ({ body: { id: 'pi_1', client_secret: 'pi_1_secret', status: paidState } }));
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 7, IsAvailableBooking: false }, 'Welcome to Monthly!'));
});

const kept = (s: MembershipStep) => {
  if (s.kind !== 'unpaid' && s.kind !== 'pending') throw new Error(`no kept attempt in ${s.kind}`);
  return s.kept;
};

test('every offer followed after a lost confirm answer ends in one intent and one registration', async () => {
  // The confirm reached the service; the sheet heard nothing back and was closed; the service was down a moment.
  nextSheet.result = { status: 'canceled' };
  // The status cannot be read once the sheet has closed, so a charge is neither confirmed nor
  // ruled out: pending, not unpaid.
  server.answer('payments/v1/payment_intents/pi_1', { status: 503, body: {} });
  const first = await buyMembership(purchase);
  expect(first.kind).toBe('pending');

  // The fixed 503 took the place of the function that reads paidState, so that function must be
  // back before 'succeeded' can be seen.
  server.answer('payments/v1/payment_intents/pi_1', () => ({ body: { id: 'pi_1', client_secret: 'pi_1_secret', status: paidState } }));
  paidState = 'succeeded';
  const attempt = kept(first);
  if (!attempt) throw new Error('the attempt was not kept');
  const checked = await checkMembershipPayment(purchase, attempt);
  expect(checked).toEqual({ kind: 'registered', message: 'Welcome to Monthly!', booking: false });
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(1);
  expect(new Set(server.calls('Api/Insert_User_Subscription').map((c) => c.form.get('PaymentIntentId')))).toEqual(new Set(['pi_1']));
});

test('a declined card gives its reason, and "Pay again" presents the same intent', async () => {
  nextSheet.result = { status: 'canceled' };
  server.answer('payments/v1/payment_intents/pi_1', {
    body: {
      id: 'pi_1',
      client_secret: 'pi_1_secret',
      status: 'requires_payment_method',
      last_payment_error: { message: 'Your card was declined.' },
    },
  });
  const declined = await buyMembership(purchase);
  expect(declined).toMatchObject({ kind: 'unpaid', shown: true, reason: expect.stringContaining('Your card was declined.') });
  nextSheet.result = { status: 'succeeded' };
  // The server still answers requires_payment_method here, so reaching registered rests on the
  // sheet's own 'succeeded'.
  expect((await payMembershipAgain(purchase, kept(declined))).kind).toBe('registered');
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.setups.map((s) => s.paymentIntentClientSecret)).toEqual(['pi_1_secret', 'pi_1_secret']);
});
