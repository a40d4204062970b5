/*
 * Runs the bookings page inside the app's navigation stack against a test server and checks what
 * its cards, dialogs and buttons do. Before each test the booking list, the server's handler and
 * the session values are set afresh; a test then changes the list or the handler, opens the page
 * and presses buttons. Outcomes are read from the screen, the current route, the session store,
 * the recorded requests and the doubles for calendar, notifications and sharing. Since the page
 * loads over real requests, most checks wait or poll before they look.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { addDays } from 'date-fns/addDays';
import { StyleSheet } from 'react-native';
import { addedEvents } from '../../../test/doubles/calendar';
import { notificationLog } from '../../../test/doubles/notifications';
import { sharedTexts } from '../../../test/doubles/share';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../../test/http_server';
import { currentRoute, openStack } from '../../../test/render';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { colors } from '../../theme';
import { EXPIRED_MESSAGE, isExpired, lateCancelWarning } from './mybooking_page';
import { pollUntil } from '../../../test/poll';

const today = format(new Date(), 'MM/dd/yyyy');
/**
 * Ends ten days from now, so it has not expired unless a test passes another EndDate; extra is
 * spread last and wins.
 */
const membership = (extra: object = {}) => ({
  SubscriptionName: 'Monthly Unlimited',
  EndDate: format(addDays(new Date(), 10), 'MM/dd/yyyy'),
  IsAvailableBooking: true,
  ProductList: [{ ProductId: 2, Name: 'Salt Room' }],
  ...extra,
});
/**
 * A visit today that is neither checked in, cancelled nor used. The extra fields replace whole
 * values and are not merged deeply: to change one field of the membership, pass membership({ ...
 * }) as UserSubscription. Bookings made here differ by default only in their id and code picture,
 * and share the other ids.
 */
const booking = (id: number, extra: object = {}) => ({
  UserSubscriptionBookingId: id,
  UserSubscriptionId: 9,
  SubscriptionId: 2,
  BranchId: 3,
  ServiceDate: today,
  BranchName: 'Lakeshore',
  BranchNameFullAddress: '1 Lake St, Chicago',
  FromTime: '09:00:00',
  ToTime: '10:30:00',
  TimeSlot: '09:00 AM - 10:30 AM',
  Qr_Code_ESSl: `https://studio.example/qr/booking/${id}.png`,
  IsCheckIn: false,
  IsCancelled: false,
  IsConsumed: false,
  UserSubscription: membership(),
  ...extra,
});

/**
 * Read when a request arrives, so a test can change it while the page is open and the next load
 * brings the new bookings.
 */
let list: object[];
let handler: (req: RecordedRequest) => Reply;
/**
 * The arrow looks up handler for each request. Passing handler itself would hand over its value at
 * this moment, before beforeEach has set it, and later changes would go unseen.
 */
const server = serveDuringTests((req) => handler(req), { webLoginUrl: 'https://studio.example/' });

beforeEach(async () => {
  list = [booking(40)];
  handler = (req) => {
    if (req.url.startsWith('/Api/Get_User_BookingList')) return { body: { IsSuccess: true, Data: list } };
    if (req.url.startsWith('/Api/Cancel_User_SubscriptionBooking')) return { body: { IsSuccess: true, Message: 'Cancelled.' } };
    // Any other request is refused, so a test that needs more, such as the waitlist, has to bring
    // its own handler.
    return { body: { IsSuccess: false } };
  };
  // These values come back in the checks: 57 and 555 in the request addresses, the name in the
  // cancel dialog, and the name and referral code in the shared text.
  (await sessionStore.open()).setValues({
    userId: '57',
    Mobile: '555',
    userName: 'Ada',
    lastName: 'Lovelace',
    ReferralCode: 'ADA42',
    IsAddBlissDetail: true,
  });
});

/**
 * Resolves when the page is there, which may be before its bookings are; tests therefore wait for
 * a card or a button of their own.
 */
