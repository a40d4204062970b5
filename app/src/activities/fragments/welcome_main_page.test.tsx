/*
 * Exercises the home page inside a rendered shell, with a local server whose answers each test
 * sets through the shared reply function. beforeEach restores an empty successful answer and a
 * stored member, so a test changes only what it cares about, and it must do so before openHome
 * triggers the loads. The first tests cover the greeting, the large Check In button and the
 * invitation; the last group covers the next session, memberships and booking. Many tests wait for
 * a request, and then for its answer to be read, before pressing, because the buttons act on
 * whatever data is present at that moment.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { sharedTexts } from '../../../test/doubles/share';
import { serveDuringTests, type Reply } from '../../../test/http_server';
import { answersRead } from '../../../test/poll';
import { currentRoute, renderScreen } from '../../../test/render';
import { pop } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';

let reply: (req: { url: string }) => Reply | Promise<Reply>;
/**
 * The server calls reply through a closure instead of taking the function itself, so a test can
 * assign a new one after the server has been set up. The store host reappears in the invitation
 * link checked below.
 */
const server = serveDuringTests((req) => reply(req), { storeHost: 'https://store.example' });

beforeEach(async () => {
  reply = () => ({ body: { IsSuccess: true, Data: [] } });
  const store = await sessionStore.open();
  store.setString(SessionKeys.userId, '8');
  store.setString(SessionKeys.Mobile, '5550000');
  store.setString(SessionKeys.userName, 'Mia');
  // This is the four-letter text 'null', not an absent value, and the invitation test expects it
  // to be printed as a surname.
  store.setString(SessionKeys.lastName, 'null');
});

/**
 * Matches the whole URL, mobile number included, so membership requests and those made for another
 * number are not counted.
 */
const homeBookingRequests = () => server.requests.filter((r) => r.url === '/Api/Get_User_BookingList?&UserId=8&Mobile=5550000');

/**
 * Waits only for the page to exist, not for its data; tests that depend on the answers add their
 * own waits.
 */
async function openHome() {
  renderScreen({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } });
  await screen.findByTestId('welcome-main-page');
}

test('greets by first name and shows the two buttons, but never the crowd card', async () => {
  await openHome();
  expect(await screen.findByText('Welcome\nMia')).toBeTruthy();
  expect(screen.getByText('Check In')).toBeTruthy();
  expect(screen.getByText('Invite Guests')).toBeTruthy();
  expect(screen.queryByText('Zelvo-the-Crowd')).toBeNull();
  expect(screen.queryByTestId('crowd-card')).toBeNull();
});

test('Check In takes the first booking of the list, whatever its date', async () => {
  // The first booking is dated 2031 and the second 2030, so sorting by date would choose Old Town.
  // The expected Uptown shows that list order decides, and its picture value 'null' must be passed
  // on as it stands.
  reply = () => ({
    body: {
      IsSuccess: true,
      Data: [
        { BranchName: 'Zelvo Uptown', Qr_Code_ESSl: 'null', ServiceDate: '09/09/2031' },
        { BranchName: 'Zelvo Old Town', Qr_Code_ESSl: 'https://q/2.png', ServiceDate: '01/02/2030' },
      ],
    },
  });
  // A number of its own, so a request left over from an earlier test does not count.
  sessionStore.setString(SessionKeys.Mobile, '5550001');
  const mine = () => server.requests.filter((r) => r.url === '/Api/Get_User_BookingList?&UserId=8&Mobile=5550001');
  await openHome();
  // The shell and the home fragment, created together, share one request for the list; each takes the answer.
  await waitFor(() => expect(mine()).toHaveLength(1));
  // Once the answers have been read the count is checked again, which would reveal a second
  // request sent after the first had been seen. It also ensures that the press below finds the
  // bookings loaded.
  await answersRead();
  expect(mine()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'Zelvo Uptown', pictureUrl: 'null' } }));
  // Going back to the shell allows its own scanner button to be tried, which must open the scanner
  // with the same title and picture.
  pop();
  fireEvent.press(await screen.findByTestId('bar-scanner'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'Zelvo Uptown', pictureUrl: 'null' } }));
});

