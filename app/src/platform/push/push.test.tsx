/*
 * Starts the whole app on the native push adapter, with a fake Firebase library beneath it, to see
 * how background push behaves with and without a default app. Each case first sets the fake's app
 * list and the settings, then runs startApp, and only then inspects the fake's handler and the
 * collected log lines. Adapter, registration and notification service keep state at module level,
 * so it is reset before each test.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { overrideSettings, type PushProject } from '../../config/settings';
import { LocalNotificationService } from '../../utils/local_notification_service';
import { setLogSink } from '../../utils/log';
import { registerPushHandler, resetPushRegistrationForTests } from '../../utils/push_background';
import { firebase, resetFirebase } from '../../../test/firebase_double';
import { notificationLog } from '../../../test/doubles/notifications';
import { currentRoute, renderApp } from '../../../test/render';
import { resetPushForTests } from './index.native';

// The app's own native push adapter runs here, on top of a double of the Firebase library.
jest.mock('@react-native-firebase/app', () => jest.requireActual('../../../test/firebase_double').appModule);
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('../../../test/firebase_double').messagingModule);
// Importers of the push double get the native adapter instead; the no-op resetPush supplies a name
// the adapter does not export.
jest.mock('../../../test/doubles/push', () => ({ ...jest.requireActual('./index.native'), resetPush: () => {} }));

const NO_PROJECT: PushProject = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
const PROJECT: PushProject = {
  apiKey: 'k',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'zelvo',
  storageBucket: 'zelvo.appspot.com',
};
const wrapped = { '||type||': '||booking||', '||message||': '||Your session starts at 10:00||', '||title||': '||Reminder||' };

let lines: string[];
let restoreLog: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  resetPushForTests();
  resetPushRegistrationForTests();
  LocalNotificationService.resetForTests();
});
afterEach(() => setLogSink(restoreLog));

/** The start as index.ts runs it: the handler at load, then start-up and the first screens. */
async function startApp() {
  // Registration precedes the render, so without a default app the adapter has to hold the handler
  // until its initialize finds or creates one.
  registerPushHandler();
  await renderApp();
  await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
  expect(await screen.findByTestId('signup-page')).toBeTruthy();
}

test.each([
  ['no push file and no project options', false, NO_PROJECT],
  // A file given to the build that never became a native default app.
  ['a push file the library cannot see', true, NO_PROJECT],
])(
  'with %s, the app reaches sign-up although messaging throws "No Firebase App" without a default app',
  async (_name, pushFileGiven, pushProject) => {
    resetFirebase();
    overrideSettings({ pushFileGiven, pushProject });
    await startApp();
    // With no default app the adapter keeps the handler to itself, so nothing reaches the
    // messaging double.
    expect(firebase.backgroundHandler).toBeNull();
    if (!pushFileGiven) {
      expect(lines.filter((l) => l.startsWith('Push is not configured'))).toHaveLength(1);
    }
  },
);

test.each([
  ['the build carries the push file', true, NO_PROJECT, [{ name: '[DEFAULT]' }]],
  ['the project options are set', false, PROJECT, []],
])('when %s, a data message becomes a local notification', async (_name, pushFileGiven, pushProject, apps) => {
  resetFirebase(apps);
  overrideSettings({ pushFileGiven, pushProject });
  await startApp();
  // In the second row the list starts empty, so this name shows that initialize created the app
  // from the options; in the first it shows that no second app was added.
  expect(firebase.apps.map((a) => a.name)).toEqual(['[DEFAULT]']);
  expect(lines.some((l) => l.startsWith('Push is not configured'))).toBe(false);

  // Plays the library's part by delivering a message directly. The bars around keys and values
  // must be gone afterwards: '||Reminder||' is shown as 'Reminder'.
  await firebase.backgroundHandler!({ data: wrapped });
  expect(notificationLog.shown).toEqual([
    expect.objectContaining({ title: 'Reminder', body: 'Your session starts at 10:00', channelId: 'morvell_partner' }),
  ]);
  expect(lines).toContain('notifiMsg...typo..booking');
});
