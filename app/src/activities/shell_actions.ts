import { createContext } from 'react';
import { ApiClient } from '../api/api_client';
import { storeLink } from '../config/settings';
import { keep, payload, type Loaded } from '../hooks/use_load';
import type { Bookings } from '../models/bookings_response';
import type { RootStackParamList } from '../navigation/routes';
import { shareSheet } from '../platform/share';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { debugLog, describeError } from '../utils/log';
import { currentMember } from '../session/current_member';

// The shell and its fragment each load the bookings as they are created, in the same moment:
// they share that one request, each keeping its own state and failure handling. A load asked
// for later (another shell, a reload) sends its own, so it sees every booking made since.
let bookingRequest: Promise<Loaded<Bookings[]>> | null = null;

/** False while the shell is built ahead of a login, before the member's record is stored. */
export const ShellShownContext = createContext(true);

/** The member's bookings, as the shell and its home fragment both ask for them. */
export function getBookingData(): Promise<Loaded<Bookings[]>> {
  if (!bookingRequest) {
    bookingRequest = loadBookings();
    // The shell's and its fragment's effects run in one pass, before any microtask.
    queueMicrotask(() => {
      bookingRequest = null;
    });
  }
  return bookingRequest;
}

async function loadBookings(): Promise<Loaded<Bookings[]>> {
  const member = await currentMember();
  if (!member) return keep;
  return payload(await new ApiClient().Get_User_BookingList(member));
}

/** The check-in camera's arguments: the first live booking's branch and code picture, if any; a cancelled one cannot check in. */
export function scannerArgs(bookings: readonly Bookings[]): RootStackParamList['QRScannerPage'] {
  const first = bookings.find((b) => b.IsCancelled !== true);
  return first ? { title: first.BranchName ?? '', pictureUrl: first.Qr_Code_ESSl ?? '' } : { title: 'QRScanner', pictureUrl: '' };
}

/** The invitation shared from the drawer and from home; an absent name counts as empty. */
export async function invitationText(): Promise<string> {
  const store = await openSession();
  const name = `${store.getString(SessionKeys.userName) ?? ''} ${store.getString(SessionKeys.lastName) ?? ''}`;
  return `${name} has invited you to join Zelvo, Click on link to join zelvo.\n${storeLink()}`;
}

export async function shareInvitation(): Promise<void> {
  try {
    await shareSheet.shareText(await invitationText());
  } catch (e) {
    debugLog(`Exception share: ${describeError(e)}`);
  }
}
