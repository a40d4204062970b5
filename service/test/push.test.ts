/*
 * Checks which devices receive which push messages, from registering a token to the message
 * itself, against one service started at a fixed time. Tests act through the app's requests or the
 * manager's console, then read what was sent from /dev/pushes.json and what is stored from the
 * tables. That record is shared by all tests, so each uses its own device names and members and
 * filters by them. Where a message may go out after the answer, the test polls for it; elsewhere
 * it reads at once, which also checks that sending was immediate.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/db.ts';
import { queueReminders } from '../src/push/reminders.ts';
import { manager, signedIn } from './console_support.ts';
import { as, call, freeMembership, instant, login, paid, pollUntil, register, startService, type Member, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The fixed start puts the booked day, DAY, on the next calendar day whenever the tests are run.
  // The first manager is needed for the console sign-in in the cancellation test.
  svc = await startService({ at: '2026-03-16T08:00:00', settings: { firstManager: manager } });
});
after(async () => {
  await svc.stop();
});

const DAY = '03/17/2026';
let devices = 0;
/**
 * The process id and a running number make each name unique, so a filter by token cannot pick up
 * another test's pushes. The "gone" prefix is for the device that the push service reports as no
 * longer there.
 */
const device = (prefix = 'device') => `${prefix}-${process.pid}-${++devices}`;

const registerToken = (m: Member, Token: string, Reminders = 'true') =>
  call(svc, 'POST', 'Insert_User_PushToken', as(m, {}, { Token, Reminders }));

/**
 * One entry per message and device, so a message to two devices appears twice. The data map
 * carries title, message and screen again, in the form the app reads.
 */
interface Pushed {
  userId: number;
  token: string;
  kind: string;
  title: string;
  message: string;
  screen: string;
  data: Record<string, string>;
}
const pushes = async (): Promise<Pushed[]> => (await fetch(`${svc.base}/dev/pushes.json`)).json() as Promise<Pushed[]>;
const pushesTo = async (token: string) => (await pushes()).filter((p) => p.token === token);
/**
 * Reads the table directly, because a token's owner and its removal have to be seen for several
 * members at once.
 */
const tokensIn = async () => (await svc.sql('SELECT token, user_id FROM push_tokens')) as { token: string; user_id: number }[];

/**
 * A new member with a membership to book with. Each call makes both afresh, so bookings in one
 * test use up nothing in another.
 */
async function seated(): Promise<{ m: Member; membership: string }> {
  const m = await register(svc);
  return { m, membership: await freeMembership(svc, m) };
}

/**
 * Books on DAY at branch 1; only the slot varies. The tests use slots 5, 7 and 6, so the session
 * filled in one does not block the others.
 */
const book = (s: { m: Member; membership: string }, slot: string) =>
  call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(s.m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: s.membership, BranchId: '1', ServiceDate: DAY, TimeSlotId: slot }),
  );

/** The app renders the data map as {key: value, ...} and reads it as JSON once "||" is a quote. */
const asTheAppReads = (data: Record<string, string>) =>
  JSON.parse(
    `{${Object.entries(data)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')}}`.replace(/\|\|/g, '"'),
  ) as Record<string, string>;

