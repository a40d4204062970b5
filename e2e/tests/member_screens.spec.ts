/*
 * Browser tests of the screens a signed-in member moves through: home, My Subscription,
 * preferences, plans and booking. Each test first builds the member's state through the studio
 * alone, without the page, and only then opens the app signed in, so what the screens show has to
 * come from the service. From home the tests move through the drawer and find elements by test id,
 * often one that ends in the membership id returned by the setup. Two tests change the conditions
 * instead of the data: one starts a studio with its clock at 13:00, the other holds back each API
 * answer for three seconds.
 */
import {
  answerQuestionnaire,
  bookSlot,
  callAsMember,
  fundWallet,
  memberWithFreePlan,
  openSignedIn,
  registerMember,
} from '../support/member';
import { browserToday, drawerTo, expect, morningTest, startStudio, test, type Studio } from '../support/studio';

/** A member holding the Five Visit Pack, bought from the wallet, with one visit booked for tomorrow at 03:00 PM. */
async function packMember(studio: Studio) {
  const member = await registerMember(studio);
  await answerQuestionnaire(studio, member);
  // 111 covers the pack's 110.5 with 0.50 to spare, which is why the purchase below can put the
  // whole price on the wallet and leave 0 to pay by card.
  await fundWallet(studio, member, 111);
  const bought = await callAsMember(studio, member, 'Insert_User_Subscription', {
    body: {
      SubscriptionId: '4',
      SubscriptionId_Stripe: '',
      Amount: '110.5',
      CouponCode: '',
      DiscountAmount: '0',
      TotalAmount: '110.5',
      WalletAmount: '110.5',
      PaybleAmount: '0',
    },
  });
  // The service's own message is passed along so that a refused purchase shows its reason in the
  // test report.
  expect(bought.IsSuccess, bought.Message).toBe(true);
  // The answer carries the id as a number; the booking call and the test ids need it as text.
  const membershipId = String((bought.Data as { UserSubscriptionId: number }).UserSubscriptionId);
  // This booking uses up one of the five visits and is also the session that home shows as next.
  const booked = await bookSlot(studio, { member, membershipId }, '5', browserToday(1).us);
  expect(booked.IsSuccess, booked.Message).toBe(true);
  return { member, membershipId };
}

morningTest(
  "home shows the next session and the pack's visits left; My Subscription shows them with the end date",
  async ({ page, studio, shots }) => {
    const { member, membershipId } = await packMember(studio);
    await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
    const home = page.getByTestId('main-page-12');
    const next = home.getByTestId('next-session');
    await expect(next).toContainText('Zelvo Downtown');
    await expect(next).toContainText('3:00 PM');
    // Tomorrow's session is not open for check-in yet.
    await expect(next.getByTestId('next-check-in')).toHaveCount(0);
    // Five visits less the one booked in packMember leaves 4: a visit counts from the moment it is
    // booked, although the session is only tomorrow.
    await expect(home.getByTestId(`home-membership-${membershipId}`)).toContainText('Active, 4 of 5 visits left');
    await expect(home.getByTestId(`home-membership-${membershipId}`)).toContainText('Valid until : ');
    await shots.take('home_next_session');

    await drawerTo(page, 'my-subscription');
    const card = page.getByTestId(`membership-${membershipId}`);
    await expect(card.getByTestId(`status-${membershipId}`)).toHaveText('Active, 4 of 5 visits left');
    // Only the shape of the date is checked, because the end date moves with the day the test
    // runs.
    await expect(card.getByTestId(`end-${membershipId}`)).toHaveText(/^Valid until : \d\d\/\d\d\/\d{4}$/);
    await expect(card).toContainText('Amount : $110.50');
    await shots.take('my_subscription_pack');
  },
);

test('home without a session ahead offers Book a session, which opens the booking screen', async ({ page, studio, shots }) => {
  // This member holds a membership but the test books nothing, so home has no session to show.
  const { member } = await memberWithFreePlan(studio);
  await answerQuestionnaire(studio, member);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  const book = page.getByTestId('main-page-12').getByTestId('book-a-session');
  await expect(book).toBeVisible();
  await shots.take('home_book_a_session');
  await book.click();
  await expect(page.getByTestId('book-session-page')).toBeVisible();
});

