/*
 * Drives the app's shell through its rendered screens: which fragment an opening shows, the bottom
 * bar, the drawer, logout and the back key. A local server answers through the reply variable,
 * which is reset before each test and may be swapped in the middle of one. The shell loads its
 * bookings in the background, so tests that depend on the list first wait for the request and then
 * for the answer to be read. Results are checked both on screen and in the navigation state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';
import { exitCalls } from '../../test/doubles/exit';
import { secureValues } from '../../test/doubles/secure_store';
import { sharedTexts } from '../../test/doubles/share';
import { serveDuringTests, type Reply } from '../../test/http_server';
import { answersRead } from '../../test/poll';
import { currentRoute, openStack, renderScreen } from '../../test/render';
import { BlissDetail, DBProvider } from '../db/zelvo_db';
import { navigationRef, openShell as openShellNow, pop } from '../navigation/navigator';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { openingRule } from './main_page';

/**
 * The first booking has the later date, 12/30/2030 against 01/01/2030, so choosing by date would
 * give a different result from choosing by position.
 */
const twoBookings = {
  IsSuccess: true,
  Data: [
    { BranchName: 'Zelvo Downtown', Qr_Code_ESSl: 'https://studio/qr/1.png', ServiceDate: '12/30/2030' },
    { BranchName: 'Zelvo Harbour', Qr_Code_ESSl: 'https://studio/qr/2.png', ServiceDate: '01/01/2030' },
  ],
};

let reply: (url: string) => Reply | Promise<Reply>;
/**
 * Wrapped in a function so that the current reply is looked up on each request; passing reply
 * itself would fix the value it has here, before any test has set it.
 */
const server = serveDuringTests((req) => reply(req.url), { storeHost: 'https://store.example' });

beforeEach(async () => {
  // Everything except the booking list is refused. Setting this before each test also keeps one
  // test's own answers from reaching the next.
  reply = (url) => (url.startsWith('/Api/Get_User_BookingList') ? { body: twoBookings } : { body: { IsSuccess: false } });
  // Later checks rest on these values: userId and Mobile appear in the bookings request, and the
  // two names in the invitation text.
  (await sessionStore.open()).setValues({
    isLogin: true,
    IsAddBlissDetail: true,
    userId: '57',
    Mobile: '5551234',
    userName: 'Ada',
    lastName: 'Lovelace',
    Password: 'secret-pw',
  });
});

/**
 * Waits for the fragment that the opening rule selects, not for the index passed in: openShell(1,
 * 2) waits for main-page-1.
 */
async function openShell(tabIndex: number, fragmentIndex: number) {
  renderScreen({ name: 'MainPage', params: { tabIndex, fragmentIndex } });
  await screen.findByTestId(`main-page-${openingRule(tabIndex, fragmentIndex).selected}`);
}

/**
 * Gives the first highlighted item in bar order, or undefined when none is highlighted.
 */
function highlightedItem(): string | undefined {
  return ['home', 'scanner', 'bookings', 'bell', 'profile'].find((n) => screen.getByTestId(`bar-${n}`).props.accessibilityState?.selected);
}

/**
 * Shows only that the request reached the server. The app may not have handled the answer yet, so
 * tests that need the list also await answersRead.
 */
const bookingsArrived = () => waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/Api/Get_User_BookingList'))).toBe(true));

describe('opening rule', () => {
  // Columns are tab, fragment, fragment shown and highlighted item. The second number decides only
  // under tab 0: (0, 12) shows 12, while (1, 2) shows 1 and (3, 0) shows 3.
  test.each([
    [0, 5, 5, 'home'],
    [1, 2, 1, 'scanner'],
    [2, 2, 2, 'bookings'],
    [0, 12, 12, 'home'],
    [3, 0, 3, 'bell'],
  ])('MainPage(%i, %i) shows fragment %i under %s', async (tab, fragment, shown, item) => {
    await openShell(tab, fragment);
    expect(screen.getByTestId(`main-page-${shown}`)).toBeTruthy();
    expect(highlightedItem()).toBe(item);
  });
});

