/*
 * Drives the main page against a fake money server and in-memory push and notification doubles,
 * checking who reminds the member of a session and where a tapped message leads. Each test starts
 * from a build with push configured and the token calls answered, then changes what it needs
 * before opening the page. Results are read back from the server's recorded calls, the session
 * store, the notification log and the current route.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../test/money_server';
import { notificationLog } from '../../test/doubles/notifications';
import { pushState } from '../../test/doubles/push';
import { currentRoute } from '../../test/render';
import { DRAWER_ENTRIES } from '../activities/main_page';
import { overrideSettings } from '../config/settings';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { LocalNotificationService } from './local_notification_service';

const server = memberMoneyServerDuringTests({ isLogin: true, IsAddBlissDetail: true });
const home = { tabIndex: 0, fragmentIndex: 12 };

beforeEach(() => {
  overrideSettings({ pushFileGiven: true });
  server.answer('Api/Insert_User_PushToken', ok());
  server.answer('Api/Delete_User_PushToken', ok());
  server.answer('Api/User_Logout', ok());
});

test('the shell gives the service its device token, the phone drops its own reminders, and logout takes the token back first', async () => {
  // The id needs the "booking-" prefix, because reconciling cancels only ids that start with it;
  // with PushRegistered true it wants no reminders, so this one goes.
  notificationLog.scheduled.set('booking-7', { notification: {} as never, at: new Date(Date.now() + 3_600_000) });
  await openScreen('replace', 'MainPage', home);
  await waitFor(() => expect(server.calls('Api/Insert_User_PushToken')).toHaveLength(1));
  const sent = server.calls('Api/Insert_User_PushToken')[0];
  expect([sent.query.get('UserId'), sent.form.get('Token'), sent.form.get('Reminders')]).toEqual(['12', 'test-device-token', 'true']);
  await waitFor(() => expect(sessionStore.getBool(SessionKeys.PushRegistered)).toBe(true));
  // The service reminds this device now; no member gets two reminders for one session.
  await waitFor(() => expect([...notificationLog.scheduled.keys()]).toEqual([]));

  // The label is matched exactly, its two leading spaces included.
  const logout = DRAWER_ENTRIES.find((e) => e.label === '  Logout')!;
  await act(async () => logout.run());
  await waitFor(() => expect(server.calls('Api/User_Logout')).toHaveLength(1));
  const dropped = server.calls('Api/Delete_User_PushToken');
  // The bearer token on the delete call shows that the request still carried the member's session.
  expect(dropped.map((c) => [c.form.get('Token'), c.headers.authorization])).toEqual([['test-device-token', 'Bearer tok-1']]);
  expect(sessionStore.getString(SessionKeys.FCMTOKEN)).toBeUndefined();
});

test.each([
  ['a build without a push project', () => overrideSettings({ pushFileGiven: false })],
  ['a device without a token', () => (pushState.token = null)],
])('%s registers nothing, so the phone keeps its own reminders', async (_name, arrange) => {
  // Runs after beforeEach, so it overrides the configured default, and before the page opens.
  arrange();
  await openScreen('replace', 'MainPage', home);
  expect(await screen.findByTestId('main-page-12')).toBeTruthy();
  // A call that never comes cannot be awaited, so 200 ms are left for a late registration to show
  // up.
  await new Promise((r) => setTimeout(r, 200));
  expect(server.calls('Api/Insert_User_PushToken')).toHaveLength(0);
  // Unset is enough to keep local reminders, since reconciling tests for anything other than true.
  expect(sessionStore.getBool(SessionKeys.PushRegistered)).toBeUndefined();
});

test.each([
  ['bookings', { tabIndex: 2, fragmentIndex: 2 }],
  ['wallet', { tabIndex: 0, fragmentIndex: 13 }],
])('a tapped message naming %s opens that screen', async (screenName, place) => {
  await openScreen('replace', 'MainPage', home);
  // The service's data map as the app renders it: the screen travels with the notification shown.
  await LocalNotificationService.display(
    `{||title||: ||Seat||, ||message||: ||You are booked||, ||type||: ||seat||, ||screen||: ||${screenName}||}`,
  );
  const shown = notificationLog.shown.at(-1)!;
  expect(shown.data).toEqual({ screen: screenName });
  await act(async () => {
    // Calling the listeners with the shown notification's own data plays the tap, so the screen
    // name makes the whole trip from payload to route.
    for (const l of notificationLog.openedListeners) l(shown.data!);
  });
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: place }));
});

test('the notification whose tap started the app opens its screen', async () => {
  // Set before the page opens, because no listener is called here.
  notificationLog.openedAtStart = { screen: 'wallet' };
  await openScreen('replace', 'MainPage', home);
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 13 } }));
});
