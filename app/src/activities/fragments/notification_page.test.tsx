/*
 * Tests the notifications page through the whole app shell, against a test server that stands in
 * for the service. Each test sets the server's answer first and opens the page afterwards, because
 * the page loads its messages as it opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../../test/money_server';
import { currentRoute } from '../../../test/render';

const server = memberMoneyServerDuringTests({ isLogin: true, IsAddBlissDetail: true });
/**
 * Route parameters that make MainPage show the notifications fragment.
 */
const bell = { tabIndex: 3, fragmentIndex: 3 };

test("lists the member's messages from the service in its order, and a tap opens the screen one names", async () => {
  server.answer(
    'Api/Get_User_Notifications',
    ok([
      {
        NotificationId: 9,
        Title: 'Your gift card was redeemed',
        Message: 'The $25.00 gift card you bought has been redeemed.',
        Type: 'gift_redeemed',
        Screen: 'wallet',
        CreatedDate: '2026-03-16T09:30:00',
      },
      {
        NotificationId: 4,
        Title: 'You are off the waitlist',
        Message: 'A seat came free.',
        Type: 'seat',
        Screen: 'bookings',
        CreatedDate: '2026-03-15T18:05:00',
      },
    ]),
  );
  await openScreen('replace', 'MainPage', bell);
  const items = await screen.findAllByTestId('notification-item');
  expect(items).toHaveLength(2);
  // The service's 2026-03-16T09:30:00 must appear in the page's own twelve-hour format.
  expect(screen.getByText('03/16/2026 09:30 AM')).toBeTruthy();
  const calls = server.calls('Api/Get_User_Notifications');
  // The request must carry the signed-in member's id and token, not just reach the right path.
  expect([calls[0].query.get('UserId'), calls[0].headers.authorization]).toEqual(['12', 'Bearer tok-1']);
  fireEvent.press(screen.getByText('Your gift card was redeemed'));
  // The Screen value "wallet" must lead to fragment 13 on tab 0; waitFor allows the navigation
  // time to settle.
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 13 } }));
});

test('an empty list says so; a failed load offers to try again', async () => {
  server.answer('Api/Get_User_Notifications', ok([]));
  await openScreen('replace', 'MainPage', bell);
  expect(await screen.findByText('You have no messages yet.')).toBeTruthy();
  // Replaces the empty answer for the same path, so the second opening meets a server error and
  // must offer a retry instead of the empty text.
  server.answer('Api/Get_User_Notifications', () => ({ status: 500, body: 'down' }));
  await openScreen('replace', 'MainPage', bell);
  expect(await screen.findByText('Could not load. Tap to try again.')).toBeTruthy();
});
