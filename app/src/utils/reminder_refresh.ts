import { ApiClient } from '../api/api_client';
import { numText } from '../api/schema';
import { showToast } from '../components/toast';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { reconcileReminders } from './booking_reminders';
import { LocalNotificationService } from './local_notification_service';
import { debugLog, describeError } from './log';

// Apart from the reminders themselves, which logout clears without asking the service.

/** Loads the bookings and brings the reminders in line; the profile runs it when reminders are turned on. */
export async function refreshReminders(): Promise<void> {
  const userId = sessionStore.getString(SessionKeys.userId);
  const mobile = sessionStore.getString(SessionKeys.Mobile);
  if (!userId || !mobile) return;
  const result = await new ApiClient().Get_User_BookingList({ UserId: userId, Mobile: mobile });
  if (!result.ok) {
    debugLog(`Exception Get_User_BookingList: ${result.error}`);
    return;
  }
  if (result.data.IsSuccess) await reconcileReminders(result.data.Data ?? []);
}

let toldThisOpen = false;

/**
 * Seats the waitlist gave the member since the app last asked, told once per open of the
 * app by a local notification (and a toast, for the web build, which may show none).
 */
export async function tellWaitlistPromotions(): Promise<void> {
  if (toldThisOpen) return;
  const userId = sessionStore.getString(SessionKeys.userId);
  const mobile = sessionStore.getString(SessionKeys.Mobile);
  if (!userId || !mobile) return;
  toldThisOpen = true;
  const result = await new ApiClient().Get_User_Waitlist_Promotions({ UserId: userId, Mobile: mobile });
  if (!result.ok) {
    // Not marked told at the service, so the next open asks again.
    toldThisOpen = false;
    debugLog(`Exception Get_User_Waitlist_Promotions: ${result.error}`);
    return;
  }
  for (const p of result.data.IsSuccess ? (result.data.Data ?? []) : []) {
    const body = `A seat came free: you are booked at ${p.BranchName ?? ''} on ${p.ServiceDate ?? ''}, ${p.TimeSlot ?? ''}.`;
    showToast(body, { duration: 'long' });
    try {
      await LocalNotificationService.show({
        id: `waitlist-${numText(p.UserSubscriptionBookingId)}`,
        title: 'You are off the waitlist',
        body,
      });
    } catch (e) {
      debugLog(`Exception waitlist notice: ${describeError(e)}`);
    }
  }
}

export function resetRemindersForTests(): void {
  toldThisOpen = false;
}
