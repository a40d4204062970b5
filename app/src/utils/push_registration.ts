import { ApiClient } from '../api/api_client';
import { isPushConfigured } from '../config/settings';
import { openShell } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import { localNotifications } from '../platform/notifications';
import { push } from '../platform/push';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { cancelAllReminders, remindersOn } from './booking_reminders';
import { LocalNotificationService, renderPushData } from './local_notification_service';
import { debugLog, describeError } from './log';

/**
 * Gives the service this device's push token (and whether it wants reminders) for the member
 * signed in; the service then sends the reminders, so the phone's own are cancelled. Asked at
 * each open of the shell and when the reminders switch changes; a failure leaves the phone's
 * own reminders in place.
 */
export async function registerPushToken(): Promise<void> {
  const userId = sessionStore.getString(SessionKeys.userId);
  const mobile = sessionStore.getString(SessionKeys.Mobile);
  if (!userId || !mobile || !isPushConfigured()) return;
  let token: string | null;
  try {
    token = await push.getToken();
  } catch (e) {
    debugLog(`Exception push token: ${describeError(e)}`);
    return;
  }
  if (!token) return;
  const result = await new ApiClient().Insert_User_PushToken(
    { UserId: userId, Mobile: mobile },
    { Token: token, Reminders: remindersOn() ? 'true' : 'false' },
  );
  if (!result.ok || !result.data.IsSuccess) {
    debugLog(`Exception Insert_User_PushToken: ${result.ok ? result.data.Message : result.error}`);
    return;
  }
  sessionStore.setString(SessionKeys.FCMTOKEN, token);
  sessionStore.setBool(SessionKeys.PushRegistered, true);
  await cancelAllReminders();
}

/** Logout: the device stops receiving the member's messages (the service also drops it with the session). */
export function dropPushToken(): Promise<void> {
  const token = sessionStore.getString(SessionKeys.FCMTOKEN);
  const userId = sessionStore.getString(SessionKeys.userId);
  const mobile = sessionStore.getString(SessionKeys.Mobile);
  if (!token || !userId || !mobile) return Promise.resolve();
  return new ApiClient().Delete_User_PushToken({ UserId: userId, Mobile: mobile }, { Token: token }).then(
    (r) => {
      if (!r.ok) debugLog(`Exception Delete_User_PushToken: ${r.error}`);
    },
    (e) => debugLog(`Exception Delete_User_PushToken: ${describeError(e)}`),
  );
}

/** The screen a message names: its bookings or the wallet; anything else opens the app as it is. */
export function openMessageScreen(data: Record<string, string> | null | undefined): void {
  switch (data?.screen) {
    case 'bookings':
      openShell(Tab.Bookings, Fragment.Bookings);
      break;
    case 'wallet':
      openShell(Tab.Home, Fragment.Wallet);
      break;
  }
}

/**
 * While the shell is up: a message arriving in the foreground is shown like one in the
 * background, and a tapped notification opens its screen (also the one that started the app).
 */
export function listenForMessages(): () => void {
  const stopTaps = localNotifications.onOpened(openMessageScreen);
  const stopMessages = push.onMessage(async (m) => LocalNotificationService.display(renderPushData(m.data)));
  void localNotifications.openedAtStart().then(openMessageScreen, (e) => debugLog(`Exception opened notification: ${describeError(e)}`));
  return () => {
    stopTaps();
    stopMessages();
  };
}
