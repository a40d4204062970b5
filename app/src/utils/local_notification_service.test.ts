/*
 * Checks how a push message becomes a local notification and how permission to show it is asked
 * for. Payload tests send a data map through the background handler, then read the notification
 * double's log and the captured log lines. Permission tests set the double's current grant and its
 * answer to a request, then count how often it was asked. The service keeps its plugin state and
 * any running request in module variables, so these are reset before each test.
 */
import { localNotifications, notificationLog, notificationPermission } from '../../test/doubles/notifications';
import { sessionStore } from '../session/session_store';
import { setLogSink } from './log';
import {
  LocalNotificationService,
  _firebaseMessagingBackgroundHandler,
  renderPushData,
  requestNotificationPermission,
} from './local_notification_service';

/**
 * Rendered, this starts {||type||: ||booking||, and becomes valid JSON once each "||" is replaced
 * by a quote. Keys need the marks as much as values do.
 */
const wrapped = { '||type||': '||booking||', '||message||': '||Your session starts at 10:00||', '||title||': '||Reminder||' };

let lines: string[];
let restore: (line: string) => void;
beforeEach(() => {
  lines = [];
  // setLogSink returns the sink it replaces, which is put back after the test so that later log
  // lines do not land in this array.
  restore = setLogSink((l) => lines.push(l));
  LocalNotificationService.resetForTests();
});
afterEach(() => {
  setLogSink(restore);
  jest.restoreAllMocks();
});

test('the data map renders as {key: value, ...} in map order, without quotes', () => {
  expect(renderPushData({ a: '1', b: 'two words' })).toBe('{a: 1, b: two words}');
  expect(renderPushData(undefined)).toBe('{}');
});

test('a wrapped payload shows one notification with its title, text and the channel settings', async () => {
  // The id is the clock in whole seconds, so 1700000123999 ms becomes 1700000123 with the last 999
  // ms dropped.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_123_999);
  await LocalNotificationService.initialize();
  await _firebaseMessagingBackgroundHandler({ data: wrapped });

  expect(lines[0]).toBe(`Main Handling a background Notifi: ${renderPushData(wrapped)}`);
  expect(lines).toContain('notifiMsg...typo..booking');
  expect(notificationLog.channels).toEqual([
    expect.objectContaining({ id: 'morvell_partner', name: 'Main Channel', importance: 'max', sound: 'noti_sound', badge: true }),
  ]);
  expect(notificationLog.shown).toEqual([
    expect.objectContaining({
      id: '1700000123',
      title: 'Reminder',
      body: 'Your session starts at 10:00',
      channelId: 'morvell_partner',
      groupId: 'gfg',
      groupSummary: false,
      groupAlertBehavior: 'all',
      autoCancel: true,
      ongoing: false,
      color: '#4CAF50',
      smallIcon: '@drawable/morvell_icon',
      showTimestamp: true,
    }),
  ]);
});

// The first payload has no quotes and fails in JSON.parse. The other two parse, but the decoder
// refuses them: one lacks the title, and in the other the unmarked 5 is read as a number.
test.each([
  ['not wrapped in "||"', { type: 'booking', message: 'Hi', title: 'T' }],
  ['without a title', { '||type||': '||booking||', '||message||': '||Hi||' }],
  ['with a title that is not text', { '||type||': '||x||', '||message||': '||Hi||', '||title||': '5' }],
])('a payload %s shows nothing and logs the failure', async (_name, data) => {
  // The handler resolves even for a bad payload, because display catches the failure and logs it.
  await _firebaseMessagingBackgroundHandler({ data });
  expect(notificationLog.shown).toHaveLength(0);
  expect(lines.some((l) => l.startsWith('LocalNotifi Service...catch....'))).toBe(true);
});

test('two messages in the same second share an id (the second replaces the first); a second later they differ', async () => {
  const now = jest.spyOn(Date, 'now');
  for (const ms of [5_000, 5_999, 6_000]) {
    now.mockReturnValue(ms);
    await _firebaseMessagingBackgroundHandler({ data: wrapped });
  }
  // The double records every display call, so the shared id is listed twice: 5000 and 5999 ms both
  // floor to 5, and 6000 gives 6.
  expect(notificationLog.shown.map((n) => n.id)).toEqual(['5', '5', '6']);
});

describe('the notification permission', () => {
  // The columns after the name are the current grant, the answer if asked, the expected number of
  // requests and the final result.
  test.each([
    ['already granted: never asked', true, true, 0, true],
    ['granted when asked', false, true, 1, true],
    ['refused when asked', false, false, 1, false],
  ])('%s', async (_name, granted, answer, asks, result) => {
    Object.assign(notificationPermission, { granted, answer });
    await LocalNotificationService.initialize();
    expect(notificationLog.asked).toBe(asks);
    // Later features that show notifications reuse the same request and are not asked again.
    expect(await requestNotificationPermission()).toBe(result);
    // After a grant hasPermission answers, and after a refusal the stored mark does, so neither
    // path reaches the platform's request again.
    expect(notificationLog.asked).toBe(asks);
  });

  test('a refusal is remembered across restarts and logout, and the member is never asked again', async () => {
    notificationPermission.answer = false;
    // Both calls start before the first has finished and share its pending promise, so the member
    // sees one request.
    await Promise.all([LocalNotificationService.initialize(), requestNotificationPermission()]);
    expect(notificationLog.asked).toBe(1);
    // A new process after logout.
    (await sessionStore.open()).clear();
    // The refusal lives in AsyncStorage under its own key, outside the session store, so clearing
    // the session leaves it in place.
    await sessionStore.flush();
    sessionStore.resetForTests();
    LocalNotificationService.resetForTests();
    await LocalNotificationService.initialize();
    expect(await requestNotificationPermission()).toBe(false);
    expect(notificationLog.asked).toBe(1);
    // Granted later in the phone's settings: notifications show again.
    notificationPermission.granted = true;
    // The current permission is checked before the stored refusal, so a later grant wins over the
    // old mark.
    expect(await requestNotificationPermission()).toBe(true);
  });

  test("a platform that asks only on a member's action (the browser) is not asked at start, so a later tap still can be", async () => {
    // With this off, initialize only sets the icon. No refusal gets stored, so the later request
    // still reaches the platform.
    localNotifications.askAtStart = false;
    notificationPermission.answer = false;
    await LocalNotificationService.initialize();
    expect(notificationLog.asked).toBe(0);
    expect(await requestNotificationPermission()).toBe(false);
    expect(notificationLog.asked).toBe(1);
  });
});
