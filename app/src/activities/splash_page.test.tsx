/*
 * Starts the whole app on a fake clock and follows it from the splash screen to the first route.
 * What the store holds before the start decides the route: a visitor with no session moves on at
 * once, while a signed-in member waits three seconds. The refresh from the service runs beside
 * that wait and may change only what the next start will read.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { exitCalls } from '../../test/doubles/exit';
import { appliedPaymentSettings } from '../../test/doubles/payment_client';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { currentRoute, renderApp } from '../../test/render';
import { serveDuringTests, type Reply } from '../../test/http_server';

/**
 * Read at each request, so a test can replace it at any time before the app asks.
 */
let reply: Reply;
const server = serveDuringTests(() => reply);

beforeEach(() => {
  reply = { body: { IsSuccess: true, Data: { IsAddBlissDetail: true, IsVerifyEmail: true, ImageUrl: 'https://x/p.png' } } };
  // nextTick and setImmediate stay real because Node's own I/O relies on them; the replies of the
  // test server could stall if they were faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

async function signIn(blissDone: boolean) {
  const store = await sessionStore.open();
  store.setBool(SessionKeys.isLogin, true);
  store.setBool(SessionKeys.IsAddBlissDetail, blissDone);
  store.setString(SessionKeys.userId, '12');
  store.setString(SessionKeys.Mobile, '555');
  // Flushed first so that the values reach storage, then the store in memory is dropped. The app
  // has to read the session back as it would on a cold start.
  await sessionStore.flush();
  sessionStore.resetForTests();
}

test('a fresh visitor goes to sign-up at once, and nothing is asked of the service', async () => {
  await renderApp();
  // 100 ms is far short of the member's wait, so arriving by then shows that a visitor is not held
  // back.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(currentRoute()?.name).toBe('SignupPage');
  expect(server.requests).toHaveLength(0);
});

test('start-up hands the publishable key and merchant to the payment client before the first screen', async () => {
  await renderApp();
  expect(appliedPaymentSettings).toEqual([{ publishableKey: 'pk_test_zelvo_development', merchantIdentifier: 'Zelvo Relaxation' }]);
  expect(exitCalls).toHaveLength(0);
});

test.each([
  [false, 5],
  [true, 12],
])('a member with IsAddBlissDetail %s waits 3 s, then lands on fragment %i', async (blissDone, fragmentIndex) => {
  await signIn(blissDone);
  await renderApp();
  await act(async () => {
    // Checked on both sides of the limit: at 2900 ms there is no route yet, and 200 ms more makes
    // 3100, just past 3000.
    await jest.advanceTimersByTimeAsync(2900);
  });
  expect(currentRoute()).toBeUndefined();
  expect(screen.getByText('CREATE YOUR BLISS')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
  expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex } });
});

test('the refresh writes the flags for the next start without changing this one', async () => {
  await signIn(false);
  await renderApp();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3100);
  });
  // The store said false at the start and the service answers true. The route still follows the
  // stored false, fragment 5, and the true appears only in the store afterwards.
  expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 5 });
  // The clock is real again before waitFor, as what remains is to wait for an actual HTTP reply.
  jest.useRealTimers();
  await waitFor(() => expect(sessionStore.getBool(SessionKeys.IsAddBlissDetail)).toBe(true));
  expect(server.requests[0].url).toBe('/Api/Get_User_Detail?&UserId=12&Mobile=555');
  expect(sessionStore.getBool(SessionKeys.IsEmailVerified)).toBe(true);
  expect(sessionStore.getString(SessionKeys.userImage)).toBe('https://x/p.png');
});

test.each([
  ['IsSuccess false', { body: { IsSuccess: false, Data: { IsAddBlissDetail: true } } }],
  ['a service fault', { status: 500, body: {} }],
])('%s leaves the store as it was and routing unaffected', async (_name, answer) => {
  // The first case carries IsAddBlissDetail true beside IsSuccess false, so a stored value that
  // stays false shows that Data from a refused answer is not used.
  reply = answer;
  await signIn(false);
  await renderApp();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3100);
  });
  expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 5 });
  expect(sessionStore.getBool(SessionKeys.IsAddBlissDetail)).toBe(false);
  expect(sessionStore.getString(SessionKeys.userImage)).toBeUndefined();
});
