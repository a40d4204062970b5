import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { sharedTexts } from '../../test/doubles/share';
import { memberMoneyServerDuringTests, ok, openScreen, signIn } from '../../test/money_server';
import { currentRoute } from '../../test/render';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { isCancellable } from './mysubscription_page';

/**
 * Months count from zero, so 11 is December. The evening hour matters: 12/16 begins only five and
 * a half hours later, yet it must already count as a later day.
 */
const dec15 = new Date(2025, 11, 15, 18, 30);

// The renewal day has to lie after today, so 12/15 itself is refused and 12/16 passes. A package
// never qualifies, even with a date ahead. An impossible date, another date format and an absent
// date all give false instead of throwing.
test.each([
  ['12/15/2025', 'Subscription', false],
  ['12/16/2025', 'Subscription', true],
  ['01/10/2026', 'Subscription', true],
  ['12/14/2025', 'Subscription', false],
  ['01/10/2026', 'Package', false],
  ['13/45/2025', 'Subscription', false],
  ['2026-01-10', 'Subscription', false],
  [undefined, 'Subscription', false],
])('next renewal %p of a %s on Dec 15: cancellable %s', (next, type, expected) => {
  expect(isCancellable({ NextSubscriptionDate: next, SubscriptionType: type }, dec15)).toBe(expected);
});

const server = memberMoneyServerDuringTests();

/**
 * Counted from the real clock, because the screen tests pass no date of their own. A fixed date
 * would pass one day and take the Cancel buttons with it.
 */
const later = format(addDays(new Date(), 30), 'MM/dd/yyyy');
/**
 * The records differ in the fields that decide the buttons: 7 renews and books, 8 is cancelled but
 * still books, 9 is a package and 10 renews without booking. Paid amounts are what the wallet
 * leaves, as in 49.99 - 10 = 39.99 for record 7.
 */
const memberships = [
  {
    UserSubscriptionId: 7,
    SubscriptionName: 'Monthly Unlimited',
    SubscriptionDate: '03/01/2026',
    Amount: 49.99,
    DiscountAmount: 0,
    WalletAmount: 10,
    PaybleAmount: 39.99,
    NextSubscriptionDate: later,
    SubscriptionType: 'Subscription',
    IsCancelled: false,
    IsAvailableBooking: true,
  },
  {
    UserSubscriptionId: 8,
    SubscriptionName: 'Old Monthly',
    SubscriptionDate: '01/01/2026',
    Amount: 49.99,
    DiscountAmount: 0,
    WalletAmount: 0,
    PaybleAmount: 49.99,
    NextSubscriptionDate: later,
    SubscriptionType: 'Subscription',
    IsCancelled: true,
    IsAvailableBooking: true,
  },
  {
    UserSubscriptionId: 9,
    SubscriptionName: 'Single Visit',
    SubscriptionDate: '02/01/2026',
    Amount: 25,
    DiscountAmount: 0,
    WalletAmount: 25,
    PaybleAmount: 0,
    NextSubscriptionDate: later,
    SubscriptionType: 'Package',
    SubscriptionStatus: 'Active, 4 of 5 visits left',
    EndDate: '03/03/2026',
    IsCancelled: false,
    IsAvailableBooking: false,
  },
  {
    UserSubscriptionId: 10,
    SubscriptionName: 'Gift Monthly',
    SubscriptionDate: '02/01/2026',
    Amount: 49.99,
    DiscountAmount: 0,
    WalletAmount: 0,
    PaybleAmount: 49.99,
    NextSubscriptionDate: later,
    SubscriptionType: 'Subscription',
    IsCancelled: false,
    IsAvailableBooking: false,
  },
];

test('each membership shows its amounts and only the actions it allows', async () => {
  server.answer('Api/Get_User_SubscriptionList', ok(memberships));
  await openScreen('push', 'MySubscriptionPage');
  // Queries are limited to one card because the same button texts appear on several. Only this
  // first lookup waits; the other cards come from the same answer.
  const renewing = within(await screen.findByTestId('membership-7'));
  expect(renewing.getByText('Amount : $49.99 Discount : $0.00')).toBeTruthy();
  expect(renewing.getByText('Wallet Amount : $10.00 Paid Amount : $39.99')).toBeTruthy();
  // One Cancel on a card that both books and invites.
  expect(renewing.getAllByText('Cancel')).toHaveLength(1);
  expect(renewing.getByText('Book Now')).toBeTruthy();
  expect(renewing.getByText('Invite Friends')).toBeTruthy();

  // Cancelled with its renewal date still ahead: it books until it ends and has nothing to cancel.
  const cancelled = within(screen.getByTestId('membership-8'));
  expect(cancelled.getByText('Book Now')).toBeTruthy();
  expect(cancelled.queryByText('Invite Friends')).toBeNull();
  expect(cancelled.queryByText('Cancel')).toBeNull();

  const pack = within(screen.getByTestId('membership-9'));
  expect(pack.getByText('Active, 4 of 5 visits left')).toBeTruthy();
  expect(pack.getByText('Valid until : 03/03/2026')).toBeTruthy();
  // A record without the status or the end date shows neither line, rather than an empty one.
  expect(renewing.queryByTestId('status-7')).toBeNull();
  expect(renewing.queryByTestId('end-7')).toBeNull();
  expect(pack.queryByText('Book Now')).toBeNull();
  expect(pack.queryByText('Cancel')).toBeNull();
  // A renewing plan that books nothing keeps its Cancel beside Invite Friends.
  const unbookable = within(screen.getByTestId('membership-10'));
  expect(unbookable.queryByText('Book Now')).toBeNull();
  expect(unbookable.getAllByText('Cancel')).toHaveLength(1);
  fireEvent.press(pack.getByText('Invite Friends'));
  // Comparing the whole array also proves that one press shares exactly once. The date in the text
  // matches the pressed card's SubscriptionDate.
  expect(sharedTexts).toEqual([
    'Maya Lind has sent you a gift, you are invited for a 90 Minute Session on 02/01/2026, if you are unable to make this time feel free to choose another.\nhttps://play.google.com/store/search?q=zelvo&c=apps&hl=en',
  ]);
});