async function open() {
  openStack({ name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } });
  return screen.findByTestId('my-booking-page');
}

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const titleColor = (id: number) => StyleSheet.flatten(screen.getByTestId(`booking-${id}-title`).props.style).color;
const has = (id: string) => screen.queryByTestId(id) !== null;

test('the cards show what each booking allows', async () => {
  // Each entry stands for one state. Number 2 is both cancelled and checked in, to show which of
  // the two wins; number 4 is checked in on another day than today.
  list = [
    booking(1),
    booking(2, { IsCancelled: true, IsCheckIn: true }),
    booking(3, { IsCheckIn: true }),
    booking(4, { IsCheckIn: true, ServiceDate: '01/02/2026' }),
    booking(5, { Qr_Code_ESSl: 'null' }),
    booking(6, { IsConsumed: true }),
    booking(7, { UserSubscription: null }),
    booking(8, { IsCancelled: true }),
  ];
  await open();
  await screen.findByTestId('booking-7');
  // Filtering a fixed array keeps the names in this order, so the expected lists must name the
  // buttons in it too, wherever they stand on the card.
  const buttons = (id: number) => ['reschedule', 'invite', 'calendar', 'cancel'].filter((b) => has(`booking-${id}-${b}`));

  expect([titleColor(1), has('booking-1-qr'), has('booking-1-eye'), buttons(1)]).toEqual([
    colors.accent,
    true,
    false,
    ['reschedule', 'invite', 'calendar', 'cancel'],
  ]);
  // Cancelled wins over checked in: not even Invite and Calendar, which booking 3 keeps, are left.
  expect(buttons(2)).toEqual([]);
  // A cancelled booking says so and offers no code to check in with.
  expect([buttons(8), has('booking-8-code'), screen.getByTestId('booking-8-cancelled').props.children]).toEqual([[], false, 'Cancelled']);
  expect(has('booking-1-cancelled')).toBe(false);
  // A checked-in visit cannot be moved: no Reschedule, as no Cancel.
  expect([titleColor(3), has('booking-3-eye'), has('booking-3-code'), buttons(3)]).toEqual([
    colors.green,
    true,
    false,
    ['invite', 'calendar'],
  ]);
  // A used visit can no longer be moved, yet it can still be cancelled.
  expect(buttons(6)).toEqual(['invite', 'calendar', 'cancel']);
  // Checked in like booking 3 but on another day, so its title does not turn green.
  expect(titleColor(4)).toBe(colors.accent);
  // The text "null" counts as no picture, and the card shows the barcode in its place.
  expect([has('booking-5-barcode'), has('booking-5-qr')]).toEqual([true, false]);
  expect(has('booking-6-code')).toBe(false);
  // Without a membership the title is empty and Invite is missing, while the other three buttons
  // stay.
  expect([screen.getByTestId('booking-7-title').props.children, buttons(7)]).toEqual(['', ['reschedule', 'calendar', 'cancel']]);
  expect(within(screen.getByTestId('booking-1')).getByText('Location : Lakeshore')).toBeTruthy();
});

test('an empty list, once loaded, shows only the title', async () => {
  list = [];
  await open();
  // Waits for the loading sign to go first; before that, the absence of cards would prove nothing.
  await pollUntil(() => expect(screen.queryByTestId('bookings-loading')).toBeNull());
  expect(screen.getByText('My Bookings')).toBeTruthy();
  // The pattern needs a hyphen right after "booking", so it matches the cards and their parts but
  // not "bookings-loading".
  expect(screen.queryByTestId(/^booking-/)).toBeNull();
});

