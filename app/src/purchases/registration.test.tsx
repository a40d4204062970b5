/*
 * Checks what opening the shell does with purchases left in the session store. Each test stores
 * its purchase and sets the server's answers before openScreen, because the resume starts with the
 * shell and reads both. The resume asks for the intent's status first and goes on to a
 * registration, or to a gift's credit and card, only when it is paid. The results are read from
 * the requests sent, the toasts and what is left under PendingPayment.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { paymentLog } from '../../test/doubles/payments';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../test/money_server';
import { answersRead } from '../../test/poll';
import { currentRoute } from '../../test/render';
import { keepPurchase } from './kept_purchases';
import type { Reply } from '../../test/http_server';

const server = memberMoneyServerDuringTests({ IsAddBlissDetail: true });
// The service's word on the kept intents: paid, unless a test says otherwise.
beforeEach(() => {
  for (const id of ['pi_left', 'pi_gift']) server.answer(`payments/v1/payment_intents/${id}`, { body: { id, status: 'succeeded' } });
});

/**
 * The wallet's 10 and the card's 39.99 make up the price of 49.99. There is no key, so this entry
 * is matched by its intentId when it is updated or forgotten.
 */
const membership = {
  kind: 'membership',
  intentId: 'pi_left',
  SubscriptionId: '2',
  Price: '49.99',
  WalletAmount: '10',
  PaybleAmount: '39.99',
} as const;

test('a membership paid on this device and never registered is registered on the next open of the shell, once', async () => {
  await keepPurchase(membership);
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 41, IsAvailableBooking: true }, 'Welcome to Monthly Unlimited!'));
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
  // One toast carries both sentences: the card amount comes from PaybleAmount, and the server's
  // message is joined on after a space.
  expect(await screen.findByText('Your card payment of $39.99 went through. Welcome to Monthly Unlimited!')).toBeTruthy();
  const calls = server.calls('Api/Insert_User_Subscription');
  expect(calls).toHaveLength(1);
  // Compared as ordered pairs, so a missing, extra or moved field fails. Without a code the
  // discount goes out as '00' and TotalAmount falls back to the price.
  expect([...calls[0].form.entries()]).toEqual([
    ['SubscriptionId', '2'],
    ['SubscriptionId_Stripe', ''],
    ['Amount', '49.99'],
    ['CouponCode', ''],
    ['DiscountAmount', '00'],
    ['TotalAmount', '49.99'],
    ['WalletAmount', '10'],
    ['PaybleAmount', '39.99'],
    ['PaymentIntentId', 'pi_left'],
  ]);
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBe('2');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBe('41');
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(true);
  expect(sessionStore.getString(SessionKeys.UserSubscriptionBookingId)).toBe('0');
  // An emptied list is stored as '' and not as '[]'.
  expect(sessionStore.getString(SessionKeys.PendingPayment)).toBe('');
  // The member stays where they were: no booking page, no payment sheet.
  expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 13 } });
  expect(paymentLog.presented).toBe(0);
});

test('a kept purchase made with a promo code is registered with the code and the discounted price', async () => {
  // The code takes 10 off 49.99, which gives the total of 39.99; the wallet's 10 then leaves 29.99
  // for the card. Amount still carries the full price.
  await keepPurchase({ ...membership, PaybleAmount: '29.99', CouponCode: 'SPRING10', DiscountAmount: '10', TotalAmount: '39.99' });
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 42, IsAvailableBooking: false }, 'Welcome!'));
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
  await waitFor(() => expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1));
  expect(Object.fromEntries(server.calls('Api/Insert_User_Subscription')[0].form)).toMatchObject({
    Amount: '49.99',
    CouponCode: 'SPRING10',
    DiscountAmount: '10',
    TotalAmount: '39.99',
    PaybleAmount: '29.99',
  });
});