describe('push tokens', () => {
  test('a device belongs to the member who reported it last; logout and deletion remove it; no session, no token', async () => {
    const anna = await register(svc);
    const ben = await register(svc);
    const phone = device();
    assert.equal((await registerToken(anna, phone)).body.IsSuccess, true);
    assert.equal((await registerToken(ben, phone)).body.IsSuccess, true);
    // Both members reported the same phone, and one row is left, with the later one as owner.
    // Otherwise the first member's messages would still reach a phone now used by the second. The
    // ids are compared as strings because the member's id is one.
    assert.deepEqual(
      (await tokensIn()).filter((t) => t.token === phone).map((t) => String(t.user_id)),
      [ben.id],
    );

    // The ids are right but no session token is sent, so naming a member is not enough to attach a
    // device to them.
    const refused = await call(svc, 'POST', 'Insert_User_PushToken', { query: anna.ids, form: { Token: device(), Reminders: 'true' } });
    assert.equal(refused.body.IsSuccess, false);
    assert.equal((await call(svc, 'POST', 'Insert_User_PushToken', as(anna, {}, { Token: '' }))).body.IsSuccess, false);

    // Logout ends this session's device only.
    const second = await login(svc, anna.email, anna.password);
    // The same member in a second session. The tablet is registered under the first and the laptop
    // under this one, so ending one session can be seen to touch only its own device.
    const annaElsewhere = { ...anna, token: second.headers.get('x-session-token')! };
    const tablet = device();
    const laptop = device();
    assert.equal((await registerToken(anna, tablet)).body.IsSuccess, true);
    assert.equal((await registerToken(annaElsewhere, laptop)).body.IsSuccess, true);
    assert.equal((await call(svc, 'POST', 'User_Logout', { token: anna.token })).body.IsSuccess, true);
    const left = (await tokensIn()).map((t) => t.token);
    assert.equal(left.includes(tablet), false);
    assert.equal(left.includes(laptop), true);

    // Uses the second session, since the first has been logged out. Here the device goes with the
    // account and not through a logout.
    await call(svc, 'GET', 'Delete_User_Account', as(annaElsewhere));
    assert.equal(
      (await tokensIn()).some((t) => t.token === laptop),
      false,
    );
  });
});

