/*
 * Opens each data screen against a local HTTP server with one endpoint broken, and checks that the
 * failure text appears and that "Try again" brings the data. A table of screens is crossed with a
 * table of faults to give one test per pair. The server reads the module variables broken and
 * fault on each request, so a test sets them before opening its screen and clears broken before
 * retrying. A running server cannot refuse a connection, so that fault points the app at a closed
 * port instead.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LOAD_FAILED_TEXT } from '../components/load_failure';
import { overrideSettings } from '../config/settings';
import { Subscription } from '../models/subscription_response';
import { parseJson } from '../api/json';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { serveDuringTests, startServer, type Reply } from '../../test/http_server';
import { catalogues } from '../../test/wellness_server';
import { openStack } from '../../test/render';

type Route = Parameters<typeof openStack>[0];

/**
 * The parameter is capitalised so that the shorthand property gives the envelope its Data key.
 */
const ok = (Data: unknown): Reply => ({ body: { IsSuccess: true, Message: 'OK', Data } });

/**
 * Keyed by the last part of the request path. The ids and texts here are what the screens table
 * waits for: booking 71, for example, is found as booking-71-reschedule.
 */
const good: Record<string, Reply> = {
  ...catalogues,
  Get_User_BookingList: ok([{ UserSubscriptionBookingId: 71, BranchName: 'Downtown', ServiceDate: '01/05/2027', IsCancelled: false }]),
  Get_Subscription: ok([{ SubscriptionId: 4, Name: 'Monthly Unlimited', Price: 49.99 }]),
  Get_User_Account: ok({ Balance: 15 }),
  Get_User_Account_History: ok({
    Balance: 15,
    AccountHistoryList: [{ CreatedDate: '2026-03-05T14:30:00', Remark: 'Top up', Credit: 15, Debit: 0 }],
  }),
  Get_UserGiftCardsList: ok([{ Id: 8, Amount: 75 }]),
  Get_User_SubscriptionList: ok([{ UserSubscriptionId: 9, SubscriptionName: 'Monthly Unlimited', IsCancelled: true }]),
  Get_All_BranchList: ok([{ BranchId: 1, BranchName: 'Downtown' }]),
  Get_TimeSlotList: ok([{ TimeSlotId: 5, Qty: 8, BookedQty: 2, FromTime_str: '09:00 AM' }]),
  Get_All_TimeSlotList_For_CrowdMeter: ok([{ TimeSlotId: 3, FromTime_str: '11:00 AM', Qty: 8, BookedQty: 3, Available: 5 }]),
};

/**
 * The HTTP 500 body claims success, so the status alone marks it as a failure. The truncated one
 * stops in the middle of a record, and 'refused' is no reply at all, which is why the test handles
 * it apart.
 */
const faults: Record<string, Reply | 'refused'> = {
  'HTTP 500': { status: 500, body: { IsSuccess: true, Data: [] } },
  'truncated JSON': { body: '{"IsSuccess":true,"Data":[{"Name":' },
  'a wrong shape': { body: { IsSuccess: true, Data: 'not a record' } },
  'Data null': { body: { IsSuccess: true, Message: 'OK', Data: null } },
  refused: 'refused',
};

/**
 * Name of the endpoint that answers with fault; the others keep their good answers, so a page with
 * several loads has just one of them broken.
 */
let broken = '';
let fault: Reply = { body: {} };
const server = serveDuringTests((req) => {
  // The request's url is a bare path and query, so URL needs some base to parse it.
  // '/Api/Get_Product?x=1' becomes 'Get_Product'.
  const name = new URL(req.url, 'http://x').pathname.replace(/^\/Api\//, '');
  if (name === broken) return fault;
  return good[name] ?? { body: { IsSuccess: false, Message: 'not here' } };
});

/**
 * Goes through the model's own parser, so the route carries a Subscription built from JSON rather
 * than a hand-made object.
 */
const monthly = Subscription.parse(parseJson('{"SubscriptionId":4,"Name":"Monthly Unlimited","Price":49.99}'));
const shell = (fragmentIndex: number): Route => ({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex } });

