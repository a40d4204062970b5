/*
 * Follows the news a member gets after a booking, a gift card purchase and a seat freed for the
 * waitlist. The tests prepare members and bookings through service calls, act in the app through
 * the page, then read the studio's development outboxes to see what was sent. Where a second
 * member has to act, secondPhone supplies a separate context that is closed in a finally block.
 * Mails are found by recipient address, so freshly registered members keep one test's mail apart
 * from another's.
 */
import type { Browser } from '@playwright/test';
import { bookSlot, callAsMember, memberWithFreePlan, openSignedIn, registerMember } from '../support/member';
import { browserToday, drawerTo, expect, morningTest as test, phoneContext, Shots, type Studio } from '../support/studio';

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  code?: string;
  /**
   * The calendar test matches content directly against text with CRLF line ends, so it holds plain
   * text, not base64.
   */
  attachments?: { filename: string; contentType: string; content: string }[];
}

/**
 * Reads the outbox once, without waiting, and keeps its order, which callers rely on when they
 * pick a mail by position. With no match the result is an empty array.
 */
async function mailsTo(studio: Studio, to: string): Promise<OutboxMail[]> {
  const mails = (await (await fetch(`${studio.url}/dev/outbox.json`)).json()) as OutboxMail[];
  return mails.filter((m) => m.to.toLowerCase() === to.toLowerCase());
}

/**
 * A context of its own keeps this member's sign-in apart from the one on the test's main page. The
 * caller must call close, which also closes the page.
 */
async function secondPhone(browser: Browser, journey: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { page, shots: new Shots(page, journey), close: () => context.close() };
}

test('a booking mails a confirmation with a calendar file, shown in the outbox', async ({ page, studio, shots }) => {
  const { member, membershipId } = await memberWithFreePlan(studio);
  await openSignedIn(page, studio, member, {
    IsAddBlissDetail: true,
    SubscriptionId: '1',
    UserSubscriptionId: membershipId,
    UserSubscriptionBookingId: '0',
  });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'my-subscription');
  await page.getByTestId(`book-${membershipId}`).click();
  const booking = page.getByTestId('book-session-page');
  await expect(booking.getByTestId('branch-picker')).toContainText('Zelvo Downtown');
  // slot-3 is the session from 12:00 PM to 01:30 PM, the time the mail's subject must name.
  await booking.getByTestId('slot-3').click();
  await booking.getByTestId('schedule-appointment').click();
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();

  // The outbox is read a single time, so the mail has to be there by the time the app shows the
  // booking as made.
  const [mail] = await mailsTo(studio, member.email);
  expect(mail.subject).toBe(`Your session at Zelvo Downtown is booked for ${browserToday().us}, 12:00 PM - 01:30 PM`);
  expect(mail.body).toContain('Address: 120 Market Street, San Francisco, CA 94105');
  expect(mail.attachments?.map((a) => a.filename)).toEqual(['zelvo-booking.ics']);
  // The file names the instant: noon on the studio's clock in San Francisco.
  const start = /\r\nDTSTART:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\r\n/.exec(mail.attachments?.[0].content ?? '');
  expect(start, 'a UTC start time').not.toBeNull();
  // The compact stamp is rebuilt into a form Date can parse: 20250115T200000Z becomes
  // 2025-01-15T20:00:00Z, which is noon in Los Angeles in winter. In summer the same noon is 19:00
  // UTC, hence the named time zone below instead of a fixed offset.
  const instant = new Date(`${start![1]}-${start![2]}-${start![3]}T${start![4]}:${start![5]}:${start![6]}Z`);
  const studioClock = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Los_Angeles', dateStyle: 'short', timeStyle: 'short' });
  const [month, day, year] = browserToday().us.split('/');
  // The short format has no leading zeros and a two-digit year, so 01/05/2025 is turned into
  // 1/5/25 before comparing.
  expect(studioClock.format(instant)).toBe(`${+month}/${+day}/${year.slice(2)}, 12:00 PM`);
  await page.goto(`${studio.url}/dev/outbox`);
  await expect(page.getByRole('link', { name: 'zelvo-booking.ics' })).toBeVisible();
  await shots.take('outbox_confirmation');
});