describe('bottom bar', () => {
  test.each([
    [true, 12],
    [false, 5],
  ])('Home with IsAddBlissDetail %s shows fragment %i', async (blissDone, fragment) => {
    // Overrides the value set before each test, and does so before the shell is opened.
    sessionStore.setBool(SessionKeys.IsAddBlissDetail, blissDone);
    // Starts at the bell, so that neither the expected fragment nor the home highlight is already
    // there before the press.
    await openShell(3, 3);
    fireEvent.press(screen.getByTestId('bar-home'));
    expect(await screen.findByTestId(`main-page-${fragment}`)).toBeTruthy();
    expect(highlightedItem()).toBe('home');
  });

  test('Bell shows the notifications heading; Profile opens the drawer and keeps the fragment', async () => {
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('bar-bell'));
    expect(await screen.findByText('Notifications', { includeHiddenElements: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('bar-profile'));
    expect(await screen.findByTestId('drawer')).toBeTruthy();
    // The highlight moves to profile while the notifications fragment stays underneath.
    expect(screen.getByTestId('main-page-3')).toBeTruthy();
    expect(highlightedItem()).toBe('profile');
  });

  test('Scanner opens the camera for the first booking of the list, whatever its date', async () => {
    await openShell(0, 12);
    await bookingsArrived();
    // Pressing before the answer is read would open the plain camera, as the test of late answers
    // below shows.
    await answersRead();
    fireEvent.press(screen.getByTestId('bar-scanner'));
    await waitFor(() => expect(currentRoute()?.name).toBe('QRScannerPage'));
    expect(currentRoute()?.params).toEqual({ title: 'Zelvo Downtown', pictureUrl: 'https://studio/qr/1.png' });
    // Compares the whole address, so a change in the order or form of the query fails here.
    expect(server.requests.find((r) => r.url.startsWith('/Api/Get_User_BookingList'))?.url).toBe(
      '/Api/Get_User_BookingList?&UserId=57&Mobile=5551234',
    );
  });

  test.each([
    [
      'skips a cancelled first booking',
      [{ BranchName: 'Zelvo Closed', Qr_Code_ESSl: 'https://studio/qr/9.png', IsCancelled: true }, ...twoBookings.Data],
      { title: 'Zelvo Downtown', pictureUrl: 'https://studio/qr/1.png' },
    ],
    [
      'with only cancelled bookings opens the plain camera',
      [{ BranchName: 'Zelvo Closed', Qr_Code_ESSl: 'https://studio/qr/9.png', IsCancelled: true }],
      { title: 'QRScanner', pictureUrl: '' },
    ],
  ])('Scanner %s', async (_name, data, params) => {
    // Every endpoint gets this list, not just the bookings one.
    reply = () => ({ body: { IsSuccess: true, Data: data } });
    await openShell(0, 12);
    await bookingsArrived();
    await answersRead();
    fireEvent.press(screen.getByTestId('bar-scanner'));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params }));
  });

  test.each([
    ['a failed load', () => ({ status: 500, body: 'down' })],
    ['a refusal', () => ({ body: { IsSuccess: false, Data: twoBookings.Data } })],
    ['an answer not yet arrived', () => new Promise<Reply>((r) => setTimeout(() => r({ body: twoBookings }), 3000))],
  ])('after %s, Scanner opens the camera titled "QRScanner" without a picture', async (_name, answer) => {
    // The refusal still carries bookings in Data, so this case shows that a list is ignored when
    // IsSuccess is false.
    reply = answer;
    await openShell(2, 2);
    await bookingsArrived();
    // Pressed without awaiting answersRead, since in the last case the answer is held back for 3
    // seconds and the press has to come before it.
    fireEvent.press(screen.getByTestId('bar-scanner'));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'QRScanner', pictureUrl: '' } }));
  });
});