test('a shell opened later sends its own request for the list', async () => {
  sessionStore.setString(SessionKeys.Mobile, '5550002');
  const mine = () => server.requests.filter((r) => r.url === '/Api/Get_User_BookingList?&UserId=8&Mobile=5550002');
  await openHome();
  await waitFor(() => expect(mine()).toHaveLength(1));
  await answersRead();
  // Choosing the wallet in the drawer opens another shell, recognised by its test ID main-page-13.
  // The count must go from 1 to 2, so sharing a request does not extend to shells created later.
  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(await screen.findByTestId('drawer-my-wallet'));
  await screen.findByTestId('main-page-13');
  await waitFor(() => expect(mine()).toHaveLength(2));
});

/**
 * Used both in front of a usable booking and as the only entry, to separate skipping a cancelled
 * booking from having none left.
 */
const cancelled = { BranchName: 'Zelvo Closed', Qr_Code_ESSl: 'https://q/9.png', IsCancelled: true };
test.each([
  [
    'skips a cancelled first booking',
    [cancelled, { BranchName: 'Zelvo Old Town', Qr_Code_ESSl: 'https://q/2.png', IsCancelled: false }],
    { title: 'Zelvo Old Town', pictureUrl: 'https://q/2.png' },
  ],
  ['with only cancelled bookings opens the plain camera', [cancelled], { title: 'QRScanner', pictureUrl: '' }],
])('Check In %s', async (_name, data, params) => {
  reply = () => ({ body: { IsSuccess: true, Data: data } });
  await openHome();
  await waitFor(() => expect(homeBookingRequests()).toHaveLength(1));
  await answersRead();
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params }));
});

// Three ways to have no usable bookings at the time of the press: an answer held back for 2000 ms,
// a 502, and a branch name sent as the number 7 instead of text. All must still open the camera
// with the fallback title.
test.each([
  [
    'before the bookings have arrived',
    () => new Promise<Reply>((r) => setTimeout(() => r({ body: { IsSuccess: true, Data: [{ BranchName: 'Late' }] } }), 2000)),
  ],
  ['without network', () => ({ status: 502, body: 'bad gateway' })],
  ['with an answer of the wrong shape', () => ({ body: { IsSuccess: true, Data: [{ BranchName: 7 }] } })],
])('Check In %s opens the camera titled "QRScanner" with no picture', async (_name, answer) => {
  reply = answer;
  await openHome();
  // Waits for the request but deliberately not for the answer, since in the delayed case the press
  // has to come first.
  await waitFor(() => expect(homeBookingRequests().length).toBeGreaterThan(0));
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'QRScanner', pictureUrl: '' } }));
});

test('Invite Guests shares the drawer\'s invitation text, "null" surname included', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('invite-guests'));
  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(await screen.findByTestId('drawer-invite-friends'));
  // The home button and the drawer entry are pressed in turn, so two texts must have been shared;
  // comparing them shows that both places use the same wording.
  await waitFor(() => expect(sharedTexts).toHaveLength(2));
  expect(sharedTexts[0]).toBe(
    'Mia null has invited you to join Zelvo, Click on link to join zelvo.\nhttps://store.example/store/search?q=zelvo&c=apps&hl=en',
  );
  expect(sharedTexts[1]).toBe(sharedTexts[0]);
});

test('a member without a stored identity sends no request', async () => {
  await sessionStore.flush();
  sessionStore.clear();
  await openHome();
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()?.name).toBe('QRScannerPage'));
  // Checks all requests, not just the booking list, so the memberships load must also stay silent
  // without a member.
  expect(server.requests).toHaveLength(0);
});

