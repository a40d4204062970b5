/*
 * Drives the check-in camera through a scanner double and a local HTTP server, and judges it by
 * the requests sent, the route reached, the texts shown and the values left in the session store.
 * Each test scans a text and then polls, because a check-in runs through several awaits before its
 * effects appear. The server answers through a replaceable handler, which lets a test refuse, fail
 * or hold back a reply. The last group covers the layout and the scan window's arithmetic.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { scan, scannerState } from '../../test/doubles/scanner';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { currentRoute, openStack } from '../../test/render';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { BRANCH_FIRST_MESSAGE, NO_CODE_MESSAGE, scanWindowFor, shouldRepaint } from './qr_scanner_page';
import { pollUntil } from '../../test/poll';

let handler: (req: RecordedRequest) => Reply | Promise<Reply>;
/**
 * The arrow function looks handler up on each request, so a test can swap the reply after the
 * server is set up. Passing handler itself would hand over a variable that has no value yet.
 */
const server = serveDuringTests((req) => handler(req));

beforeEach(async () => {
  handler = (req) =>
    req.url.startsWith('/Api/User_Scan_Branch_QrCode')
      ? { body: { IsSuccess: true, Message: 'Check-in successful.', Data: { type: 'CheckIn', message: 'Welcome, Ada!' } } }
      : { body: { IsSuccess: true, Message: 'Enjoy your PEMF!', Data: { UserSubscriptionBookingId: 40 } } };
  // Signs in member 57 with mobile 555; without a member the screen refuses a scan before sending
  // anything.
  const store = await sessionStore.open();
  store.setString(SessionKeys.userId, '57');
  store.setString(SessionKeys.Mobile, '555');
  store.setBool(SessionKeys.IsAddBlissDetail, true);
});

/**
 * The overlay is drawn once permission is granted and the camera has reported ready, so waiting
 * for it ensures that a scanner is there to receive the scan.
 */
async function openScanner(title = 'Lakeshore', pictureUrl = '') {
  openStack({ name: 'QRScannerPage', params: { title, pictureUrl } });
  await screen.findByTestId('scanner-overlay');
}

const scans = () => server.requests.filter((r) => r.url.includes('_Scan_')).map((r) => r.url);
const landedHome = () => pollUntil(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } }));

test('a branch code checks in once however long it is held, remembers the branch and lands home', async () => {
  // The reply waits on this promise until answer() is called, which keeps the first check-in open
  // while five more captures of the same code arrive. They must add no request.
  let answer!: () => void;
  const held = new Promise<void>((r) => (answer = r));
  const reply = handler;
  handler = async (req) => {
    await held;
    return reply(req);
  };
  await openScanner();
  act(() => scan('zelvo://checkin//12'));
  await pollUntil(() => expect(server.requests).toHaveLength(1));
  for (let i = 0; i < 5; i++) act(() => scan('zelvo://checkin//12'));
  expect(await screen.findByText('57  555  12')).toBeTruthy();
  answer();
  await landedHome();
  expect(scans()).toEqual(['/Api/User_Scan_Branch_QrCode?&UserId=57&Mobile=555&BranchId=12']);
  expect(sessionStore.getString(SessionKeys.ScannedBranch)).toBe('12');
  // This text comes from Data.message; on a successful branch check-in the outer Message is not
  // shown.
  expect(await screen.findByText('Welcome, Ada!')).toBeTruthy();
});

test('a refused branch check-in shows the service message, stores nothing and still lands home', async () => {
  // A refusal is still a completed answer with status 200, so the screen goes home, unlike the
  // status 500 case further down.
  handler = () => ({ body: { IsSuccess: false, Message: 'You have no booking at Lakeshore today.', Data: null } });
  await openScanner();
  act(() => scan('zelvo://checkin//3'));
  await landedHome();
  expect(await screen.findByText('You have no booking at Lakeshore today.')).toBeTruthy();
  expect(sessionStore.getString(SessionKeys.ScannedBranch)).toBeUndefined();
});