/** Each data screen, the endpoint that feeds it, and what it shows once it has its data. */
const screens: [string, Route, string, () => unknown][] = [
  [
    'My Bookings',
    { name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } },
    'Get_User_BookingList',
    () => screen.getByTestId('booking-71-reschedule'),
  ],
  ['Bliss choices', shell(5), 'Get_All_BlissImportantList', () => screen.getByText('Better sleep')],
  ['Massage level', shell(6), 'Get_All_MassageLevelList', () => screen.getByText('Firm')],
  ['Health concerns', shell(7), 'Get_All_HealthConcernList', () => screen.getByText('Migraines')],
  ['Therapies', shell(8), 'Get_Product', () => screen.getByText('Salt Room')],
  ['Plan list', shell(0), 'Get_Subscription', () => screen.getByTestId('plan-row-4')],
  [
    'Plan page, plans',
    { name: 'NoExtraChargePage', params: { subscription: monthly } },
    'Get_Subscription',
    () => screen.getByTestId('plan-chip-4'),
  ],
  [
    'Plan page, balance',
    { name: 'NoExtraChargePage', params: { subscription: monthly } },
    'Get_User_Account',
    () => screen.getByText('Join Zelvo'),
  ],
  ['My Subscription', { name: 'MySubscriptionPage' }, 'Get_User_SubscriptionList', () => screen.getByTestId('membership-9')],
  ['Book Session, branches', { name: 'BookSessionPage' }, 'Get_All_BranchList', () => screen.getByText('Downtown')],
  ['Book Session, slots', { name: 'BookSessionPage' }, 'Get_TimeSlotList', () => screen.getByTestId('slot-5')],
  [
    'Wallet',
    shell(13),
    'Get_User_Account_History',
    () => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Balance : $15.00'),
  ],
  ['Send Gift', shell(14), 'Get_UserGiftCardsList', () => screen.getByText('$75.00')],
  [
    'Crowd meter',
    { name: 'CrowdMeterPage', params: { title: 'Crowd Meter' } },
    'Get_All_TimeSlotList_For_CrowdMeter',
    () => screen.getByText('11:00 AM'),
  ],
];

let closedBase = '';
beforeAll(async () => {
  // A port that was just in use and is now closed: connections to it are refused.
  const gone = await startServer(() => ({ body: {} }));
  await gone.close();
  closedBase = gone.base;
});

beforeEach(async () => {
  (await sessionStore.open()).setValues({
    isLogin: true,
    IsAddBlissDetail: true,
    userId: '12',
    Mobile: '555',
    userName: 'Maya',
    SubscriptionId: '4',
  });
});

afterEach(() => {
  // Undoes the 'refused' case even if its test stopped before switching the address back;
  // otherwise the following tests would run against the closed port.
  overrideSettings({ serviceBaseUrl: server.base });
});

/**
 * 14 screens with 5 faults each make 70 tests. The label and the fault's name come first because
 * the title's %s marks take the arguments in order.
 */
const cases = screens.flatMap(([label, route, endpoint, ready]) =>
  Object.entries(faults).map(([faultName, reply]) => [label, faultName, route, endpoint, reply, ready] as const),
);

test.each(cases)(
  '%s with %s shows the failure text and recovers on "Try again"',
  async (_label, _fault, route, endpoint, reply, ready) => {
    if (reply === 'refused') {
      // A test that stopped halfway may have left an endpoint broken, and the retry below must not
      // meet it.
      broken = '';
      overrideSettings({ serviceBaseUrl: closedBase });
    } else {
      broken = endpoint;
      fault = reply;
    }
    openStack(route);
    const failures = await screen.findAllByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 });
    // More than one box can appear: with connections refused, each load of a page fails, not just
    // the listed endpoint.
    expect(failures.length).toBeGreaterThan(0);
    // The getBy queries throw while their element is missing, so this shows that the data is not
    // on screen. The same function later serves as the condition for recovery.
    expect(ready).toThrow();
    // A load that failed never reads as an empty list.
    expect(screen.queryByTestId(/empty/)).toBeNull();

    // The service is mended before the presses, since each press sends its request at once.
    broken = '';
    overrideSettings({ serviceBaseUrl: server.base });
    // Each box is pressed, as each retries its own load; within keeps the text lookup to one box,
    // where a search of the whole screen would throw on several matches.
    for (const box of screen.getAllByTestId(/failure$/)) fireEvent.press(within(box).getByText('Try again'));
    await waitFor(ready, { timeout: 5000 });
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  },
  20_000,
);

test('a refusal for an ended session opens the login screen instead of the failure text', async () => {
  sessionStore.setString(SessionKeys.sessionToken, 'tok-old');
  broken = 'Get_User_Account_History';
  // A 401 with this header must lead to the login page, whereas the faults in the table above must
  // lead to the failure text.
  fault = { status: 401, body: { IsSuccess: false, Message: 'Please log in again.' }, headers: { 'X-Session-Ended': 'true' } };
  openStack({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 13 } });
  await screen.findByTestId('login-page', {}, { timeout: 5000 });
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  broken = '';
});