describe('what is next', () => {
  // Service dates are text such as 03/05/2024. Building them from the current day keeps the cases
  // for today and tomorrow valid whenever the tests run.
  const day = (d: Date) => format(d, 'MM/dd/yyyy');
  const today = day(new Date());
  const tomorrow = day(addDays(new Date(), 1));
  // A membership that is live, as it ends 60 days ahead, and open for booking. Tests spread it and
  // change single fields to get other variants.
  const pack = {
    UserSubscriptionId: 31,
    SubscriptionId: 4,
    SubscriptionName: 'Five Visit Pack',
    SubscriptionStatus: 'Active, 4 of 5 visits left',
    EndDate: day(addDays(new Date(), 60)),
    IsAvailableBooking: true,
  };
  // Home makes two kinds of request, told apart here by the URL; everything that is not the
  // membership list receives the bookings. The ok helper declared below is read only when a
  // request is served, by which time it exists.
  const answers = (bookings: object[], memberships: object[]) => (r: { url: string }) =>
    r.url.includes('Get_User_SubscriptionList') ? ok(memberships) : ok(bookings);
  const ok = (Data: object[]) => ({ body: { IsSuccess: true, Data } });

  test('the next live session with its day and time; Check In only once its day has come', async () => {
    const booking = (id: number, date: string, from: string, more = {}) => ({
      UserSubscriptionBookingId: id,
      BranchName: `Studio ${id}`,
      ServiceDate: date,
      FromTime: from,
      ToTime: '23:59:00',
      Qr_Code_ESSl: `https://q/${id}.png`,
      ...more,
    });
    const expired = { ...pack, UserSubscriptionId: 30, SubscriptionName: 'Old Pack', EndDate: '01/01/2020' };
    // Only booking 3 qualifies: 1 is not until tomorrow, 2 is cancelled and 4 is already checked
    // in. The order is mixed so that taking the first entry would fail, and the late hours keep
    // today's sessions ahead of the clock for nearly the whole day.
    const list = [
      booking(1, tomorrow, '09:00:00'),
      booking(2, today, '23:58:00', { IsCancelled: true }),
      booking(3, today, '23:57:00'),
      booking(4, today, '00:00:00', { IsCheckIn: true }),
    ];
    reply = answers(list, [expired, pack]);
    await openHome();
    const next = await screen.findByTestId('next-session');
    expect(within(next).getByText('Studio 3')).toBeTruthy();
    expect(within(next).getByText(/· 11:57 PM$/)).toBeTruthy();
    expect(await screen.findByText('Active, 4 of 5 visits left')).toBeTruthy();
    expect(screen.getByText(`Valid until : ${pack.EndDate}`)).toBeTruthy();
    // The expired membership comes first in the answer, so its absence shows that it was filtered
    // out by its end date of 2020.
    expect(screen.queryByText('Old Pack')).toBeNull();
    fireEvent.press(within(next).getByTestId('next-check-in'));
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'Studio 3', pictureUrl: 'https://q/3.png' } }),
    );
    // The booking's id is kept in the session as text beside the navigation, so the number 3 is
    // read back as '3'.
    expect(sessionStore.getString(SessionKeys.ScannedSubsBookingId)).toBe('3');
  });

  test("the service's word on the check-in window wins over the day", async () => {
    // The session is today, which alone would offer Check In, but IsCheckInOpen is explicitly
    // false and must hide the button while the session itself stays visible.
    reply = answers(
      [
        {
          UserSubscriptionBookingId: 6,
          BranchName: 'Uptown',
          ServiceDate: today,
          FromTime: '23:58:00',
          ToTime: '23:59:00',
          IsCheckInOpen: false,
        },
      ],
      [],
    );
    await openHome();
    expect(await screen.findByTestId('next-session')).toBeTruthy();
    expect(screen.queryByTestId('next-check-in')).toBeNull();
  });

  test('a session on a later day shows without Check In', async () => {
    reply = answers(
      [{ UserSubscriptionBookingId: 5, BranchName: 'Uptown', ServiceDate: tomorrow, FromTime: '10:00:00', ToTime: '11:30:00' }],
      [],
    );
    await openHome();
    expect(within(await screen.findByTestId('next-session')).getByText(/10:00 AM$/)).toBeTruthy();
    expect(screen.queryByTestId('next-check-in')).toBeNull();
  });

  test.each([
    ['a bookable membership opens the booking screen for it', [pack], 'BookSessionPage'],
    ['no membership opens the plans', [], 'MainPage'],
  ])('with no session ahead, Book a session: %s', async (_name, memberships, route) => {
    reply = answers([], memberships);
    await openHome();
    // The button can be there before the memberships are, since they load after the first paint.
    // Pressing too early would find no membership and open the plans, so the request and its
    // answer are awaited first.
    await waitFor(() => expect(server.requests.some((r) => r.url.includes('Get_User_SubscriptionList'))).toBe(true));
    await answersRead();
    fireEvent.press(await screen.findByTestId('book-a-session'));
    await waitFor(() => expect(currentRoute()?.name).toBe(route));
    if (route === 'BookSessionPage') {
      // For the pack above these are subscription 4 and user subscription 31, with '0' as the
      // booking id because no existing booking is involved.
      expect(
        [SessionKeys.SubscriptionId, SessionKeys.UserSubscriptionId, SessionKeys.UserSubscriptionBookingId].map((k) =>
          sessionStore.getString(k),
        ),
      ).toEqual(['4', '31', '0']);
    } else {
      expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 0 });
    }
  });
});
