/*
 * Drives the booking screen inside the app's stack against a local HTTP server and checks both
 * what it shows and what it sends. The server asks the shared `handler` at each request, so a test
 * changes the answers midway by assigning a new one, either through `answers` or directly when a
 * reply has to be held back. Session values decide whether the screen books, moves a booking or
 * has no membership, so they are mostly written before it opens. Proof that something was or was
 * not sent comes from the recorded requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { sharedTexts } from '../../test/doubles/share';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { answersRead } from '../../test/poll';
import { currentRoute, openStack } from '../../test/render';
import { bookingSession } from '../../test/sessions';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { NO_MEMBERSHIP_MESSAGE } from '../visits/session_booking';

const branches = [
  { BranchId: 1, BranchName: 'Downtown', CancelPolicy: 'Free cancellation until 2 hours before the session.' },
  { BranchId: 2, BranchName: 'Riverside', CancelPolicy: 'Free cancellation until the session starts.' },
];
/**
 * One row with room (4 of 8 taken) and one without (8 of 8): tests press slot 5 for the ordinary
 * path and slot 6 for the full one.
 */
const slots = [
  { TimeSlotId: 5, Qty: 8, BookedQty: 4, FromTime_str: '09:00 AM', IsAvailable: true },
  { TimeSlotId: 6, Qty: 8, BookedQty: 8, FromTime_str: '10:30 AM', IsAvailable: false },
];

let handler: (req: RecordedRequest) => Reply | Promise<Reply>;
/**
 * The arrow looks `handler` up per request; passing the variable itself would hand over undefined,
 * as nothing is assigned yet when the module loads.
 */
const server = serveDuringTests((req) => handler(req), { storeHost: 'https://store.example' });

/**
 * Overrides are keyed by the bare method name: "/Api/Get_TimeSlotList?&BranchId=0" is looked up as
 * "Get_TimeSlotList". A path that is neither overridden nor listed gets IsSuccess false, not an
 * error status.
 */
function answers(overrides: Partial<Record<string, Reply>> = {}) {
  handler = (req) => {
    const path = req.url.replace(/^\/Api\//, '').split('?')[0];
    const fixed = overrides[path];
    if (fixed) return fixed;
    if (path === 'Get_All_BranchList') return { body: { IsSuccess: true, Data: branches } };
    if (path === 'Get_TimeSlotList') return { body: { IsSuccess: true, Data: slots } };
    if (path === 'Insert_Update_User_Booking') return { body: { IsSuccess: true, Message: 'Your session is booked.' } };
    return { body: { IsSuccess: false } };
  };
}

beforeEach(async () => {
  // Puts the usual answers back, since the handler a previous test assigned would otherwise stay
  // in force.
  answers();
  (await sessionStore.open()).setValues(bookingSession);
});

/**
 * Kept in order of arrival: index 0 is the request made on opening and index 1 the first reload.
 * The length checks below rely on the list starting empty in each test.
 */
const slotRequests = () => server.requests.filter((r) => r.url.startsWith('/Api/Get_TimeSlotList'));
const todayMDY = () => format(new Date(), 'MM/dd/yyyy');
/**
 * The slot request's query starts with "?&", hence the split. A URL without that pair yields no
 * parameters, so `get` returns null for it.
 */
const query = (r: RecordedRequest) => new URLSearchParams(r.url.split('?&')[1]);

// The file's first test also loads the screen's modules, which takes seconds on a busy machine.
jest.setTimeout(20_000);

/**
 * Waits for slot 5, so it suits only tests whose handler answers the first slot request with that
 * row. The 10 seconds allowed here must stay below the 20 second test limit, or the test would
 * time out without naming the missing element.
 */
async function open() {
  openStack({ name: 'BookSessionPage' });
  await screen.findByTestId('slot-5', {}, { timeout: 10_000 });
  // The calendar is drawn in a frame after the first slot list.
  await screen.findByTestId(`booking-calendar.day_${format(new Date(), 'yyyy-MM-dd')}`);
}

test('a first booking: slots asked for branch 0 and today, the picker ends on the first branch, and the booking leads to the bookings list', async () => {
  await open();
  await screen.findByText('Downtown');
  // The slots are asked for with branch 0, while the booking posted below carries branch 1, the
  // first one in the picker.
  expect(Object.fromEntries(query(slotRequests()[0]))).toEqual({ BranchId: '0', SubscriptionId: '1', Date: todayMDY() });

  fireEvent.press(screen.getByTestId('slot-5'));
  fireEvent.press(screen.getByTestId('schedule-appointment'));
  expect(await screen.findByText('Your session is booked.')).toBeTruthy();
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } }));
  const post = server.requests.find((r) => r.method === 'POST')!;
  expect(post.url).toBe('/Api/Insert_Update_User_Booking?UserId=57&Mobile=555');
  // Compares the whole form body, so an extra or missing field fails as well. The member's id and
  // mobile travel in the URL, not here.
  expect(Object.fromEntries(new URLSearchParams(post.body))).toEqual({
    UserSubscriptionBookingId: '0',
    UserSubscriptionId: '9',
    BranchId: '1',
    ServiceDate: todayMDY(),
    TimeSlotId: '5',
  });
  // The bookings fragment has loaded before the test environment goes away.
  await screen.findByTestId('my-booking-page');
  await waitFor(() => expect(screen.queryByTestId('bookings-loading')).toBeNull());
});