test('Book Now hands that membership to the booking screen as a new booking, whatever a reschedule left behind', async () => {
  // Gives each record a SubscriptionId unlike its UserSubscriptionId, so swapping the two would
  // show: the second record gets 20 + 1 = 21 beside its own 8.
  server.answer('Api/Get_User_SubscriptionList', ok(memberships.map((m, i) => ({ ...m, SubscriptionId: 20 + i }))));
  // Left by a reschedule of another membership's booking.
  await signIn({ SubscriptionId: '2', UserSubscriptionId: '3', UserSubscriptionBookingId: '41', BranchId: '3', IsAvailableBooking: false });
  await openScreen('push', 'MySubscriptionPage');
  fireEvent.press(within(await screen.findByTestId('membership-8')).getByText('Book Now'));
  await waitFor(() => expect(currentRoute()?.name).toBe('BookSessionPage'));
  const keys = ['SubscriptionId', 'UserSubscriptionId', 'UserSubscriptionBookingId', 'BranchId'] as const;
  // The booking and branch ids must be overwritten with '0'; a leftover 41 would still point at
  // the old booking.
  expect(keys.map((k) => sessionStore.getString(SessionKeys[k]))).toEqual(['21', '8', '0', '0']);
  expect(sessionStore.getBool(SessionKeys.IsAvailableBooking)).toBe(true);
});

test('a refused cancellation keeps the dialog and the list; a granted one closes it and reloads', async () => {
  // A single record leaves one Cancel on the screen, since a text lookup fails on several matches.
  server.answer('Api/Get_User_SubscriptionList', ok(memberships.slice(0, 1)));
  server.answer('Api/Cancel_User_Subscription', { body: { IsSuccess: false, Message: 'Only a renewing membership can be cancelled.' } });
  await openScreen('push', 'MySubscriptionPage');
  fireEvent.press(await screen.findByText('Cancel'));
  const dialog = await screen.findByTestId('cancel-dialog');
  expect(within(dialog).getByText(' Maya Lind ')).toBeTruthy();
  fireEvent.press(within(dialog).getByText('Yes, Cancel'));
  await waitFor(() => expect(server.calls('Api/Cancel_User_Subscription')).toHaveLength(1));
  expect(server.calls('Api/Cancel_User_Subscription')[0].query.get('UserSubscriptionId')).toBe('7');
  expect(screen.getByTestId('cancel-dialog')).toBeTruthy();
  expect(screen.queryByText('Only a renewing membership can be cancelled.')).toBeNull();
  // Still the request made on opening: a refusal must not reload the list.
  expect(server.calls('Api/Get_User_SubscriptionList')).toHaveLength(1);

  server.answer('Api/Cancel_User_Subscription', ok());
  // Set before the second press, because the granted cancellation triggers the reload that reads
  // it.
  server.answer('Api/Get_User_SubscriptionList', ok([{ ...memberships[0], IsCancelled: true, NextSubscriptionDate: null }]));
  fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Yes, Cancel'));
  await waitFor(() => expect(screen.queryByTestId('cancel-dialog')).toBeNull());
  // A string matches the whole text, so 'Yes, Cancel' would not count here.
  await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
  expect(server.calls('Api/Get_User_SubscriptionList')).toHaveLength(2);
});

test.each([
  ['an empty list', ok([])],
  ['a failed request', { status: 500, body: {} }],
])('%s after loading shows neither entries nor the placeholder', async (_name, answer) => {
  // Does nothing until the request arrives and puts its own resolver here, so it may be called
  // only once the placeholder shows that loading is under way.
  let release: () => void = () => {};
  server.answer('Api/Get_User_SubscriptionList', () => new Promise((r) => (release = () => r(answer))));
  await openScreen('push', 'MySubscriptionPage');
  expect(await screen.findByTestId('membership-placeholder')).toBeTruthy();
  release();
  await waitFor(() => expect(screen.queryByTestId('membership-placeholder')).toBeNull());
  expect(screen.queryByText('Invite Friends')).toBeNull();
});