test('a gift card bought by card mails a receipt and its code; another member redeems it in the wallet, and a second redemption is refused', async ({
  page,
  browser,
  studio,
  shots,
}) => {
  const buyer = await registerMember(studio);
  await openSignedIn(page, studio, buyer, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'send-gift');
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-50').click();
  await page.getByTestId('amount-done').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('card-number').fill('4242 4242 4242 4242');
  await sheet.getByTestId('card-expiry').fill('1234');
  await sheet.getByTestId('card-cvc').fill('123');
  // The listener must be in place before the pay button is clicked, because Playwright dismisses a
  // dialog nobody listens for. The promise resolves once the dialog has been accepted.
  const shared = new Promise<void>((resolve) => page.once('dialog', (d) => void d.accept().then(resolve)));
  await sheet.getByTestId('payment-sheet-pay').click();
  await shared;
  // The buyer is new, so the first card in the list is the one just bought.
  const [card] = (await callAsMember(studio, buyer, 'Get_UserGiftCardsList')).Data as { GiftCode: string }[];

  // Polling gives both mails time to arrive. Comparing the whole list also fixes their order and
  // rules out a third mail.
  await expect
    .poll(async () => (await mailsTo(studio, buyer.email)).map((m) => m.subject))
    .toEqual([`Your $50.00 gift card: ${card.GiftCode}`, 'Your receipt: wallet credit, $50.00 by card']);
  const receipt = (await mailsTo(studio, buyer.email))[1];
  expect(receipt.body).toContain('Paid by card: $50.00 (card ending in 4242)');

  // My Gifts shows the code and the date; Share sends the code again.
  await drawerTo(page, 'my-wallet');
  await drawerTo(page, 'send-gift');
  const tile = page.getByTestId('gift-0');
  await expect(tile).toContainText(card.GiftCode);
  await expect(tile).toContainText(browserToday().us);
  await shots.take('my_gifts');
  // This time the promise carries the dialog's text, which is taken before the dialog is accepted.
  const again = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await page.getByTestId('gift-0-share').click();
  expect(await again).toContain(`redeem your gift with Gift Code :${card.GiftCode} .`);

  const friend = await registerMember(studio, { FirstName: 'Noor' });
  const phone = await secondPhone(browser, 'gift redeemed by a friend');
  try {
    await openSignedIn(phone.page, studio, friend, { IsAddBlissDetail: true });
    await expect(phone.page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
    await drawerTo(phone.page, 'my-wallet');
    // Starting from zero shows that the later $50.00 comes from the gift card alone.
    await expect(phone.page.getByTestId('wallet-balance')).toHaveText('Balance : $0.00');
    // Typed in lower case to show that the case of the code doesn't matter when redeeming.
    await phone.page.getByTestId('gift-code-field').fill(card.GiftCode.toLowerCase());
    await phone.shots.take('code_typed');
    await phone.page.getByTestId('redeem-gift-code').click();
    await expect(phone.page.getByTestId('redeem-note')).toHaveText('$50.00 from the gift card has been added to your wallet.');
    await expect(phone.page.getByTestId('wallet-balance')).toHaveText('Balance : $50.00');
    await expect(phone.page.getByTestId('movement-0')).toContainText('Gift card redeemed');
    await expect(phone.page.getByTestId('movement-amount-0')).toHaveText('$50.00');
    await expect(phone.page.getByTestId('gift-code-field')).toHaveValue('');
    await phone.shots.take('redeemed');

    // The field was emptied by the first success, so the code is typed again, now exactly as
    // issued: the refusal can't be blamed on its spelling.
    await phone.page.getByTestId('gift-code-field').fill(card.GiftCode);
    await phone.page.getByTestId('redeem-gift-code').click();
    await expect(phone.page.getByTestId('redeem-note')).toHaveText('This gift code has already been redeemed.');
    // The balance stays at $50.00; a second credit would have made it $100.00.
    await expect(phone.page.getByTestId('wallet-balance')).toHaveText('Balance : $50.00');
    await phone.shots.take('second_refused');
  } finally {
    await phone.close();
  }
});

test('member B joins the waitlist of a slot member A filled; A cancels in the app; B finds the booking and a mail', async ({
  page,
  browser,
  studio,
  shots,
}) => {
  // Seven members and then A fill the eight seats of the noon session.
  for (let i = 0; i < 7; i++) expect((await bookSlot(studio, await memberWithFreePlan(studio), '3')).IsSuccess).toBe(true);
  // A is kept apart from the seven others because this membership's booking is cancelled later to
  // free the seat.
  const a = await memberWithFreePlan(studio);
  expect((await bookSlot(studio, a, '3')).IsSuccess).toBe(true);

  const b = await memberWithFreePlan(studio);
  await openSignedIn(page, studio, b.member, {
    IsAddBlissDetail: true,
    SubscriptionId: '1',
    UserSubscriptionId: b.membershipId,
    UserSubscriptionBookingId: '0',
  });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'my-subscription');
  await page.getByTestId(`book-${b.membershipId}`).click();
  const booking = page.getByTestId('book-session-page');
  await expect(booking.getByTestId('slot-3')).toBeVisible();
  // The full time says so on its row, and chosen offers its waitlist before any booking is sent.
  await expect(booking.getByTestId('slot-3-availability')).toHaveText('Full');
  // The next session still has all its seats, so the count shows free seats out of the total and
  // filling slot-3 touched only that time.
  await expect(booking.getByTestId('slot-4-availability')).toHaveText('8 / 8');
  await booking.getByTestId('slot-3').click();
  await expect(booking.getByTestId('slot-full')).toContainText('This time is full.');
  await expect(booking.getByTestId('slot-invite')).toHaveCount(0);
  await booking.getByTestId('join-waitlist').scrollIntoViewIfNeeded();
  await shots.take('slot_full');
  await booking.getByTestId('join-waitlist').click();

  // Expectations need a single match, so last() settles on one element if several share this test
  // id.
  const bookings = () => page.getByTestId('main-page-2').last();
  await expect(bookings().getByTestId('waitlist-section')).toContainText('My Waitlist');
  await expect(bookings().getByTestId('waitlist-section')).toContainText('12:00 PM - 01:30 PM');
  await expect(bookings().getByTestId('waitlist-section')).toContainText('Place in line 1');
  // A place in line is not a booking, so B's list is still empty. That makes the first entry found
  // there later the one that came from the waitlist.
  expect((await callAsMember(studio, b.member, 'Get_User_BookingList')).Data).toEqual([]);
  await shots.take('waiting');

  // B's phone gives the service its push token, as the app does on a phone (the browser build has none).
  expect((await callAsMember(studio, b.member, 'Insert_User_PushToken', { body: { Token: 'b-phone', Reminders: 'true' } })).IsSuccess).toBe(
    true,
  );

  // A gives the seat up in My Bookings, on a phone of A's own.
  const [seat] = (await callAsMember(studio, a.member, 'Get_User_BookingList')).Data as { UserSubscriptionBookingId: number }[];
  // The booking id read just above names the cancel button, so the test presses the one for A's
  // noon seat.
  const phone = await secondPhone(browser, 'seat given up');
  try {
    await openSignedIn(phone.page, studio, a.member, { IsAddBlissDetail: true });
    await expect(phone.page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
    await drawerTo(phone.page, 'my-bookings');
    const list = phone.page.getByTestId('main-page-2').last();
    await list.getByTestId(`booking-${seat.UserSubscriptionBookingId}-cancel`).click();
    // The visible filter leaves out hidden copies of the button, since a click needs exactly one
    // match.
    await phone.page.getByTestId('confirm-cancel').filter({ visible: true }).click();
    // Waiting for this label means the cancellation has gone through before the phone is closed
    // and the pushes are read.
    await expect(list.getByTestId(`booking-${seat.UserSubscriptionBookingId}-cancelled`)).toHaveText('Cancelled');
    await expect(phone.page.getByTestId('cancel-dialog')).toBeHidden();
    await phone.shots.take('cancelled');
  } finally {
    await phone.close();
  }

  // B's phone hears at once: the push outbox holds one message for it.
  const pushed = (await (await fetch(`${studio.url}/dev/pushes.json`)).json()) as { token: string; title: string; screen: string }[];
  // Comparing the full filtered list proves that one push was sent to this token and no more. The
  // token was registered before A cancelled, so there was a phone to send to.
  expect(pushed.filter((p) => p.token === 'b-phone').map((p) => [p.title, p.screen])).toEqual([['You are off the waitlist', 'bookings']]);

  // The next open of the app tells B; My Bookings shows the booking and no waiting place.
  await page.reload();
  await expect(page.getByText(/A seat came free: you are booked at Zelvo Downtown/)).toBeVisible({ timeout: 15_000 });
  await drawerTo(page, 'my-bookings');
  // The service made this booking itself, so its id has to be asked for before its row can be
  // found.
  const [made] = (await callAsMember(studio, b.member, 'Get_User_BookingList')).Data as { UserSubscriptionBookingId: number }[];
  await expect(bookings().getByTestId(`booking-${made.UserSubscriptionBookingId}`)).toContainText('Booking Time 12:00 PM - 01:30 PM');
  await expect(bookings().getByTestId('waitlist-section')).toHaveCount(0);
  await shots.take('booked_from_waitlist');
  const [mail] = await mailsTo(studio, b.member.email);
  // Kept in a variable because the outbox page must show the same subject as a heading at the end.
  const subject = `A seat came free: you are booked at Zelvo Downtown for ${browserToday().us}, 12:00 PM - 01:30 PM`;
  expect(mail.subject).toBe(subject);
  expect(mail.attachments?.[0].filename).toBe('zelvo-booking.ics');
  // The notifications screen lists the service's message, and a tap on it opens My Bookings.
  await page.getByTestId('bar-bell').click();
  const bell = page.getByTestId('notification-page');
  await expect(bell.getByTestId('notification-item')).toHaveCount(1);
  await expect(bell.getByTestId('notification-item')).toContainText('You are off the waitlist');
  await shots.take('notifications_seat_came_free');
  await bell.getByTestId('notification-item').click();
  // The locator is looked up afresh, so it finds the bookings screen the tap has just opened.
  await expect(bookings().getByTestId(`booking-${made.UserSubscriptionBookingId}`)).toBeVisible();
  // These outbox pages replace the app in this tab, so they come after the last step that needs
  // it.
  await page.goto(`${studio.url}/dev/pushes`);
  await expect(page.getByRole('heading', { name: 'You are off the waitlist' })).toBeVisible();
  await shots.take('push_outbox_seat_came_free');
  await page.goto(`${studio.url}/dev/outbox`);
  await expect(page.getByRole('heading', { name: subject })).toBeVisible();
  await shots.take('outbox_seat_came_free');
});