test('a reschedule opens on the stored branch and asks for its slots', async () => {
  // Both values are stored before opening because the very first slot request must already carry
  // branch 2.
  sessionStore.setString(SessionKeys.BranchId, '2');
  sessionStore.setString(SessionKeys.UserSubscriptionBookingId, '40');
  await open();
  expect(await screen.findByText('Riverside')).toBeTruthy();
  expect(query(slotRequests()[0]).get('BranchId')).toBe('2');
});

test('every row reads its seats left; a full one reads Full and, chosen, offers its waitlist at once and no invitation', async () => {
  // The added row is overbooked, 9 taken of 6. Its seats left come to -3, which must read Full and
  // not a negative number.
  answers({
    Get_TimeSlotList: {
      body: { IsSuccess: true, Data: [...slots, { TimeSlotId: 7, Qty: 6, BookedQty: 9, FromTime_str: '12:00 PM', IsAvailable: false }] },
    },
  });
  await open();
  // Reads the raw children, so the text has to be rendered as one string; "4", " / " and "8" as
  // separate children would not match.
  const text = (id: number) => screen.getByTestId(`slot-${id}-availability`).props.children;
  expect([text(5), text(6), text(7)]).toEqual(['4 / 8', 'Full', 'Full']);
  fireEvent.press(screen.getByTestId('slot-5'));
  expect([text(5), text(6)]).toEqual(['4 / 8', 'Full']);
  // Three rows are listed, yet only the chosen one may carry the invitation.
  expect(screen.getAllByTestId('slot-invite')).toHaveLength(1);
  expect(screen.queryByTestId('join-waitlist')).toBeNull();
  fireEvent.press(screen.getByTestId('slot-6'));
  expect(await screen.findByTestId('join-waitlist')).toBeTruthy();
  expect(screen.queryByTestId('slot-invite')).toBeNull();
  // The waitlist offer follows from choosing the row alone, with no booking attempted first.
  expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
});