// A membership counts as expired on its last day already: 12/16 on 12/16 is true, 12/17 is not.
// The first row rules out comparing the texts, since "01/15/2027" sorts before "12/16/2026"
// although it is later. An end that is missing or written in another format counts as not expired.
test.each([
  ['01/15/2027', '12/16/2026', false],
  ['12/16/2026', '12/16/2026', true],
  ['12/17/2026', '12/16/2026', false],
  ['12/15/2026', '12/16/2026', true],
  ['2027-01-15', '12/16/2026', false],
  [undefined, '12/16/2026', false],
])('a membership ending %s is expired on %s: %s', (end, on, expired) => {
  expect(isExpired(end, new Date(on))).toBe(expired);
});

test('"Invite Friends" shares the session with the log-in link, or refuses for an ended membership', async () => {
  // Booking 41's membership ends today, which isExpired already takes as ended.
  list = [booking(40), booking(41, { UserSubscription: membership({ EndDate: today }) })];
  await open();
  fireEvent.press(await screen.findByTestId('booking-40-invite'));
  await pollUntil(() => expect(sharedTexts).toHaveLength(1));
  // The link ends in the membership's id 9, the subscription 2, the booking 40 and the member's
  // referral code, in that order.
  expect(sharedTexts[0]).toBe(
    `Ada Lovelace has sent you a gift, you are invited for a 90 Minute Session on ${today} / 09:00 AM - 10:30 AM, if you are unable to make this time feel free to choose another.\n` +
      'https://studio.example/Login/9/2/40/ADA42',
  );
  fireEvent.press(screen.getByTestId('booking-41-invite'));
  expect(await screen.findByText(EXPIRED_MESSAGE)).toBeTruthy();
  // Still the one text from booking 40: the refusal shared nothing.
  expect(sharedTexts).toHaveLength(1);
});

describe('"Add to Phone"', () => {
  // Kept before the hooks change it, as the time zone belongs to the whole process and not to one
  // test.
  const zone = process.env.TZ;
  // The phone is in Tokyo; the studio (Chicago) is 14 or 15 hours behind.
  beforeEach(() => (process.env.TZ = 'Asia/Tokyo'));
  afterEach(() => (process.env.TZ = zone));

  test("adds the session at the instants read on the studio's clock", async () => {
    // On this day Chicago is five hours behind UTC, so 14:00Z is 09:00 at the studio and 23:00 in
    // Tokyo. Reading 09:00 on the phone's clock instead would give 00:00Z, 14 hours too early.
    list = [booking(40, { ServiceDate: '03/17/2026', StartsAt: '2026-03-17T14:00:00.000Z', EndsAt: '2026-03-17T15:30:00.000Z' })];
    await open();
    fireEvent.press(await screen.findByTestId('booking-40-calendar'));
    await pollUntil(() => expect(addedEvents).toHaveLength(1));
    expect(addedEvents[0]).toEqual({
      title: 'Zelvo Relaxation',
      notes: 'Your booking for Monthly Unlimited on 03/17/2026',
      location: 'at 1 Lake St, Chicago',
      startDate: new Date('2026-03-17T14:00:00Z'),
      endDate: new Date('2026-03-17T15:30:00Z'),
    });
  });

  test('from a service without the instants, reads the day and times on the phone', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('booking-40-calendar'));
    await pollUntil(() => expect(addedEvents).toHaveLength(1));
    // Takes MM/dd/yyyy apart by position, with the month counted from zero: "03/17/2026" gives
    // 2026, 2 and 17. The Date built from these uses the phone's zone, as the page is expected to
    // do here.
    const [y, m, d] = [Number(today.slice(6)), Number(today.slice(0, 2)) - 1, Number(today.slice(3, 5))];
    expect([addedEvents[0].startDate, addedEvents[0].endDate]).toEqual([new Date(y, m, d, 9, 0, 0), new Date(y, m, d, 10, 30, 0)]);
  });
});