test('a registration that fails again is kept for the next open', async () => {
  await keepPurchase(membership);
  // A 503 ends as 'failed', not 'refused'. Only a refusal or a final answer drops the purchase, so
  // this one stays.
  server.answer('Api/Insert_User_Subscription', { status: 503, body: {} });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
  await waitFor(() => expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1));
  // The count above shows only that the request went out. The store is checked after the answer
  // has been handled, or an unchanged store would prove nothing.
  await answersRead();
  expect(JSON.parse(sessionStore.getString(SessionKeys.PendingPayment) ?? '[]')).toEqual([membership]);
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBeUndefined();
});

test("a gift paid and never finished: the credit, then the card, with the card's words", async () => {
  await keepPurchase({ kind: 'gift', intentId: 'pi_gift', amount: '50' });
  server.answer('Api/User_Add_Amount_In_Wallet', ok(undefined, '$50 has been added to your wallet.'));
  server.answer('Api/User_Purchase_GiftCard', ok({ GiftCode: 'ZG-1' }, 'Your $50 gift card is ready to share.'));
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 12 });
  expect(await screen.findByText('Your $50 gift card is ready to share.')).toBeTruthy();
  // The credit sends its values in the form and the card purchase in the query, hence the two ways
  // of reading them. Both name the same intent.
  expect(server.calls('Api/User_Add_Amount_In_Wallet').map((c) => [c.form.get('Amount'), c.form.get('PaymentIntentId')])).toEqual([
    ['50', 'pi_gift'],
  ]);
  expect(server.calls('Api/User_Purchase_GiftCard').map((c) => [c.query.get('Amount'), c.query.get('PaymentIntentId')])).toEqual([
    ['50', 'pi_gift'],
  ]);
  // The credit alone does not clear the entry; buyGiftCard does so once the card is bought, so a
  // stop between the two leaves it to be resumed.
  expect(sessionStore.getString(SessionKeys.PendingPayment)).toBe('');
});

// The last column is what must remain. An open intent or an unanswered check may still end in a
// payment, while a cancelled or unknown one cannot.
test.each([
  ['open', { body: { id: 'pi_left', status: 'requires_payment_method' } }, [membership]],
  ['unreachable', { status: 503, body: {} }, [membership]],
  ['cancelled', { body: { id: 'pi_left', status: 'canceled' } }, []],
  ['unknown to the service', { status: 404, body: { error: { message: 'No such payment_intent' } } }, []],
] as [string, Reply, object[]][])(
  'a kept intent the service calls %s is not registered; it is kept only while it may still be paid',
  async (_name, state, left) => {
    server.answer('payments/v1/payment_intents/pi_left', state);
    await keepPurchase(membership);
    // Never shown to the sheet: nothing can have been charged, so it is simply forgotten.
    await keepPurchase({ kind: 'gift', key: 'k-2', intentId: '', cents: '5000', amount: '50' });
    await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
    await waitFor(() => expect(server.calls('payments/v1/payment_intents/pi_left')).toHaveLength(1));
    await answersRead();
    expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
    // Here || is needed rather than ??, because a store emptied by the resume holds '', which
    // JSON.parse would throw on.
    expect(JSON.parse(sessionStore.getString(SessionKeys.PendingPayment) || '[]')).toEqual(left);
  },
);

test('nothing kept, or something unreadable kept: no request', async () => {
  // Valid JSON that lacks the required fields: it fits neither kind of purchase, so it is filtered
  // out and the resume has nothing to ask about.
  sessionStore.setString(SessionKeys.PendingPayment, '{"kind":"membership"}');
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 12 });
  await screen.findByTestId('main-page-12');
  // The shell's own requests have been answered; a resume goes out in the same moment.
  await waitFor(() => expect(server.calls('Api/Get_User_BookingList')).toHaveLength(1));
  await answersRead();
  expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(0);
  expect(server.calls('Api/User_Add_Amount_In_Wallet')).toHaveLength(0);
});