test('Bliss Preferences after a log-in on a fresh browser shows the answers the service holds', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  // The answers go in through the studio and never through this page, so the ticks checked below
  // cannot be left over from typing in the browser.
  await answerQuestionnaire(studio, member);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'bliss-preferences');
  const bliss = page.getByTestId('create-bliss-page');
  // One ticked and one unticked answer are both checked; a screen that ticked everything or
  // nothing would fail on one of them.
  await expect(bliss.getByTestId('bliss-1')).toHaveAttribute('aria-checked', 'true');
  await expect(bliss.getByTestId('bliss-2')).toHaveAttribute('aria-checked', 'false');
  await shots.take('bliss_prefilled');
});

/**
 * Replaces the studio fixture with one whose clock stands at 13:00 on the browser's current day,
 * so the outcome does not depend on the hour at which the test runs. What comes before use is
 * setup, and what follows it is teardown.
 */
const afternoonTest = test.extend<{ studio: Studio }>({
  // Playwright reads a fixture's dependencies from this first parameter and demands a
  // destructuring pattern, so the empty braces have to stay even though nothing is taken.
  studio: async ({}, use) => {
    const studio = await startStudio({ ZELVO_DEV_CLOCK: `${browserToday().iso}T13:00` });
    await use(studio);
    await studio.stop();
  },
});

afternoonTest(
  'at 1 PM the morning times are greyed and cannot be chosen; the later ones read their seats left',
  async ({ page, studio, shots }) => {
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
    await expect(booking.getByTestId('slot-1')).toBeVisible();
    // With the clock at 13:00, slots 1 to 3 have already begun, while slot 5 at 3 PM is still
    // ahead.
    for (const begun of ['1', '2', '3']) await expect(booking.getByTestId(`slot-${begun}`)).toBeDisabled();
    await expect(booking.getByTestId('slot-5')).toBeEnabled();
    await expect(booking.getByTestId('slot-5-availability')).toHaveText('8 / 8');
    // A normal click would wait for the disabled slot to become enabled and time out. Forcing it
    // skips that wait, and the next line then shows that the tap chose nothing.
    await booking.getByTestId('slot-1').click({ force: true });
    await expect(booking.getByTestId('slot-1')).toHaveAttribute('aria-pressed', 'false');
    await booking.getByTestId('slot-5').scrollIntoViewIfNeeded();
    await shots.take('past_times_greyed');
  },
);

test("a pack's plan page tells its visits and its own therapies, not the unlimited plans' claims", async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await answerQuestionnaire(studio, member);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'upgrade-subscription');
  await page.getByTestId('plan-row-4').click();
  const card = page.getByTestId('plan-card');
  await expect(card.getByTestId('plan-card-name')).toHaveText('Five Visit Pack');
  await expect(card.getByTestId('plan-card-visits')).toHaveText('5 visits to use within 90 days');
  // The name and visits are awaited first; on a card that had not filled yet, this negative check
  // would pass without proving anything.
  await expect(card).not.toContainText('Unlimited Therapies');
  await expect(card.getByTestId('plan-card-therapy').first()).toBeVisible();
  await shots.take('pack_plan_page');
});

