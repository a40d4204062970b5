/*
 * Checks how the free plan is picked from a plan list and how the invitation screen registers it.
 * The table cases call `freePlan` directly, while the two screen tests open fragment 11 of the
 * shell against a test server and inspect the sent form, the session store and the route.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parseJson } from '../../api/json';
import { Subscription } from '../../models/subscription_response';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../../test/money_server';
import { answersRead } from '../../../test/poll';
import { currentRoute } from '../../../test/render';
import { freePlan } from './invitation_page';

/**
 * Goes through `parseJson` and `Subscription.parse` so that ids and prices have the `value` and
 * `toText` members `freePlan` and the checks use.
 */
const plans = (json: string) => (parseJson(json) as unknown[]).map((p) => Subscription.parse(p));

test.each([
  [
    'the last of two free plans wins',
    '[{"SubscriptionId":1,"Price":0},{"SubscriptionId":2,"Price":49.99},{"SubscriptionId":6,"Price":0.0}]',
    '6',
  ],
  ['no free plan leaves the empty plan', '[{"SubscriptionId":2,"Price":49.99}]', '0'],
  ['a plan without a price is not free', '[{"SubscriptionId":3}]', '0'],
])('%s', (_name, json, id) => {
  // The empty plan's id reads as '0', which is how the cases without a match are recognised.
  expect(freePlan(plans(json)).SubscriptionId?.toText()).toBe(id);
});

const server = memberMoneyServerDuringTests();

test('"Schedule Now" registers the free plan without payment and opens the scanner tab', async () => {
  server.answer(
    'Api/Get_Subscription',
    ok([
      { SubscriptionId: 1, Price: 0 },
      { SubscriptionId: 4, Price: 0 },
    ]),
  );
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 77, IsAvailableBooking: false }, 'Welcome!'));
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 11 });
  await waitFor(() => expect(server.calls('Api/Get_Subscription')).toHaveLength(1));
  // The press must come after the plan list has reached the page; sooner, it would send plan 0.
  await answersRead();
  fireEvent.press(await screen.findByText('Schedule Now'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 1, fragmentIndex: 2 } }));
  // Plan 4 is sent because it is the later of the two plans priced 0; its price text '0' fills
  // Amount, TotalAmount and PaybleAmount.
  expect(server.calls('Api/Insert_User_Subscription')[0].body).toBe(
    'SubscriptionId=4&SubscriptionId_Stripe=&Amount=0&CouponCode=&DiscountAmount=00&TotalAmount=0&WalletAmount=00&PaybleAmount=0&PaymentIntentId=',
  );
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBe('4');
  expect(sessionStore.getString(SessionKeys.UserSubscriptionId)).toBe('77');
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(false);
});

test('pressed before the plans arrive, it sends plan 0; a refusal leaves the store and the page', async () => {
  let release: () => void = () => {};
  // The answer is held back until `release` is called, so the press happens while the page still
  // has the empty plan.
  server.answer('Api/Get_Subscription', () => new Promise((r) => (release = () => r(ok([{ SubscriptionId: 1, Price: 0 }])))));
  server.answer('Api/Insert_User_Subscription', { body: { IsSuccess: false, Message: 'Please choose one of our plans.' } });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 11 });
  fireEvent.press(await screen.findByText('Schedule Now'));
  expect(await screen.findByText('Please choose one of our plans.')).toBeTruthy();
  expect(server.calls('Api/Insert_User_Subscription')[0].form.get('SubscriptionId')).toBe('0');
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBeUndefined();
  expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 11 } });
  // Lets the held request finish instead of leaving it open after the test.
  release();
});
