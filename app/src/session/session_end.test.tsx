/*
 * Runs the app against a stubbed service and checks when a session is dropped and where the member
 * lands. Each test sets the answer for a path before opening the screen that asks for it, then
 * reads the current route and the shared `sessionStore`. The cases cover a marked refusal, the
 * same refusal unmarked, a marked answer that arrives after the token changed, a refusal during
 * start-up, and logout.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { memberMoneyServerDuringTests, openScreen, stackNames } from '../../test/money_server';
import { currentRoute, renderApp } from '../../test/render';
import { DBProvider } from '../db/zelvo_db';
import { DRAWER_ENTRIES } from '../activities/main_page';
import { push, replace } from '../navigation/navigator';
import { SessionKeys } from './session_keys';
import { sessionStore } from './session_store';

const server = memberMoneyServerDuringTests({ isLogin: true, userImage: 'pic', Password: 'Calm Waters 9' });

/**
 * `noticeSessionEnded` compares the header with exactly 'true'; `IsSuccess: false` in the body
 * does not end a session by itself.
 */
const ended = { body: { IsSuccess: false, Message: 'Please log in again.', Data: null }, headers: { 'X-Session-Ended': 'true' } };
const wallet = { tabIndex: 0, fragmentIndex: 13 };

test.each([
  ['the wallet fragment', 'Api/Get_User_Account_History', false],
  ['a full screen above the shell', 'Api/Get_User_SubscriptionList', true],
] as const)(
  'an ended session answered to %s opens login alone with a toast, and the store is cleared as at logout',
  async (_name, path, above) => {
    server.answer(path, ended);
    const deleteAll = jest.spyOn(DBProvider.db, 'deleteAll');
    await openScreen('replace', 'MainPage', wallet);
    // Puts a second route over MainPage, so the stack check below shows that both are gone and
    // back cannot return to either.
    if (above) await act(async () => push('MySubscriptionPage'));
    await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
    expect(stackNames()).toEqual(['LoginPage']);
    expect(await screen.findByText('Please log in again.')).toBeTruthy();
    expect(screen.getByTestId('toast-pink')).toBeTruthy();
    for (const key of [SessionKeys.sessionToken, SessionKeys.userId, SessionKeys.Mobile, SessionKeys.Password, SessionKeys.userImage]) {
      expect(sessionStore.getString(key)).toBeUndefined();
    }
    // False rather than undefined: `clearSignedIn` writes the flag again after clearing the store.
    expect(sessionStore.getBool(SessionKeys.isLogin)).toBe(false);
    expect(deleteAll).toHaveBeenCalled();
    deleteAll.mockRestore();
  },
);

test('the same refusal without the mark changes nothing; a late mark for a token no longer held is ignored', async () => {
  server.answer('Api/Get_User_Account_History', { body: ended.body });
  await openScreen('replace', 'MainPage', wallet);
  await waitFor(() => expect(server.calls('Api/Get_User_Account_History')).toHaveLength(1));
  expect(currentRoute()?.name).toBe('MainPage');
  expect(sessionStore.getString(SessionKeys.sessionToken)).toBe('tok-1');

  // Signed in again on another session meanwhile: an answer to the old token's request leaves it be.
  let release: () => void = () => {};
  // Holds the answer open. `release` gets its real function only when the request reaches the
  // stub, hence the wait for the second call before it is used.
  server.answer('Api/Get_User_Account_History', () => new Promise((resolve) => (release = () => resolve(ended))));
  await act(async () => replace('MainPage', wallet));
  await waitFor(() => expect(server.calls('Api/Get_User_Account_History')).toHaveLength(2));
  // The pending request carried tok-1, so once the store holds tok-2 the token comparison in
  // `noticeSessionEnded` fails and the mark is dropped.
  sessionStore.setString(SessionKeys.sessionToken, 'tok-2');
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('wallet-balance')).toBeTruthy());
  expect(currentRoute()?.name).toBe('MainPage');
  expect(sessionStore.getString(SessionKeys.sessionToken)).toBe('tok-2');
});

test('an ended session found at start-up opens login instead of the shell', async () => {
  server.answer('Api/Get_User_Detail', ended);
  const view = await renderApp();
  // The splash runs first, so this wait and the test's own limit are longer than the defaults.
  await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'), { timeout: 6000 });
  expect(await view.findByText('Please log in again.')).toBeTruthy();
  expect(sessionStore.getString(SessionKeys.userId)).toBeUndefined();
}, 15_000);

test('logout tells the service with the token it held, without waiting for the answer', async () => {
  let answered = false;
  server.answer(
    'Api/User_Logout',
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          answered = true;
          resolve({ body: { IsSuccess: true, Message: 'You are logged out.' } });
        }, 300),
      ),
  );
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 12 });
  const logout = DRAWER_ENTRIES.find((e) => e.label === '  Logout')!;
  await act(async () => logout.run());
  expect(currentRoute()?.name).toBe('SignupPage');
  // The stub answers after 300 ms; still false here means the signup page opened before the
  // service replied.
  expect(answered).toBe(false);
  expect(sessionStore.getString(SessionKeys.sessionToken)).toBeUndefined();
  await waitFor(() => expect(server.calls('Api/User_Logout')).toHaveLength(1));
  const call = server.calls('Api/User_Logout')[0];
  // The store has already lost its token, so tok-1 in the header shows it was taken before the
  // clearing.
  expect([call.method, call.headers.authorization]).toEqual(['POST', 'Bearer tok-1']);
  // Lets the late answer arrive, so the last check proves it does not move the member elsewhere.
  await waitFor(() => expect(answered).toBe(true));
  expect(currentRoute()?.name).toBe('SignupPage');
});