test.each([
  ['without a remembered booking sends "0"', undefined, '0'],
  ['with a remembered booking sends it', '33', '33'],
])('a product check-in %s, and remembers the booking the service names', async (_name, remembered, sent) => {
  // A product scan needs a remembered branch, or it is turned away before any request.
  sessionStore.setString(SessionKeys.ScannedBranch, '1');
  if (remembered) sessionStore.setString(SessionKeys.ScannedSubsBookingId, remembered);
  await openScanner('PEMF');
  // Held "PId" wins over the "//" of a branch code.
  act(() => scan('zelvo://x//y//z?PId=6&x=1'));
  await landedHome();
  expect(scans()).toEqual([
    `/Api/User_Scan_Branch_Product_QrCode?&UserId=57&Mobile=555&BranchId=1&ProductId=6&UserSubscriptionBookingId=${sent}`,
  ]);
  // The id 40 from the reply replaces the earlier booking, whether that was absent or 33.
  expect(sessionStore.getString(SessionKeys.ScannedSubsBookingId)).toBe('40');
  expect(await screen.findByText('Enjoy your PEMF!')).toBeTruthy();
});

test.each([
  ['a text that yields no code', 'zelvo://checkin/12', NO_CODE_MESSAGE],
  ['a product code before any branch check-in', 'zelvo://therapy?PId=6', BRANCH_FIRST_MESSAGE],
])('%s says so and keeps the camera open', async (_name, text, message) => {
  await openScanner();
  act(() => scan(text));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(currentRoute()?.name).toBe('QRScannerPage');
  expect(server.requests).toHaveLength(0);
  // The camera must be reading again after the message, which for the product code means that the
  // check-in lock was released.
  expect(scannerState.props?.active).toBe(true);
});

test('a failed check-in closes the loader and keeps the member on the camera to scan again', async () => {
  handler = () => ({ status: 500, body: {} });
  await openScanner();
  act(() => scan('zelvo://checkin//12'));
  await pollUntil(() => expect(server.requests).toHaveLength(1));
  await pollUntil(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
  expect(currentRoute()?.name).toBe('QRScannerPage');
  // The loader closes before the screen lets go of its lock, so a missing loader alone does not
  // prove that a new scan would be accepted.
  await pollUntil(() => expect(scannerState.props?.active).toBe(true));
  // A different branch is scanned on purpose: code 12 has just failed and is ignored for
  // REPEAT_QUIET_MS.
  act(() => scan('zelvo://checkin//3'));
  await pollUntil(() => expect(server.requests).toHaveLength(2));
});

describe('the screen', () => {
  test('the banner names the title; the booking code shows only with a picture address', async () => {
    await openScanner('Lakeshore', 'https://studio.example/qr/booking/AB.png');
    expect(screen.getByTestId('scanner-title')).toHaveTextContent('QR Code Scanner : Lakeshore');
    expect(screen.getByText('QR Code')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-arrow'));
  });

  test('as the shell fragment it is titled "QRScanner" with no picture', async () => {
    openStack({ name: 'MainPage', params: { tabIndex: 1, fragmentIndex: 2 } });
    expect(await screen.findByTestId('scanner-title')).toHaveTextContent('QR Code Scanner : QRScanner');
    expect(screen.queryByText('QR Code')).toBeNull();
  });

  test('a camera that fails to start shows no scan window', async () => {
    // Makes the double report a start-up failure, so the message has to come from the error path
    // and not from a denied permission.
    scannerState.fail = 'NotAllowedError';
    openStack({ name: 'QRScannerPage', params: { title: 'Lakeshore', pictureUrl: '' } });
    expect(await screen.findByText(/The camera is not available/)).toBeTruthy();
    expect(screen.queryByTestId('scanner-overlay')).toBeNull();
  });

  test('the scan window sits 10 left of the middle, centred 200 down, and repaints only when it moves', () => {
    const w = scanWindowFor(412);
    // For a width of 412, x is 206 - 10 - 110 = 86 and y is 200 - 110 = 90. A width of 360 gives x
    // = 60, which is why the last check expects a repaint.
    expect(w).toEqual({ x: 86, y: 90, width: 220, height: 220 });
    expect(shouldRepaint(w, scanWindowFor(412))).toBe(false);
    expect(shouldRepaint(w, scanWindowFor(360))).toBe(true);
  });
});