describe('push messages', () => {
  test('a seat given by the waitlist reaches every device of the member at once, once, and the list shows it', async () => {
    // Eight members take the seats of slot 5, so the ninth has to wait. They are registered in
    // parallel but booked one by one.
    const holders = await Promise.all(Array.from({ length: 8 }, seated));
    for (const h of holders) assert.equal((await book(h, '5')).body.IsSuccess, true);
    const waiter = await seated();
    const phone = device();
    const gone = device('gone');
    // Both devices are registered before the seat comes free, because the push goes to the devices
    // known at that moment.
    await registerToken(waiter.m, phone);
    await registerToken(waiter.m, gone);
    const joined = await call(
      svc,
      'POST',
      'Insert_User_Waitlist',
      as(waiter.m, {}, { UserSubscriptionId: waiter.membership, BranchId: '1', ServiceDate: DAY, TimeSlotId: '5' }),
    );
    assert.equal(joined.body.IsSuccess, true, joined.body.Message);

    const first = holders[0];
    const live = (await call(svc, 'GET', 'Get_User_BookingList', as(first.m))).body.Data[0];
    // This cancellation frees the seat, and within the same request the waiting member is booked
    // and told: the pushes are read right after the answer, without polling.
    const cancelled = await call(
      svc,
      'GET',
      'Cancel_User_SubscriptionBooking',
      as(first.m, { UserSubscriptionId: first.membership, UserSubscriptionBookingId: String(live.UserSubscriptionBookingId) }),
    );
    assert.equal(cancelled.body.IsSuccess, true);

    const got = await pushesTo(phone);
    assert.equal(got.length, 1);
    assert.equal(got[0].screen, 'bookings');
    // Keys and values arrive wrapped in double bars: an entry ||screen|| with the value
    // ||bookings|| becomes "screen": "bookings" once the bars turn into quotes, and then parses as
    // JSON.
    const shown = asTheAppReads(got[0].data);
    assert.equal(shown.title, 'You are off the waitlist');
    assert.match(shown.message, /^A seat came free: you are booked at .* on 03\/17\/2026 at /);
    assert.equal(shown.screen, 'bookings');
    // The member who cancelled their own booking is told nothing by push.
    assert.equal((await pushes()).filter((p) => String(p.userId) === first.m.id).length, 0);
    // The push service's "gone" drops the device; the message is not sent twice.
    assert.equal((await pushesTo(gone)).length, 0);
    assert.equal(
      (await tokensIn()).some((t) => t.token === gone),
      false,
    );
    assert.equal((await pushesTo(phone)).length, 1);

    const list = await call(svc, 'GET', 'Get_User_Notifications', as(waiter.m));
    assert.equal(list.body.IsSuccess, true);
    assert.deepEqual(
      list.body.Data.map((n: any) => [n.Title, n.Screen, n.Type]),
      [['You are off the waitlist', 'bookings', 'seat']],
    );
    // Another member's messages are not theirs.
    assert.deepEqual((await call(svc, 'GET', 'Get_User_Notifications', as(first.m))).body.Data, []);
    // The service's log names no device.
    assert.equal(svc.mails.filter((l) => l.includes(phone) || l.includes(gone)).length, 0);
  });

  test('a booking the studio cancels tells the member at once', async () => {
    const s = await seated();
    const phone = device();
    await registerToken(s.m, phone);
    assert.equal((await book(s, '7')).body.IsSuccess, true);
    const b = (await call(svc, 'GET', 'Get_User_BookingList', as(s.m))).body.Data[0];
    const desk = await signedIn(svc);
    assert.equal((await desk.post(`/bookings/${b.UserSubscriptionBookingId}/cancel`)).status, 200);
    // The console's answer may come before the push has gone out, so the test waits for it here.
    await pollUntil(async () => (await pushesTo(phone)).length === 1);
    const [got] = await pushesTo(phone);
    assert.deepEqual([got.kind, got.title, got.screen], ['cancelled', 'Your booking was cancelled', 'bookings']);
  });

  test('a gift card redeemed by someone else tells its buyer, opening the wallet', async () => {
    const buyer = await register(svc);
    const friend = await register(svc);
    const phone = device();
    await registerToken(buyer, phone);
    // The payment is given in cents and the wallet amount in dollars: 2500 here is the "25" below
    // and the $25.00 in the message.
    const intent = await paid(svc, buyer, 2500);
    await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(buyer, {}, { Amount: '25', PaymentIntentId: intent }));
    const card = await call(svc, 'GET', 'User_Purchase_GiftCard', as(buyer, { Amount: '25', PaymentIntentId: intent }));
    assert.equal(card.body.IsSuccess, true, card.body.Message);
    assert.equal(
      (await call(svc, 'POST', 'User_Redeem_GiftCard', as(friend, {}, { GiftCode: card.body.Data.GiftCode }))).body.IsSuccess,
      true,
    );
    const got = await pushesTo(phone);
    // The list must hold exactly this one entry, so buying the card sent no push to the buyer;
    // only its redemption did.
    assert.deepEqual(
      got.map((p) => [p.kind, p.screen, p.message]),
      [['gift_redeemed', 'wallet', 'The $25.00 gift card you bought has been redeemed.']],
    );
  });

  test('a reminder goes out once per session and only to devices that want reminders', async () => {
    const s = await seated();
    const wants = device();
    const quiet = device();
    await registerToken(s.m, wants, 'true');
    await registerToken(s.m, quiet, 'false');
    assert.equal((await book(s, '6')).body.IsSuccess, true);
    const b = (await call(svc, 'GET', 'Get_User_BookingList', as(s.m))).body.Data[0];
    // Splits the time into numbers and pads them again for the ISO text: "9:30" gives 9 and 30,
    // then 09:30:00. Further parts, such as seconds, are dropped.
    const [h, min] = String(b.FromTime).split(':').map(Number);
    const start = instant(`2026-03-17T${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}:00`).getTime();
    const store = await openStore(svc.location);
    try {
      const lead = 2 * 60 * 60_000;
      // Counts this member's reminders only, since members of other tests are booked on the same
      // day and the sweeps may queue reminders for them too.
      const mine = async () =>
        (await svc.sql('SELECT key FROM push_queue WHERE user_id = ? AND kind = ?', [Number(s.m.id), 'reminder'])).length;
      // One minute before the two-hour lead begins, so nothing may be queued yet.
      await queueReminders(store, start - lead - 60_000, lead);
      assert.equal(await mine(), 0);
      // Every instance sweeps; each session is reminded once.
      await Promise.all([queueReminders(store, start - lead + 60_000, lead), queueReminders(store, start - 30 * 60_000, lead)]);
      // The two sweeps ran together, one 1 h 59 min and one 30 min before the start. Both fall
      // within the lead, yet only one row results.
      assert.equal(await mine(), 1);
      // A minute after the start, a further sweep must add nothing.
      await queueReminders(store, start + 60_000, lead);
      assert.equal(await mine(), 1);
    } finally {
      await store.destroy();
    }
    // The test only queued the reminder; the service sends it in its own time. The quiet device is
    // looked at after this arrival, because before it an empty list would prove nothing.
    await pollUntil(async () => (await pushesTo(wants)).length === 1);
    assert.equal((await pushesTo(quiet)).length, 0);
  });
});
