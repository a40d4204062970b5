import type { SessionValues } from '../src/session/session_keys';

/** Member 57 about to book against membership 9 of plan 1, as My Subscription's Book Now leaves the store. */
export const bookingSession: SessionValues = {
  userId: '57',
  Mobile: '555',
  userName: 'Ada',
  SubscriptionId: '1',
  UserSubscriptionId: '9',
  UserSubscriptionBookingId: '0',
};
