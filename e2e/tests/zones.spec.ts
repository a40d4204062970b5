import { TZDate } from '@date-fns/tz';
import type { Page } from '@playwright/test';
import { answerQuestionnaire, callAsMember, openSignedIn, registerMember } from '../support/member';
import { expect, phoneContext, Shots, startStudio, test as base, type Studio } from '../support/studio';

// The service on a UTC machine, the member in Los Angeles at 17:30: UTC has already reached
// tomorrow, and every date the member reads must still be today's.
const ZONE = 'America/Los_Angeles';

function dayIn(at: Date): { iso: string; us: string } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return { iso: `${p.year}-${p.month}-${p.day}`, us: `${p.month}/${p.day}/${p.year}` };
}

const today = dayIn(new Date());
// The service reads a time without an offset in the chain's zone, the first studio's: Los Angeles.
const evening = `${today.iso}T17:30`;

const test = base.extend<{ studio: Studio }>({
  studio: async ({}, use) => {
    const studio = await startStudio({ TZ: 'UTC', ZELVO_DEV_CLOCK: evening });
    await use(studio);
    await studio.stop();
  },
});

/** The drawer of the shell on top: a shell left under it by the flow stays in the page. */
async function drawerTo(page: Page, entry: string) {
  const shell = page.getByTestId(/^main-page-\d+$/).last();
  await shell.getByTestId('menu-button').click();
  await expect.poll(async () => (await shell.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
  await shell.getByTestId(`drawer-${entry}`).click();
}

async function fillCard(page: Page) {
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('card-number').fill('4242 4242 4242 4242');
  await sheet.getByTestId('card-expiry').fill('1234');
  await sheet.getByTestId('card-cvc').fill('123');
  return sheet;
}

test('on a UTC service at 17:30 in Los Angeles, a plan, a gift card, its top-up and tonight’s booking all read today', async ({
  browser,
  studio,
}) => {
  test.setTimeout(120_000);
  const member = await registerMember(studio);
  await answerQuestionnaire(studio, member);
  const context = await phoneContext(browser, { timezoneId: ZONE });
  const page = await context.newPage();
  // The phone's clock shows the studio's evening as well, so its own "today" is the member's.
  const [y, m, d] = today.iso.split('-').map(Number);
  const instant = new Date(new TZDate(y, m - 1, d, 17, 30, 0, ZONE).getTime());
  expect(instant.toISOString().slice(0, 10) > today.iso, 'UTC is already tomorrow').toBe(true);
  await page.clock.install({ time: instant });
  const shots = new Shots(page, 'zones evening in los angeles');

  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });

  // A plan, paid by card; the app lands on booking.
  await drawerTo(page, 'upgrade-subscription');
  await page.getByTestId('plan-row-2').click();
  await expect(page.getByTestId('plan-card-name')).toHaveText('Monthly Unlimited');
  await page.getByTestId('join-zelvo').click();
  await (await fillCard(page)).getByTestId('payment-sheet-pay').click();
  const booking = page.getByTestId('book-session-page');
  await expect(booking).toBeVisible({ timeout: 10_000 });

  // Tonight's 6 PM session is still ahead on the studio's clock.
  await expect(booking.getByTestId('branch-picker')).toContainText('Zelvo Downtown');
  await booking.getByTestId('slot-7').click();
  await shots.take('booking_tonight');
  await booking.getByTestId('schedule-appointment').click();
  await expect(page.getByText(`Your session at Zelvo Downtown is booked for ${today.us} at 06:00 PM.`)).toBeVisible({ timeout: 10_000 });
  const bookings = page.getByTestId('my-booking-page').last();
  await expect(bookings).toContainText(`Booked Date ${today.us}`);
  await expect(bookings).toContainText('Booking Time 06:00 PM - 07:30 PM');
  await shots.take('bookings_tonight');

  // A gift card of 50: the card tops up the wallet, the gift card is paid from it.
  await drawerTo(page, 'send-gift');
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-50').click();
  await page.getByTestId('amount-done').click();
  const shared = new Promise<void>((resolve) =>
    page.once('dialog', (d) => {
      void d.accept();
      resolve();
    }),
  );
  await (await fillCard(page)).getByTestId('payment-sheet-pay').click();
  await shared;
  await expect(page.getByTestId('gift-0').last()).toContainText(today.us);
  await shots.take('gift_card_today');

  // The dates on the member's screens are all today's in Los Angeles.
  await drawerTo(page, 'my-wallet');
  const [month, day, year] = today.us.split('/');
  const monthName = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' }).format(new Date(Date.UTC(+year, +month - 1, 1)));
  for (const i of [0, 1]) await expect(page.getByTestId(`movement-${i}`)).toContainText(new RegExp(`${monthName}\\s*${day}\\s*${year}`));
  await expect(page.getByTestId('movement-0')).toContainText('Gift card');
  await expect(page.getByTestId('movement-1')).toContainText('Added by card');
  await shots.take('wallet_today');

  await drawerTo(page, 'my-subscription');
  const plans = (await callAsMember(studio, member, 'Get_User_SubscriptionList')).Data as { UserSubscriptionId: number }[];
  const card = page.getByTestId(`membership-${plans[0].UserSubscriptionId}`);
  await expect(card).toContainText(`Date : ${today.us}`);
  const end = new Date(Date.UTC(+year, +month - 1, +day + 29));
  const endUs = `${String(end.getUTCMonth() + 1).padStart(2, '0')}/${String(end.getUTCDate()).padStart(2, '0')}/${end.getUTCFullYear()}`;
  await expect(card).toContainText(endUs);
  await shots.take('subscription_today');

  // The receipts say today too.
  const mails = (await (await fetch(`${studio.url}/dev/outbox.json`)).json()) as { to: string; subject: string; body: string }[];
  const receipts = mails.filter((m) => m.to === member.email && /receipt|gift card/i.test(m.subject));
  expect(receipts.length).toBe(3);
  for (const m of receipts) expect(m.body).toContain(`Date: ${today.us}`);
  await context.close();
});