test('a time that has begun, or any time of a past day, is greyed and cannot be chosen', async () => {
  // Slot 5 still has seats but has begun, so free seats alone must not make it selectable. Slot 8
  // says nothing about having begun or being available and has to stay open for today.
  answers({
    Get_TimeSlotList: {
      body: {
        IsSuccess: true,
        Data: [
          { ...slots[0], HasBegun: true, IsAvailable: false },
          { TimeSlotId: 8, Qty: 8, BookedQty: 0, FromTime_str: '11:00 PM' },
        ],
      },
    },
  });
  await open();
  // Looks the row up again on each call, so it reports the current state even after the list has
  // been replaced.
  const disabled = (id: number) => screen.getByTestId(`slot-${id}`).props.accessibilityState?.disabled === true;
  expect([disabled(5), disabled(8)]).toEqual([true, false]);
  // The press on the greyed row must have no effect, which shows when scheduling still asks for a
  // time slot.
  fireEvent.press(screen.getByTestId('slot-5'));
  fireEvent.press(screen.getByTestId('schedule-appointment'));
  expect(await screen.findByText('Select Time Slot')).toBeTruthy();

  // A service that does not say which times have begun: a past day's times have all the same.
  answers({ Get_TimeSlotList: { body: { IsSuccess: true, Data: [{ TimeSlotId: 8, Qty: 8, BookedQty: 0, FromTime_str: '11:00 PM' }] } } });
  const day = new Date();
  // On the first of a month this gives day 0, which Date turns into the last day of the month
  // before.
  day.setDate(day.getDate() - 1);
  const cell = screen.queryByTestId(`booking-calendar.day_${format(day, 'yyyy-MM-dd')}`);
  // On the first of a month yesterday is a month away.
  if (!cell) return;
  fireEvent.press(cell);
  await waitFor(() => expect(slotRequests()).toHaveLength(2));
  // While the new list loads the row may be absent and the lookup throws; waitFor takes that as
  // "not yet" and tries again.
  await waitFor(() => expect(disabled(8)).toBe(true));
});

test("a new day clears the old day's slots at once and shows the wait until its own arrive", async () => {
  await open();
  let release: () => void = () => {};
  // Holds the slot answer back. `release` gets its real function only when the request arrives;
  // until then it does nothing.
  handler = (req) =>
    req.url.startsWith('/Api/Get_TimeSlotList')
      ? new Promise(
          (r) =>
            (release = () => r({ body: { IsSuccess: true, Data: [{ TimeSlotId: 42, Qty: 6, BookedQty: 1, FromTime_str: '06:00 PM' }] } })),
        )
      : { body: { IsSuccess: true, Data: branches } };
  const next = new Date();
  // Picks the 1st, or the 2nd when today is the 1st: a day other than today that is still in the
  // month on display.
  next.setDate(next.getDate() === 1 ? 2 : 1);
  fireEvent.press(screen.getByTestId(`booking-calendar.day_${format(next, 'yyyy-MM-dd')}`));
  // Checked straight after the press without waiting, because the old rows must go at once and not
  // when the answer comes.
  expect(screen.queryByTestId('slot-5')).toBeNull();
  expect(screen.getByTestId('slots-placeholder')).toBeTruthy();
  // The request must have reached the server before `release` is called, or the call would hit the
  // empty function and the answer would never be sent.
  await waitFor(() => expect(slotRequests()).toHaveLength(2));
  release();
  expect(await screen.findByTestId('slot-42')).toBeTruthy();
  expect(screen.queryByTestId('slots-placeholder')).toBeNull();
});

test('"Schedule Appointment" before a slot is chosen asks for one and sends nothing', async () => {
  await open();
  fireEvent.press(screen.getByTestId('schedule-appointment'));
  expect(await screen.findByText('Select Time Slot')).toBeTruthy();
  expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
});

test('a refused booking shows the service message and keeps the choice on screen', async () => {
  answers({ Insert_Update_User_Booking: { body: { IsSuccess: false, Message: 'Sorry, this time slot is full.' } } });
  await open();
  // A full row can still be sent for booking; it is the service that refuses it here.
  fireEvent.press(screen.getByTestId('slot-6'));
  fireEvent.press(screen.getByTestId('schedule-appointment'));
  expect(await screen.findByText('Sorry, this time slot is full.')).toBeTruthy();
  expect(currentRoute()?.name).toBe('BookSessionPage');
  expect(screen.getByTestId('slot-6-availability').props.children).toBe('Full');
  expect(screen.queryByTestId('loader-dialog')).toBeNull();
});