test('"Reschedule" hands the booking to the booking screen', async () => {
  await open();
  fireEvent.press(await screen.findByTestId('booking-40-reschedule'));
  await pollUntil(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  // The ids travel through the session store and not as route parameters, and they arrive as text
  // though the booking holds numbers.
  expect(
    [SessionKeys.SubscriptionId, SessionKeys.UserSubscriptionId, SessionKeys.UserSubscriptionBookingId, SessionKeys.BranchId].map((k) =>
      sessionStore.getString(k),
    ),
  ).toEqual(['2', '9', '40', '3']);
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(true);
  // The booking screen says which booking it moves.
  expect(await screen.findByTestId('moving-booking')).toHaveTextContent(`Moving your booking: Lakeshore · ${today} · 09:00 AM - 10:30 AM`);
});

test('the code picture opens the scanner for the booking, the eye button its products', async () => {
  // One booking of each kind, because the code and the eye button do not appear on the same card.
  list = [booking(40), booking(41, { IsCheckIn: true })];
  await open();
  fireEvent.press(await screen.findByTestId('booking-40-code'));
  await pollUntil(() =>
    expect(currentRoute()).toEqual({
      name: 'QRScannerPage',
      params: { title: 'Lakeshore', pictureUrl: 'https://studio.example/qr/booking/40.png' },
    }),
  );
  // The route carries only the title and the picture; the scanner's booking id is left in the
  // session store.
  expect(sessionStore.getString(SessionKeys.ScannedSubsBookingId)).toBe('40');
  fireEvent.press(screen.getByTestId('back-arrow'));
  fireEvent.press(await screen.findByTestId('booking-41-eye'));
  await pollUntil(() => expect(currentRoute()?.name).toBe('BookingProductPage'));
  expect(await screen.findByText('Salt Room')).toBeTruthy();
});

describe('cancelling', () => {
  test('an accepted cancellation closes the dialog and loads the list again', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('booking-40-cancel'));
    expect(screen.getByText(' Ada Lovelace ')).toBeTruthy();
    expect(screen.getByTestId('cancel-dialog-booking')).toHaveTextContent(`Lakeshore · ${today} · 09:00 AM - 10:30 AM`);
    // Changed while the dialog is open, so only the load that follows the cancellation can bring
    // the cancelled booking.
    list = [booking(40, { IsCancelled: true })];
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    // Two requests and a closing dialog: on a busy machine this takes a while.
    await pollUntil(() => expect(screen.queryByTestId('booking-40-cancel')).toBeNull(), 10_000);
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    const cancel = server.requests.find((r) => r.url.startsWith('/Api/Cancel_User_SubscriptionBooking'))!;
    // The whole address is compared, with the "&" right after the "?" and the order of the
    // parameters, so a change in how it is built shows up here.
    expect(cancel.url).toBe('/Api/Cancel_User_SubscriptionBooking?&UserId=57&Mobile=555&UserSubscriptionId=9&UserSubscriptionBookingId=40');
    // The poll above may take its 10 s; the test must outlast it.
  }, 20_000);

  // The times are taken when the tests are collected: one minute ago for an open window, one hour
  // ahead for one still closed. The hour leaves room for a slow run.
  test.each([
    ['inside the late-cancel window', new Date(Date.now() - 60_000).toISOString(), true],
    ['before the window opens', new Date(Date.now() + 3_600_000).toISOString(), false],
    ['at a studio without a window', null, false],
  ])('the dialog warns that the visit stays used only %s', async (_when, from, warned) => {
    list = [booking(40, { LateCancelFrom: from })];
    await open();
    fireEvent.press(await screen.findByTestId('booking-40-cancel'));
    const warning = screen.queryByTestId('cancel-dialog-late');
    if (warned) expect(warning).toHaveTextContent(lateCancelWarning);
    else expect(warning).toBeNull();
  });

  // The first answer arrives normally but says no, the second is a server error; the dialog must
  // behave the same for both.
  test.each([
    ['refused', { body: { IsSuccess: false, Message: 'This visit is already in the past.' } }],
    ['failed', { status: 500, body: {} }],
  ])('a %s cancellation leaves the dialog open with no message', async (_kind, answer) => {
    await open();
    // Swapped after the page has opened, and it takes effect with the next request because the
    // server looks handler up each time.
    handler = (req) => (req.url.startsWith('/Api/Cancel_User') ? answer : { body: { IsSuccess: true, Data: list } });
    fireEvent.press(await screen.findByTestId('booking-40-cancel'));
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    // The request is awaited before the loader, since the loader is also absent before the press
    // and the next check could otherwise pass too early.
    await pollUntil(() => expect(server.requests.some((r) => r.url.startsWith('/Api/Cancel_User'))).toBe(true));
    await pollUntil(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
    expect(screen.getByTestId('cancel-dialog')).toBeTruthy();
    expect(screen.queryByText('This visit is already in the past.')).toBeNull();
  });
});

