/*
 * Drives the booking context and the booking request through a real HTTP server on the loopback
 * port, so the form encoding and the reading of the answer are tested along with the branching. A
 * booking case puts its answer in `reply`, calls `InsertBooking`, then checks the outcome and, for
 * answered bookings, the form that was sent.
 */
import { serveDuringTests, type Reply } from '../../test/http_server';
import { sessionStore } from '../session/session_store';
import { bookingContext, InsertBooking, NO_MEMBERSHIP_MESSAGE, SIGNED_OUT_MESSAGE } from './session_booking';

let reply: Reply;
/**
 * Read through a function at each request, because `reply` is still unset when the server is
 * declared.
 */
const server = serveDuringTests(() => reply);
const member = { UserId: '57', Mobile: '555' };
const choice = { branchId: '1', serviceDate: '03/14/2030', timeSlotId: '6' };
const FULL = 'Sorry, this time slot is full. Please choose another time.';

// A new booking still needs its "0" stored: that text passes the check, while an absent id is
// refused like an absent membership.
test.each([
  ['no member', { UserSubscriptionId: '9', UserSubscriptionBookingId: '0' }, SIGNED_OUT_MESSAGE],
  ['no membership', { userId: '57', Mobile: '555', UserSubscriptionBookingId: '0' }, NO_MEMBERSHIP_MESSAGE],
  ['no booking id', { userId: '57', Mobile: '555', UserSubscriptionId: '9' }, NO_MEMBERSHIP_MESSAGE],
] as const)('a booking context with %s is refused with a message for the member', async (_name, keys, message) => {
  const store = await sessionStore.open();
  store.setValues(keys);
  expect(await bookingContext()).toEqual({ ok: false, message });
});

// The two full-session rows get the same answer; only the booking id differs, and "77" (a move)
// gets no waitlist offer.
test.each([
  ['a new booking accepted', '0', { IsSuccess: true, Message: 'Your session is booked.' }, { booked: true, offer: false }],
  ['a new booking to a full session', '0', { IsSuccess: false, Message: FULL, Data: { IsSlotFull: true } }, { booked: false, offer: true }],
  ['a move to a full session', '77', { IsSuccess: false, Message: FULL, Data: { IsSlotFull: true } }, { booked: false, offer: false }],
  ['another refusal', '0', { IsSuccess: false, Message: 'Your membership has no visits left.' }, { booked: false, offer: false }],
])('%s', async (_name, bookingId, body, { booked, offer }) => {
  reply = { body };
  const outcome = await InsertBooking({ member, membership: '9', bookingId }, choice);
  expect(outcome).toEqual({
    kind: 'answered',
    booked,
    message: body.Message,
    waitlist: offer ? { message: FULL, membership: '9', ...choice } : null,
  });
  // Compares the whole form, so an extra field fails too.
  expect(Object.fromEntries(new URLSearchParams(server.requests[0].body))).toEqual({
    UserSubscriptionBookingId: bookingId,
    UserSubscriptionId: '9',
    BranchId: '1',
    ServiceDate: '03/14/2030',
    TimeSlotId: '6',
  });
});

test('an answer that is no envelope is a failure, not an answer', async () => {
  // A string body goes out as it is, so the client receives text that is not JSON.
  reply = { status: 502, body: 'Bad Gateway' };
  expect(await InsertBooking({ member, membership: '9', bookingId: '0' }, choice)).toEqual({ kind: 'failed' });
});