test('a failed booking closes the loader and leaves the screen usable', async () => {
  answers({ Insert_Update_User_Booking: { status: 500, body: {} } });
  await open();
  fireEvent.press(screen.getByTestId('slot-5'));
  fireEvent.press(screen.getByTestId('schedule-appointment'));
  // The POST is awaited first, because a check for a missing loader could pass before the loader
  // had even opened.
  await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
  await waitFor(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
  expect(currentRoute()?.name).toBe('BookSessionPage');
});

test('picking a day, even a past one, reloads the slots for it; tapping it again sends nothing', async () => {
  await open();
  const day = new Date();
  day.setDate(day.getDate() === 1 ? 2 : 1);
  const id = `booking-calendar.day_${format(day, 'yyyy-MM-dd')}`;
  fireEvent.press(screen.getByTestId(id));
  await waitFor(() => expect(slotRequests()).toHaveLength(2));
  expect(query(slotRequests()[1]).get('Date')).toBe(format(day, 'MM/dd/yyyy'));
  fireEvent.press(screen.getByTestId(id));
  // The next day's request comes after anything the repeated tap could have sent.
  const next = new Date(day);
  // `day` is the 1st or 2nd, so this is the 2nd or 3rd and is on display in every month. It may be
  // today, which still differs from the day chosen just before.
  next.setDate(day.getDate() + 1);
  fireEvent.press(screen.getByTestId(`booking-calendar.day_${format(next, 'yyyy-MM-dd')}`));
  await waitFor(() => expect(slotRequests()).toHaveLength(3));
  // Had the repeated tap sent a request, `day` would stand twice in this list.
  expect(slotRequests().map((r) => query(r).get('Date'))).toEqual([todayMDY(), format(day, 'MM/dd/yyyy'), format(next, 'MM/dd/yyyy')]);
});

test('picking another branch reloads the slots for it and shows its cancel policy', async () => {
  await open();
  // The branch list must have arrived before the picker is used.
  await screen.findByText('Downtown');
  expect(screen.getByTestId('cancel-policy')).toHaveTextContent('Free cancellation until 2 hours before the session.');
  fireEvent.press(screen.getByTestId('branch-picker'));
  fireEvent.press(screen.getByText('Riverside'));
  await waitFor(() => expect(slotRequests()).toHaveLength(2));
  // The second slot request being for branch 2 also shows that settling on Downtown after opening
  // sent no request of its own.
  expect(query(slotRequests()[1]).get('BranchId')).toBe('2');
  expect(screen.getByTestId('cancel-policy')).toHaveTextContent('Free cancellation until the session starts.');
});

test('"Invite Friends" shares the session and the store link', async () => {
  await open();
  fireEvent.press(screen.getByTestId('slot-5'));
  fireEvent.press(screen.getByTestId('slot-invite'));
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  // The link's host is the storeHost handed to the server helper at the top, and the date and time
  // are those of the chosen row.
  expect(sharedTexts[0]).toBe(
    `Ada has sent you a gift, you are invited for a 90 Minute Session on ${todayMDY()} / 09:00 AM, if you are unable to make this time feel free to choose another.\n` +
      'https://store.example/store/search?q=zelvo&c=apps&hl=en',
  );
});

test('without a membership to book with the screen says so instead of staying silent', async () => {
  sessionStore.setString(SessionKeys.SubscriptionId, '');
  // Opened directly, since `open` would wait for a slot row that never comes without a membership.
  openStack({ name: 'BookSessionPage' });
  expect(await screen.findByTestId('booking-notice')).toHaveTextContent(NO_MEMBERSHIP_MESSAGE);
  // Waiting for the branches gives the screen time to load before the absence of slot requests is
  // checked.
  await screen.findByText('Downtown');
  expect(slotRequests()).toHaveLength(0);
});

test("a late answer for an earlier day cannot replace the chosen day's slots", async () => {
  await open();
  const first = new Date();
  first.setDate(first.getDate() === 1 ? 2 : 1);
  const second = new Date(first);
  second.setDate(first.getDate() + 1);
  let releaseFirst: () => void = () => {};
  handler = (req) => {
    // Null for a branch list request, which therefore falls through to the last answer.
    const date = query(req).get('Date');
    // Only the first day's answer is held back; the second day is answered at once, so the two
    // arrive in reverse order.
    if (req.url.startsWith('/Api/Get_TimeSlotList') && date === format(first, 'MM/dd/yyyy')) {
      const early = [{ TimeSlotId: 31, Qty: 4, BookedQty: 0, FromTime_str: '07:00 AM' }];
      return new Promise((r) => (releaseFirst = () => r({ body: { IsSuccess: true, Data: early } })));
    }
    if (req.url.startsWith('/Api/Get_TimeSlotList')) {
      return { body: { IsSuccess: true, Data: [{ TimeSlotId: 42, Qty: 6, BookedQty: 1, FromTime_str: '06:00 PM' }] } };
    }
    return { body: { IsSuccess: true, Data: branches } };
  };
  fireEvent.press(screen.getByTestId(`booking-calendar.day_${format(first, 'yyyy-MM-dd')}`));
  // Once this request has arrived `releaseFirst` holds the real function, and the first day is
  // surely asked for before the second.
  await waitFor(() => expect(slotRequests()).toHaveLength(2));
  fireEvent.press(screen.getByTestId(`booking-calendar.day_${format(second, 'yyyy-MM-dd')}`));
  await screen.findByTestId('slot-42');
  releaseFirst();
  // Once the earlier day's answer has arrived and been read, it must have changed nothing.
  await answersRead();
  expect(screen.queryByTestId('slot-31')).toBeNull();
  expect(screen.getByTestId('slot-42')).toBeTruthy();
});

describe('the waitlist of a full session', () => {
  const full = {
    body: { IsSuccess: false, Message: 'Sorry, this time slot is full. Please choose another time.', Data: { IsSlotFull: true } },
  };

  test('a "slot full" refusal offers Join Waitlist for that session; joining leads to My Bookings', async () => {
    answers({
      Insert_Update_User_Booking: full,
      Insert_User_Waitlist: { body: { IsSuccess: true, Message: 'You are on the waitlist.', Data: { WaitlistId: 3 } } },
    });
    await open();
    // The join below must carry branch 1, so the branch list has to be in before a slot is chosen.
    await screen.findByText('Downtown');
    fireEvent.press(screen.getByTestId('slot-6'));
    fireEvent.press(screen.getByTestId('schedule-appointment'));
    fireEvent.press(await screen.findByTestId('join-waitlist'));
    await waitFor(() => expect(currentRoute()?.name).toBe('MainPage'));
    const join = server.requests.find((r) => r.url.startsWith('/Api/Insert_User_Waitlist'))!;
    expect(join.url).toBe('/Api/Insert_User_Waitlist?UserId=57&Mobile=555');
    // Unlike a booking, the join sends no UserSubscriptionBookingId, and the exact comparison
    // keeps it that way.
    expect(Object.fromEntries(new URLSearchParams(join.body))).toEqual({
      UserSubscriptionId: '9',
      BranchId: '1',
      ServiceDate: todayMDY(),
      TimeSlotId: '6',
    });
  });

  test('choosing another row takes the offer away; a refused join keeps the screen; a move is offered no waitlist', async () => {
    answers({
      Insert_Update_User_Booking: full,
      Insert_User_Waitlist: { body: { IsSuccess: false, Message: 'You are already on the waitlist for this session.' } },
    });
    await open();
    fireEvent.press(screen.getByTestId('slot-6'));
    fireEvent.press(screen.getByTestId('schedule-appointment'));
    fireEvent.press(await screen.findByTestId('join-waitlist'));
    expect(await screen.findByText('You are already on the waitlist for this session.')).toBeTruthy();
    expect(currentRoute()?.name).toBe('BookSessionPage');
    // Slot 5 has free seats, so moving the choice to it must withdraw the offer made for slot 6.
    fireEvent.press(screen.getByTestId('slot-5'));
    expect(screen.queryByTestId('join-waitlist')).toBeNull();

    // Changed while the screen is open: the steps below hold only if the booking id is read again
    // after this point, not kept from when the screen opened.
    sessionStore.setString(SessionKeys.UserSubscriptionBookingId, '77');
    fireEvent.press(screen.getByTestId('slot-6'));
    fireEvent.press(screen.getByTestId('schedule-appointment'));
    // The first of the two bookings came from the attempt above. Both this answer and the closing
    // of the loader are awaited, because the offer's absence proves nothing while the refusal is
    // still on its way.
    await waitFor(() => expect(server.requests.filter((r) => r.url.startsWith('/Api/Insert_Update_User_Booking'))).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
    expect(screen.queryByTestId('join-waitlist')).toBeNull();
  });
});