describe('drawer', () => {
  test.each([
    ['my-profile', 4, 4],
    ['my-bookings', 2, 2],
    ['bliss-preferences', 0, 5],
    ['upgrade-subscription', 0, 0],
    ['my-wallet', 0, 13],
    ['send-gift', 0, 14],
  ])('%s opens MainPage(%i, %i)', async (entry, tabIndex, fragmentIndex) => {
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId(`drawer-${entry}`));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex, fragmentIndex } }));
    // Never pushed: back cannot return to the old opening.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    // Checked for this entry alone: it has to leave a ComeFrom value in the session as well as
    // open its fragment.
    if (entry === 'bliss-preferences') expect(sessionStore.getString(SessionKeys.ComeFrom)).toBe('BlissDetails');
  });

  test('an entry opens in the same shell: header kept, fragment fresh, bookings reloaded in one shared request', async () => {
    const bookingRequests = () => server.requests.filter((r) => r.url.startsWith('/Api/Get_User_BookingList')).length;
    await openShell(0, 12);
    await bookingsArrived();
    // The count below has to be taken after the answers are read, so that a second request sent on
    // opening would have had time to show.
    await answersRead();
    // The shell and its home fragment share the first load.
    expect(bookingRequests()).toBe(1);
    // The header, the bar and the route key are kept to compare identity later: a rebuilt shell
    // would look the same but give other objects.
    const header = screen.getByTestId('menu-button');
    const bar = screen.getByTestId('bar-home');
    const routeKey = navigationRef.getCurrentRoute()?.key;

    // The list now starts with Zelvo Harbour, so the Scanner press at the end can tell the new
    // answer from the first one.
    reply = (url) =>
      url.startsWith('/Api/Get_User_BookingList')
        ? { body: { IsSuccess: true, Data: [{ BranchName: 'Zelvo Harbour', Qr_Code_ESSl: 'https://studio/qr/2.png' }] } }
        : { body: { IsSuccess: false } };
    // The first round goes from home to bookings, the second from bookings to bookings. The second
    // would catch a body that is reused because its fragment index did not change.
    for (const opening of [1, 2]) {
      const before = screen.getByTestId('shell-body').children[0];
      fireEvent.press(screen.getByTestId('menu-button'));
      fireEvent.press(await screen.findByTestId('drawer-my-bookings'));
      await screen.findByTestId('main-page-2');
      // Each opening may add one request, shared by the shell and the fragment: 2 in total after
      // the first round and 3 after the second.
      await waitFor(() => expect(bookingRequests()).toBe(1 + opening));
      await answersRead();
      // Opened again at the same fragment, it is still built afresh.
      expect(screen.getByTestId('shell-body').children[0]).not.toBe(before);
      expect(screen.getByTestId('menu-button')).toBe(header);
      expect(screen.getByTestId('bar-home')).toBe(bar);
      // The same key means that the existing route took new params and was not replaced by another
      // route.
      expect(navigationRef.getCurrentRoute()?.key).toBe(routeKey);
      expect(highlightedItem()).toBe('bookings');
      expect(screen.queryByTestId('drawer')).toBeNull();
    }
    // waitFor stops at the first match, so the total is checked once more after the answers are
    // read, to catch an extra request that came late.
    expect(bookingRequests()).toBe(3);
    // The shell's own list is the new answer.
    fireEvent.press(screen.getByTestId('bar-scanner'));
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'Zelvo Harbour', pictureUrl: 'https://studio/qr/2.png' } }),
    );
  });

  test('from any other screen, a shell replaces it', async () => {
    openStack({ name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } }, { name: 'FAQPage' });
    await waitFor(() => expect(currentRoute()?.name).toBe('FAQPage'));
    act(() => openShellNow(0, 13));
    await screen.findByTestId('main-page-13');
    // FAQPage is gone and the shell beneath it keeps its own params, so only the top screen was
    // replaced. The new route also carries an opening number, whose value does not matter here.
    expect(navigationRef.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['MainPage', { tabIndex: 2, fragmentIndex: 2 }],
      ['MainPage', { tabIndex: 0, fragmentIndex: 13, opening: expect.any(Number) }],
    ]);
  });

  test('the ten entries, in order, each starting with two spaces', async () => {
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('menu-button'));
    // The default normalizer trims and collapses white space, which would remove the two leading
    // spaces under test, so both are switched off. The pattern accepts exactly two spaces before
    // the first visible character.
    const labels = (
      await screen.findAllByText(/^ {2}\S/, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) })
    ).map((t) => t.props.children);
    expect(labels).toEqual([
      '  My Profile',
      '  My Bookings',
      '  Bliss Preferences',
      '  My Subscription',
      '  Upgrade Subscription',
      '  My Wallet',
      '  Invite Friends',
      '  Send Gift',
      '  Help',
      '  Logout',
    ]);
  });

  test('My Subscription opens on top and the drawer is still open on return; Help closes it first', async () => {
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('drawer-my-subscription'));
    await waitFor(() => expect(currentRoute()?.name).toBe('MySubscriptionPage'));
    // Stands in for the member going back; act lets the resulting state changes settle before the
    // next check.
    act(() => pop());
    await waitFor(() => expect(currentRoute()?.name).toBe('MainPage'));
    // The drawer was never closed, so its Help entry can be pressed without opening the menu
    // again.
    expect(screen.getByTestId('drawer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('drawer-help'));
    await waitFor(() => expect(currentRoute()?.name).toBe('FAQPage'));
    fireEvent.press(await screen.findByTestId('back-arrow'));
    await waitFor(() => expect(currentRoute()?.name).toBe('MainPage'));
    // Awaited, as the drawer may still be on its way out when the shell becomes the current route
    // again.
    await waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
  });

  test('Invite Friends shares the invitation with the store link', async () => {
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('drawer-invite-friends'));
    await waitFor(() => expect(sharedTexts).toHaveLength(1));
    // The names come from the session values and the host from the storeHost setting given to the
    // server above.
    expect(sharedTexts[0]).toBe(
      'Ada Lovelace has invited you to join Zelvo, Click on link to join zelvo.\nhttps://store.example/store/search?q=zelvo&c=apps&hl=en',
    );
  });

  test('Logout leaves only isLogin = false, empties the tables and shows sign-up, with no network', async () => {
    // Every request now fails, so a logout that needed an answer from the service could not
    // finish.
    reply = () => ({ status: 503, body: '' });
    // Clears rows left by other tests, then adds one, so that an empty table at the end shows that
    // logout deleted it.
    DBProvider.db.deleteAll();
    void DBProvider.db.insertBliss(new BlissDetail(3, 'Calm'));
    await openShell(0, 12);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
    // A single route is left, so going back cannot lead from sign-up to the signed-in shell.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);

    // Waits for the store's pending writes, because the next lines read the storage directly and
    // not through the store.
    await sessionStore.flush();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toEqual(['zelvo.session.isLogin']);
    expect(secureValues.size).toBe(0);
    expect(await DBProvider.db.getBliss()).toEqual([]);
    // A new process reads the same.
    sessionStore.resetForTests();
    // Opened again after the reset, so the values come from what was saved and not from memory.
    const store = await sessionStore.open();
    expect(store.getBool(SessionKeys.isLogin)).toBe(false);
    expect(store.getString(SessionKeys.userId)).toBeUndefined();
  });
});

test('the back key: the shell answers first, with a double press to exit', async () => {
  const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  // The spy gathers the handlers in the order they were added, and remove takes one out again as
  // its screen lets go. pressBack walks a reversed copy, because reverse works in place and would
  // upset that order, and stops at the first handler that returns true.
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
    handlers.push(h);
    return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
  });
  // As the platform does: the most recently added handler answers first.
  const pressBack = () => act(() => void [...handlers].reverse().some((h) => h({ type: 'hardwareBackPress', timeStamp: Date.now() })));
  try {
    await openShell(0, 12);
    await waitFor(() => expect(handlers.length).toBeGreaterThan(0));
    pressBack();
    const toast = await screen.findByText('Please click back again to exit');
    expect(toast).toHaveStyle({ fontSize: 15 });
    // The first press may only show the message; the exit has to wait for the second press.
    expect(exitCalls).toHaveLength(0);
    pressBack();
    expect(exitCalls).toHaveLength(1);
  } finally {
    // In finally, so that a failed expectation does not leave later tests with the replaced
    // addEventListener.
    spy.mockRestore();
  }
});
