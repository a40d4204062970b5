/*
 * Opens the shell at its home fragment and checks the greeting, Check In, the invitation and the
 * requests behind them. A test server answers through the reply variable, which beforeEach resets
 * to an empty booking list and single tests replace before opening home. Check In depends on the
 * bookings already held by the page, so tests that expect a booking wait until the answer has been
 * read before they press.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { sharedTexts } from '../../../test/doubles/share';
import { serveDuringTests, type Reply } from '../../../test/http_server';
import { answersRead } from '../../../test/poll';
import { currentRoute, renderScreen } from '../../../test/render';
import { pop } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';

// The shell loads its fragments and talks to a real server: allow for a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Called anew for every request, so a test can assign a different answer without restarting the
 * server.
 */
let reply: () => Reply | Promise<Reply>;
const server = serveDuringTests(() => reply(), { storeHost: 'https://store.example' });

beforeEach(async () => {
  reply = () => ({ body: { IsSuccess: true, Data: [] } });
  const store = await sessionStore.open();
  store.setString(SessionKeys.userId, '8');
  store.setString(SessionKeys.Mobile, '5550000');
  store.setString(SessionKeys.userName, 'Mia');
  // The four letters "null" as text, not a missing value. The greeting leaves the surname out, but
  // the invitation text includes it.
  store.setString(SessionKeys.lastName, 'null');
});

/**
 * Matches the full address, including the identity stored in beforeEach; tests that store another
 * mobile number need a filter of their own.
 */
const homeBookingRequests = () => server.requests.filter((r) => r.url === '/Api/Get_User_BookingList?&UserId=8&Mobile=5550000');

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
  // The first booking has the later date (2031 against 2030), so a choice made by date would open
  // Zelvo Old Town and fail. Its picture is the text "null", which is expected to reach the
  // scanner unchanged.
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
  // A counted request has only reached the server. The page must also have read the answer, or the
  // press below would still find no bookings.
  await answersRead();
  // Counted again after the answer, to catch a second request that was merely slower than the
  // first.
  expect(mine()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'Zelvo Uptown', pictureUrl: 'null' } }));
  // Back to home, so that the scanner button in the bar can be checked to open the same booking as
  // Check In.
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
  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(await screen.findByTestId('drawer-my-wallet'));
  await screen.findByTestId('main-page-13');
  // One request from the first shell and one from the shell opened for the wallet: the sharing
  // covers a shell and its fragment, not two shells opened one after the other.
  await waitFor(() => expect(mine()).toHaveLength(2));
});

const cancelled = { BranchName: 'Zelvo Closed', Qr_Code_ESSl: 'https://q/9.png', IsCancelled: true };
// The first case must pass over the cancelled booking and take the second. In the other case
// nothing is left to choose, so the scanner opens with its default title and an empty picture
// address.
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
  // Only the request is awaited here, not its answer. In the first case the answer is held back
  // for 2000 ms, so the press is meant to come while the list is still empty.
  await waitFor(() => expect(homeBookingRequests().length).toBeGreaterThan(0));
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'QRScanner', pictureUrl: '' } }));
});

test('Invite Guests shares the drawer\'s invitation text, "null" surname included', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('invite-guests'));
  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(await screen.findByTestId('drawer-invite-friends'));
  // Both the home button and the drawer entry have to share, giving two texts, which are then
  // compared with each other.
  await waitFor(() => expect(sharedTexts).toHaveLength(2));
  expect(sharedTexts[0]).toBe(
    'Mia null has invited you to join Zelvo, Click on link to join zelvo.\nhttps://store.example/store/search?q=zelvo&c=apps&hl=en',
  );
  expect(sharedTexts[1]).toBe(sharedTexts[0]);
});

test('a member without a stored identity sends no request', async () => {
  // Writes still pending from beforeEach are finished first, so that they cannot interfere with
  // the clearing that follows.
  await sessionStore.flush();
  sessionStore.clear();
  await openHome();
  fireEvent.press(screen.getByTestId('check-in'));
  await waitFor(() => expect(currentRoute()?.name).toBe('QRScannerPage'));
  // With neither user id nor mobile number stored, no booking request may go out, yet Check In
  // must still open the scanner.
  expect(server.requests).toHaveLength(0);
});