morningTest('with every answer 3 s late, each screen shows its wait from its first frame', async ({ page, studio, shots }) => {
  // Every API call of the page takes at least three seconds here and the test visits many screens,
  // so it needs far more time than the others.
  test.setTimeout(120_000);
  const { member, membershipId } = await packMember(studio);
  // Set before the app opens, so that home's first calls are held back too. The requests still
  // reach the real service, only later, and the route stays in force through the page.goto further
  // down.
  await page.route('**/Api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  // Each wait is seen while its answer is held back, and only then: what replaces it comes with
  // the answer. No bound of time on top, which a loaded machine would break.
  const home = page.getByTestId('main-page-12');
  await expect(home).toBeAttached({ timeout: 15_000 });
  await expect(home.getByTestId('home-next-placeholder')).toBeVisible();
  await shots.take('slow_home');
  await expect(home.getByTestId('next-session')).toBeVisible({ timeout: 10_000 });

  // Each row gives the drawer entry, the test id of the screen it opens, and the test id of the
  // placeholder expected there.
  const waits: [string, string, string][] = [
    ['my-bookings', 'main-page-2', 'bookings-loading'],
    ['my-wallet', 'main-page-13', 'wallet-placeholder'],
    ['send-gift', 'main-page-14', 'gifts-placeholder'],
    ['bliss-preferences', 'main-page-5', 'bliss-placeholder'],
    ['upgrade-subscription', 'main-page-0', 'plans-placeholder'],
  ];
  for (const [entry, screen, placeholder] of waits) {
    await drawerTo(page, entry);
    // Should a screen be in the document more than once, last() picks one; a locator with several
    // matches would make the check fail.
    await expect(page.getByTestId(screen).last().getByTestId(placeholder)).toBeVisible();
    await shots.take(`slow_${entry}`);
  }

  // The plan page: Join Zelvo before the balance is in says it waits; the payment page shows its wait at once.
  await page.getByTestId('main-page-0').last().getByTestId('plan-row-3').click({ timeout: 10_000 });
  const join = page.getByTestId('join-zelvo');
  await join.click();
  // One tap is enough: the button says it is waiting while the balance is held back, and the
  // payment page then opens without a second tap.
  await expect(join).toHaveText('Checking your wallet…');
  await expect(page.getByTestId('payment-page').getByTestId('payment-working')).toBeVisible({ timeout: 10_000 });
  await shots.take('slow_payment');
  // Loading the app afresh leaves the payment page. Home has to be attached again before the
  // drawer can be used.
  await page.goto(studio.url);
  await expect(home).toBeAttached({ timeout: 15_000 });

  await drawerTo(page, 'my-subscription');
  await expect(page.getByTestId('membership-placeholder')).toBeVisible();
  // The book button comes with the membership itself, so the click waits for the delayed answer
  // that replaces the placeholder.
  await page.getByTestId(`book-${membershipId}`).click({ timeout: 10_000 });
  const booking = page.getByTestId('book-session-page');
  await expect(booking.getByTestId('slots-placeholder')).toBeVisible();
  await shots.take('slow_booking');
  // The first day's times must be on screen before the day changes, or their disappearance below
  // would prove nothing.
  await expect(booking.getByTestId('slot-5')).toBeVisible({ timeout: 10_000 });
  // A new day takes the old day's times away at once and shows the wait for its own.
  await booking.getByTestId(`booking-calendar.day_${browserToday(1).iso}`).click();
  await expect(booking.getByTestId('slot-5')).toHaveCount(0);
  await expect(booking.getByTestId('slots-placeholder')).toBeVisible();
  await expect(booking.getByTestId('slot-5')).toBeVisible({ timeout: 10_000 });
});

test("the web build keeps the member's place: each screen has its address, back returns to the previous screen, a reload opens the same one", async ({
  page,
  studio,
  shots,
}) => {
  const { member } = await memberWithFreePlan(studio);
  await answerQuestionnaire(studio, member);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  // The last number in the address is the one in the page's test id: 12 for main-page-12 here, 2
  // for main-page-2 further down.
  await expect(page).toHaveURL(/\/main\/0\/12$/);

  await drawerTo(page, 'my-subscription');
  await expect(page.getByTestId('my-subscription-page')).toBeVisible();
  await expect(page).toHaveURL(/\/my-subscription$/);
  await page.reload();
  await expect(page.getByTestId('my-subscription-page')).toBeVisible({ timeout: 15_000 });
  await shots.take('reloaded_my_subscription');
  // Back goes to the shell beneath, not out of the app.
  await page.goBack();
  // A count of zero means the page has left the document, not merely that it is covered by the
  // shell.
  await expect(page.getByTestId('my-subscription-page')).toHaveCount(0);
  await expect(page.getByTestId('main-page-12')).toBeVisible();
  await expect(page).toHaveURL(/\/main\/0\/12$/);

  await drawerTo(page, 'my-bookings');
  await expect(page).toHaveURL(/\/main\/2\/2$/);
  await page.reload();
  await expect(page.getByTestId('main-page-2')).toBeVisible({ timeout: 15_000 });
  await shots.take('reloaded_my_bookings');
});