describe('waitlist places and reminders', () => {
  // A day ahead, so the reminder's time still lies in the future at whatever hour the tests run.
  const tomorrow = format(addDays(new Date(), 1), 'MM/dd/yyyy');
  const place = {
    WaitlistId: 7,
    UserSubscriptionId: 9,
    SubscriptionName: 'Monthly Unlimited',
    BranchName: 'Lakeshore',
    ServiceDate: tomorrow,
    TimeSlot: '12:00 PM - 01:30 PM',
    Position: 2,
  };

  test('waiting places come in a section of their own; Leave Waitlist leaves and the list reloads', async () => {
    let waiting = [place];
    // Keeps the handler from beforeEach for all other requests. Calling handler inside the new
    // function would call that same function again without end.
    const base = handler;
    handler = (req) => {
      if (req.url.startsWith('/Api/Get_User_WaitList')) return { body: { IsSuccess: true, Data: waiting } };
      if (req.url.startsWith('/Api/Cancel_User_Waitlist')) {
        // Emptied by the leave request itself, so the section can only vanish once the page has
        // asked for the list again.
        waiting = [];
        return { body: { IsSuccess: true, Message: 'You have left the waitlist.' } };
      }
      return base(req);
    };
    await open();
    const section = await screen.findByTestId('waitlist-section');
    expect(within(section).getByText('My Waitlist')).toBeTruthy();
    expect(within(section).getByTestId('waitlist-7-position')).toHaveTextContent('Place in line 2');
    // The booking cards stay as the booking list has them.
    expect(screen.getByTestId('booking-40')).toBeTruthy();
    fireEvent.press(within(section).getByTestId('waitlist-7-leave'));
    await pollUntil(() => expect(screen.queryByTestId('waitlist-section')).toBeNull());
    const leave = server.requests.find((r) => r.url.startsWith('/Api/Cancel_User_Waitlist'))!;
    expect(leave.url).toBe('/Api/Cancel_User_Waitlist?&UserId=57&Mobile=555&WaitlistId=7');
  });

  test('the list load schedules the reminder of a booking; its cancellation cancels it', async () => {
    list = [booking(40, { ServiceDate: tomorrow, FromTime: '10:30:00' })];
    await open();
    await pollUntil(() => expect([...notificationLog.scheduled.keys()]).toEqual(['booking-40']));
    // Two hours before the start: FromTime 10:30 gives 08:30 on the same day.
    expect(format(notificationLog.scheduled.get('booking-40')!.at, 'MM/dd/yyyy HH:mm')).toBe(`${tomorrow} 08:30`);
    expect(notificationLog.scheduled.get('booking-40')!.notification.body).toContain('Lakeshore at 10:30 AM');

    fireEvent.press(await screen.findByTestId('booking-40-cancel'));
    // The reload must bring the booking as cancelled; had it come back as active, it would still
    // be due a reminder.
    list = [booking(40, { ServiceDate: tomorrow, IsCancelled: true })];
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    await pollUntil(() => expect(notificationLog.scheduled.size).toBe(0));
  });
});
