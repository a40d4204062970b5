import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { callAsMember, latestMail, openSignedIn, registerMember } from '../support/member';
import { fillCard, openPlanList } from '../support/payments';
import { expect, repoRoot, settled, Shots, startStudio, test as base, type Studio } from '../support/studio';

const TIME_ZONE = 'America/New_York';
/**
 * The manager exists from the start, through the settings given to startStudio. The desk account
 * can sign in only after the manager has added it on the Staff page.
 */
const manager = { email: 'manager@harbor.test', password: 'Harbor#Keys42', name: 'Mina Manager' };
const desk = { email: 'desk@harbor.test', password: 'Front#Desk77', name: 'Dario Desk' };

/**
 * Gives today's date in TIME_ZONE, whatever zone the test process runs in. At 03:00 UTC on 5
 * January 2030 it is still the evening of the 4th in New York, so the result is 2030-01-04,
 * 01/04/2030 and weekday 5, a Friday.
 */
function browserToday(): { iso: string; us: string; weekday: number } {
  // Parts are picked by type, so the order and separators of the en-US format do not matter. The
  // two-digit options keep the leading zeros that both date strings need.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return {
    iso: `${parts.year}-${parts.month}-${parts.day}`,
    us: `${parts.month}/${parts.day}/${parts.year}`,
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday),
  };
}

// The console is built beside the service; a journey run on its own builds it when missing.
function ensureConsoleBuilt() {
  // Looks just for the presence of index.html and takes an existing build as it is. Remove the
  // folder to have changed console sources built again.
  if (fs.existsSync(path.join(repoRoot, 'service', 'dist-console', 'index.html'))) return;
  const r = spawnSync('npm', ['run', 'build:console', '-w', 'service'], { cwd: repoRoot, stdio: 'inherit' });
  // A command that could not start has a null status, so comparing with zero catches that case as
  // well as a failed build.
  if (r.status !== 0) throw new Error('the console did not build');
}

// A studio whose clock starts at 08:00 on the browser's today, with the first manager from the settings.
const test = base.extend<{ studio: Studio }>({
  studio: async ({}, use) => {
    ensureConsoleBuilt();
    const studio = await startStudio({
      // A chain in the browser's zone, so that 08:00 is the new studio's morning too.
      CHAIN_TIME_ZONE: TIME_ZONE,
      ZELVO_DEV_CLOCK: `${browserToday().iso}T08:00`,
      CONSOLE_MANAGER_EMAIL: manager.email,
      CONSOLE_MANAGER_PASSWORD: manager.password,
      CONSOLE_MANAGER_NAME: manager.name,
    });
    await use(studio);
    await studio.stop();
  },
});

/** A desk-sized window of its own, with its own cookies, for one member of staff; it notes what the security policy blocks. */
async function staffPage(browser: Browser, blocked: string[], size = { width: 1280, height: 900 }): Promise<Page> {
  // Sets the desktop traits explicitly. A separate context keeps one person's session from
  // replacing another's while both windows stay open.
  const context = await browser.newContext({ viewport: size, isMobile: false, hasTouch: false, locale: 'en-US', timezoneId: TIME_ZONE });
  const page = await context.newPage();
  // Attached before the first navigation, so messages from the initial page load are caught too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|frame|connect|compile)/i.test(m.text())) blocked.push(m.text());
  });
  return page;
}

/**
 * Returns once the Today page is showing, which means the session is in place and the caller can
 * go on to other pages.
 */
async function signIn(page: Page, studio: Studio, who: { email: string; password: string }) {
  await page.goto(`${studio.url}/console`);
  await expect(page.getByRole('heading', { name: 'Studio console' })).toBeVisible();
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
}

/** The manager signed in at a desk of their own, with that window's screenshots. */
async function managerAtDesk(browser: Browser, studio: Studio, blocked: string[], scene: string) {
  const boss = await staffPage(browser, blocked);
  const bossShots = new Shots(boss, scene);
  await signIn(boss, studio, manager);
  return { boss, bossShots };
}

/**
 * Opens a page of the console's menu and waits for its own heading and its data: the page it
 * leaves is gone by then, so no later step can act on that one's fields.
 */
async function openPage(page: Page, link: string, heading = link) {
  await page.getByRole('link', { name: link, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1, exact: true })).toBeVisible();
  await expect(page.getByText('Loading…', { exact: true })).toHaveCount(0);
}

/** A drop-down by its label; its name goes on with the option chosen, and the Studios page's forms are named "Studio …" too. */
const picker = (page: Page, label: string) => page.getByRole('combobox', { name: new RegExp(`^${label}\\b`) });

/** The "yyyy-MM-dd" seven days after another. */
const nextWeek = (iso: string) => new Date(Date.parse(`${iso}T12:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10);

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Picks a studio and a weekday on the Timetable page and waits until the slots shown are that day's. */
async function timetableOf(page: Page, studio: string, zone: string, weekday: number, from: string) {
  await picker(page, 'Studio').selectOption({ label: studio });
  await picker(page, 'Weekday').selectOption(String(weekday));
  await expect(page.getByText(`${studio} (${zone}), ${weekdayNames[weekday]}s from ${from} on.`)).toBeVisible();
}

test('a manager opens a studio with a timetable, a plan and a front desk; a member books in the app; the desk checks the member in', async ({
  browser,
  page,
  studio,
  shots,
}) => {
  const today = browserToday();
  const blocked: string[] = [];
  const { boss, bossShots } = await managerAtDesk(browser, studio, blocked, 'console manager');
  // The first studio keeps Los Angeles time, this browser New York's: the page says whose times they are.
  await expect(boss.getByTestId('zone-note')).toHaveText(
    "Zelvo Downtown's times are America/Los_Angeles time, not this browser's (America/New_York).",
  );
  await bossShots.take('today');

  // A new studio in the browser's zone.
  await openPage(boss, 'Studios');
  await boss.getByText('Add a studio', { exact: true }).click();
  const studioForm = boss.getByRole('form', { name: 'New studio' });
  for (const [label, value] of [
    ['Name', 'Zelvo Harbor'],
    ['Address in one line', '5 Pier Road, Boston, MA 02110'],
    ['City', 'Boston'],
    ['State', 'Massachusetts'],
    ['Zip code', '02110'],
    ['Latitude', '42.36'],
    ['Longitude', '-71.05'],
    ['Phone number', '(617) 555-0100'],
    ['Contact person', 'Ira Holm'],
    ['Time zone (such as America/Chicago)', TIME_ZONE],
  ])
    await studioForm.getByLabel(label, { exact: true }).fill(value);
  await studioForm.getByRole('button', { name: 'Add the studio' }).click();
  await expect(boss.getByText('Zelvo Harbor is saved. Set its timetable next.')).toBeVisible();
  await bossShots.take('studio_added');

  // Its policies: cancelling from two hours before a session keeps a pack's visit used.
  await boss.getByText('Zelvo Harbor · Boston', { exact: false }).click();
  const policies = boss.getByRole('form', { name: 'Policies of Zelvo Harbor' });
  await policies.getByLabel(/^Late-cancel window/).fill('120');
  await policies.getByLabel(/^Most bookings a member may hold ahead/).fill('3');
  await policies.getByRole('button', { name: 'Save the policies' }).click();
  await expect(boss.getByText('The policies of Zelvo Harbor are saved.')).toBeVisible();
  await bossShots.take('studio_policies');

  // Its timetable for today's weekday, from today: one 10:00 session of four seats.
  await openPage(boss, 'Timetable');
  await timetableOf(boss, 'Zelvo Harbor', TIME_ZONE, today.weekday, today.iso);
  await expect(boss.getByText('No slots on this day.')).toBeVisible();
  await boss.getByRole('button', { name: 'Add a slot' }).click();
  await boss.getByLabel('Slot 1 starts').fill('10:00');
  await boss.getByLabel('Slot 1 ends').fill('11:30');
  await boss.getByLabel('Slot 1 seats').fill('4');
  await boss.getByRole('button', { name: 'Save the timetable' }).click();
  await expect(boss.getByText(/the .* timetable is saved from/)).toBeVisible();
  await bossShots.take('timetable');

  // A free one-visit plan.
  await openPage(boss, 'Plans', 'Plans and therapies');
  await boss.getByText('Add a plan', { exact: true }).click();
  const planForm = boss.getByRole('form', { name: 'New plan' });
  await planForm.getByLabel('Name').fill('Harbor Welcome Visit');
  await planForm.getByLabel('Price in dollars').fill('0');
  await planForm.getByLabel('Period in days').fill('14');
  await planForm.getByLabel('A pack of visits').check();
  await planForm.getByLabel('Visits in the pack').fill('1');
  await planForm.getByRole('button', { name: 'Add the plan' }).click();
  await expect(boss.getByText('Harbor Welcome Visit is saved.')).toBeVisible();
  await bossShots.take('plan_added');

  // And a front desk account.
  await openPage(boss, 'Staff');
  await boss.getByLabel('Name', { exact: true }).fill(desk.name);
  await boss.getByLabel('E-mail', { exact: true }).fill(desk.email);
  await boss.getByLabel('Password (at least 8 characters)').fill(desk.password);
  await boss.getByRole('button', { name: 'Add the account' }).click();
  await expect(boss.getByRole('cell', { name: desk.email })).toBeVisible();
  await bossShots.take('staff');

  // The member takes the new plan and books the 10:00 session in the app.
  const plans = (await (await fetch(`${studio.url}/Api/Get_Subscription`)).json()) as { Data: { SubscriptionId: number; Name: string }[] };
  const plan = plans.Data.find((p) => p.Name === 'Harbor Welcome Visit')!;
  expect(plan).toBeTruthy();
  const member = await registerMember(studio);
  const bought = await callAsMember(studio, member, 'Insert_User_Subscription', {
    body: {
      SubscriptionId: String(plan.SubscriptionId),
      SubscriptionId_Stripe: '',
      Amount: '0',
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: '0',
      WalletAmount: '00',
      PaybleAmount: '0',
    },
  });
  expect(bought.IsSuccess, bought.Message).toBe(true);
  const membershipId = String((bought.Data as { UserSubscriptionId: number }).UserSubscriptionId);
  const branches = (await (await fetch(`${studio.url}/Api/Get_All_BranchList`)).json()) as {
    Data: { BranchId: number; BranchName: string }[];
  };
  const harbor = branches.Data.find((b) => b.BranchName === 'Zelvo Harbor')!;
  const slots = (await (
    await fetch(`${studio.url}/Api/Get_TimeSlotList?&BranchId=${harbor.BranchId}&SubscriptionId=${plan.SubscriptionId}&Date=${today.us}`)
  ).json()) as { Data: { TimeSlotId: number; FromTime: string; Qty: number }[] };
  expect(slots.Data.map((s) => [s.FromTime, s.Qty])).toEqual([['10:00:00', 4]]);
  const slotId = slots.Data[0].TimeSlotId;

  await openSignedIn(page, studio, member, {
    IsAddBlissDetail: true,
    SubscriptionId: String(plan.SubscriptionId),
    UserSubscriptionId: membershipId,
    UserSubscriptionBookingId: '0',
  });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await page.getByTestId('menu-button').click();
  await expect.poll(async () => (await page.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
  await page.getByTestId('drawer-my-subscription').click();
  await page.getByTestId(`book-${membershipId}`).click();
  const booking = page.getByTestId('book-session-page');
  await booking.getByTestId('branch-picker').click();
  await page.getByRole('radio', { name: 'Zelvo Harbor', exact: true }).click();
  await expect(booking.getByTestId('branch-picker')).toContainText('Zelvo Harbor');
  await expect(booking.getByTestId('cancel-policy')).toHaveText('Free cancellation until 2 hours before the session.');
  await booking.getByTestId(`slot-${slotId}`).click();
  await expect(booking.getByTestId(`slot-${slotId}-availability`)).toHaveText('4 / 4');
  await shots.take('member_books');
  await booking.getByTestId('schedule-appointment').click();
  await expect(page.getByText(/Your session at Zelvo Harbor is booked/)).toBeVisible();
  const [made] = (await callAsMember(studio, member, 'Get_User_BookingList')).Data as {
    UserSubscriptionBookingId: number;
    IsCheckIn: boolean;
  }[];
  const card = () => page.getByTestId('main-page-2').last().getByTestId(`booking-${made.UserSubscriptionBookingId}`);
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`)).toBeVisible();

  // The booked slot cannot be removed: the refusal names the booking.
  await openPage(boss, 'Timetable');
  await timetableOf(boss, 'Zelvo Harbor', TIME_ZONE, today.weekday, today.iso);
  await expect(boss.getByLabel('Slot 1 starts', { exact: true })).toHaveValue('10:00');
  await boss.getByRole('button', { name: 'Remove slot 1' }).click();
  await boss.getByRole('button', { name: 'Save the timetable' }).click();
  await expect(boss.getByRole('alert')).toContainText('This change would leave 1 booking without a seat. Nothing was changed.');
  await expect(boss.getByRole('table', { name: 'Bookings in the way' })).toContainText(`${member.firstName} ${member.lastName}`);
  await bossShots.take('timetable_refused');

  // The front desk sees the booking under Today and checks the member in.
  // The front desk works on a tablet.
  const front = await staffPage(browser, blocked, { width: 820, height: 1180 });
  const frontShots = new Shots(front, 'console front desk');
  await signIn(front, studio, desk);
  await picker(front, 'Studio').selectOption({ label: 'Zelvo Harbor' });
  const slot = front.getByTestId('slot-10:00');
  await expect(slot).toContainText('1 of 4 seats taken, 3 left');
  await expect(slot).toContainText(`${member.firstName} ${member.lastName}`);
  await expect(slot).toContainText('Not checked in');
  await expect(front.getByTestId('zone-note')).toHaveCount(0);
  await frontShots.take('today_booked');
  // At 08:00 the 10:00 session's check-in has not opened: the desk confirms that it checks the member in early.
  const early = new Promise<string>((resolve) =>
    front.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await slot.getByRole('button', { name: `Check in ${member.firstName} ${member.lastName}` }).click();
  expect(await early).toBe(`Check-in for your 10:00 AM session opens at 09:00 AM. Check ${member.firstName} ${member.lastName} in anyway?`);
  await expect(front.getByText(`${member.firstName} ${member.lastName} is checked in.`)).toBeVisible();
  await expect(slot).toContainText('Checked in');
  await frontShots.take('today_checked_in');

  // The member's My Bookings, opened afresh, shows the check-in: the visit's products, no Cancel.
  const shell = page.getByTestId('main-page-2').last();
  await shell.getByTestId('menu-button').click();
  await expect.poll(async () => (await shell.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
  await shell.getByTestId('drawer-my-bookings').click();
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-eye`)).toBeVisible();
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`)).toHaveCount(0);
  await shots.take('member_checked_in');

  // The front desk cannot open the plan or timetable pages: not in its menu, and refused by the service.
  await expect(front.getByRole('link', { name: 'Plans' })).toHaveCount(0);
  await front.goto(`${studio.url}/console#/plans`);
  await expect(front.getByRole('heading', { name: 'Not available' })).toBeVisible();
  const refused = await front.evaluate(async () =>
    Promise.all(
      ['/console/api/plans', '/console/api/timetable?branch=1&weekday=1', '/console/api/staff'].map(
        async (url) => (await fetch(url)).status,
      ),
    ),
  );
  expect(refused).toEqual([403, 403, 403]);
  const written = await front.evaluate(async () => {
    const { csrfToken } = await (await fetch('/console/api/session')).json();
    const res = await fetch('/console/api/timetable', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify({ branch: 1, weekday: 1, from: '2030-01-01', slots: [] }),
    });
    return res.status;
  });
  expect(written).toBe(403);
  await frontShots.take('refused');

  // The member's page: a note only staff see, the name corrected, a freeze of the membership.
  await openPage(boss, 'Members');
  await boss.getByRole('searchbox', { name: 'Name, e-mail or mobile' }).fill(member.email);
  await boss.getByRole('button', { name: 'Search' }).click();
  await boss.getByRole('link', { name: `${member.firstName} ${member.lastName}` }).click();
  await expect(boss.getByRole('heading', { name: 'Staff notes' })).toBeVisible();
  await boss.getByLabel('New note').fill('Asked for the quiet room.');
  await boss.getByRole('button', { name: 'Add the note' }).click();
  await expect(boss.getByRole('cell', { name: 'Asked for the quiet room.' })).toBeVisible();
  await boss.getByText('Freeze a membership', { exact: true }).click();
  const care = boss.getByRole('form', { name: 'Freeze Harbor Welcome Visit' });
  await care.getByLabel('Days to freeze').fill('3');
  await care.getByLabel('From (empty: today)').fill(nextWeek(today.iso));
  await care.getByRole('button', { name: 'Freeze Harbor Welcome Visit' }).click();
  await expect(boss.getByText('The membership is frozen.')).toBeVisible();
  await expect(boss.getByRole('table').first()).toContainText('frozen');
  await bossShots.take('member_care');

  // Today's report of the new studio counts the visit, and each table downloads as CSV.
  await openPage(boss, 'Reports');
  await picker(boss, 'Studio').selectOption({ label: 'Zelvo Harbor' });
  await boss.getByLabel('From', { exact: true }).fill(today.iso);
  await boss.getByLabel('To', { exact: true }).fill(today.iso);
  await boss.getByRole('button', { name: 'Show the report' }).click();
  await expect(boss.getByText(/^Zelvo Harbor, /)).toBeVisible();
  const attendance = boss.getByRole('table', { name: 'Attendance by day' });
  // Booked 1, checked in 1, nothing else.
  await expect(attendance.getByRole('row', { name: `${today.us} 1 1 0 0 0 0`, exact: true })).toBeVisible();
  const download = boss.waitForEvent('download');
  await boss.getByRole('button', { name: 'Download Attendance by day as CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^attendance-by-day_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = fs.readFileSync(await file.path(), 'utf8');
  expect(csv.split('\n')[0]).toBe('Day,Booked,Checked in,No-shows,Cancelled,Late-cancelled,Waitlist seats given');
  await bossShots.take('reports');

  // The manager's audit log has every change, with who made it.
  await openPage(boss, 'Audit log');
  for (const action of ['branch.add', 'branch.policies', 'timetable.change', 'plan.add', 'staff.add', 'member.note', 'membership.freeze'])
    await expect(boss.getByRole('cell', { name: action, exact: true })).toBeVisible();
  await expect(boss.getByRole('cell', { name: 'booking.check_in_override', exact: true })).toBeVisible();
  await expect(boss.getByRole('cell', { name: desk.name, exact: true })).toBeVisible();
  await bossShots.take('audit');
  expect(blocked, 'the security headers blocked something the console needs').toEqual([]);
  await boss.context().close();
  await front.context().close();
});

/** Picks a day on the app's booking calendar and waits for that day's slots. */
async function pickDay(page: Page, iso: string, us: string) {
  await expect(page.getByTestId('booking-calendar.header.title')).toBeVisible();
  const day = page.getByTestId(`booking-calendar.day_${iso}`);
  for (let turns = 0; turns < 2 && !(await day.isVisible()); turns++) await page.getByTestId('booking-calendar.header.rightArrow').click();
  const slots = page.waitForResponse(
    (r) => decodeURIComponent(r.url()).includes(`/Api/Get_TimeSlotList`) && decodeURIComponent(r.url()).includes(`Date=${us}`),
  );
  await day.click();
  await (await slots).finished();
}

/** A table of the report page, as the CSV has it: header and rows. */
async function downloadCsv(page: Page, title: string): Promise<string[][]> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: `Download ${title} as CSV` }).click();
  return parse(fs.readFileSync(await (await download).path(), 'utf8')) as string[][];
}

test('a manager sets a late-cancel window and a promo code; a member buys with the code, books and cancels late; reports, a card refund and the app show it', async ({
  browser,
  page,
  studio,
  shots,
}) => {
  const today = browserToday();
  const tomorrowIso = new Date(Date.parse(`${today.iso}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const tomorrowUs = `${tomorrowIso.slice(5, 7)}/${tomorrowIso.slice(8)}/${tomorrowIso.slice(0, 4)}`;
  const blocked: string[] = [];
  const { boss, bossShots } = await managerAtDesk(browser, studio, blocked, 'console promotions');

  // Cancelling from two days before a session at Zelvo Downtown keeps a pack's visit used.
  await openPage(boss, 'Studios');
  await boss.getByText(/^Zelvo Downtown · /).click();
  const policies = boss.getByRole('form', { name: 'Policies of Zelvo Downtown' });
  await policies.getByLabel(/^Late-cancel window/).fill('2880');
  await policies.getByRole('button', { name: 'Save the policies' }).click();
  await expect(boss.getByText('The policies of Zelvo Downtown are saved.')).toBeVisible();

  // A code of 20% off the Five Visit Pack, once per member, for a week.
  await openPage(boss, 'Promotions');
  await expect(boss.getByText('There are no promo codes yet.')).toBeVisible();
  const codeForm = boss.getByRole('form', { name: 'New promo code' });
  await codeForm.getByLabel('Code', { exact: true }).fill('welcome20');
  await codeForm.getByLabel('Percent off', { exact: true }).fill('20');
  await codeForm.getByLabel('Last day', { exact: true }).fill(nextWeek(today.iso));
  await codeForm.getByLabel('Uses in all (empty: no limit)').fill('50');
  await codeForm.getByLabel('Five Visit Pack ($110.50)').check();
  await bossShots.take('promo_code_form');
  await codeForm.getByRole('button', { name: 'Make the code' }).click();
  await expect(boss.getByText('WELCOME20 is ready for members to use.')).toBeVisible();
  const codeRow = boss.getByRole('row', { name: /^WELCOME20 / });
  await expect(codeRow).toContainText('20% off, once per member');
  await expect(codeRow).toContainText('0 of 50');
  await expect(codeRow).toContainText('Active');
  await bossShots.take('promotions');

  // The member buys the pack with the code in the app: the plan page shows the new price, the card pays it.
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  await page.getByTestId('plan-row-4').click();
  await expect(page.getByTestId('plan-card-name')).toHaveText('Five Visit Pack');
  await page.getByTestId('have-a-code').click();
  await page.getByTestId('coupon-field').fill('nosuch');
  await page.getByTestId('coupon-apply').click();
  await expect(page.getByTestId('coupon-note')).toHaveText('There is no code NOSUCH. Please check it and try again.');
  await page.getByTestId('coupon-field').fill('welcome20');
  await page.getByTestId('coupon-apply').click();
  await expect(page.getByTestId('coupon-note')).toHaveText('WELCOME20: 20% off. Five Visit Pack is $88.40 instead of $110.50.');
  await expect(page.getByTestId('plan-card-price')).toHaveText('$88.40');
  await expect(page.getByTestId('plan-card-full-price')).toHaveText('$110.50');
  await page.getByTestId('join-zelvo').scrollIntoViewIfNeeded();
  await settled(page);
  await shots.take('plan_page_with_code');
  await page.getByTestId('join-zelvo').click();
  const sheet = await fillCard(page, '4242 4242 4242 4242');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$88.40');
  await sheet.getByTestId('payment-sheet-pay').click();

  // It books tomorrow's 09:00 session, inside the window, and cancels: the dialog says the visit stays used.
  const booking = page.getByTestId('book-session-page');
  await expect(booking).toBeVisible({ timeout: 10_000 });
  await expect(booking.getByTestId('branch-picker')).toContainText('Zelvo Downtown');
  await expect(booking.getByTestId('cancel-policy')).toContainText('Free cancellation until');
  await pickDay(page, tomorrowIso, tomorrowUs);
  await booking.getByTestId('slot-1').click();
  await booking.getByTestId('schedule-appointment').click();
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const [made] = (await callAsMember(studio, member, 'Get_User_BookingList')).Data as {
    UserSubscriptionBookingId: number;
    ServiceDate: string;
  }[];
  expect(made.ServiceDate).toBe(tomorrowUs);
  const card = () => page.getByTestId('main-page-2').last().getByTestId(`booking-${made.UserSubscriptionBookingId}`);
  await card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`).click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog.getByTestId('cancel-dialog-late')).toHaveText(
    "This is inside the studio's late-cancel window: if you cancel now, the visit stays used.",
  );
  await settled(page);
  await shots.take('late_cancel_dialog');
  await dialog.getByTestId('confirm-cancel').click();
  await expect(dialog).toBeHidden();
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`)).toHaveCount(0);

  // The reports of today and tomorrow: the late cancellation, the card payment and the discount; the CSV says the same.
  await openPage(boss, 'Reports');
  await boss.getByLabel('From', { exact: true }).fill(today.iso);
  await boss.getByLabel('To', { exact: true }).fill(tomorrowIso);
  await boss.getByRole('button', { name: 'Show the report' }).click();
  await expect(boss.getByText(new RegExp(`^All studios, ${today.iso} to ${tomorrowIso}`))).toBeVisible();
  // Booked, checked in, no-shows, cancelled, late-cancelled, waitlist seats given.
  await expect(
    boss.getByRole('table', { name: 'Attendance by day' }).getByRole('row', { name: `${tomorrowUs} 0 0 0 0 1 0`, exact: true }),
  ).toBeVisible();
  // Card for plans, top-ups, wallet, gift cards, discounts, refunds to card and to wallet.
  await expect(
    boss
      .getByRole('table', { name: 'Revenue by day (dollars)' })
      .getByRole('row', { name: `${today.us} 88.4 0 0 0 22.1 0 0`, exact: true }),
  ).toBeVisible();
  await expect(
    boss.getByRole('table', { name: 'Discounts by promo code (dollars)' }).getByRole('row', { name: 'WELCOME20 1 22.1', exact: true }),
  ).toBeVisible();
  await bossShots.take('reports_with_discount');
  const revenue = await downloadCsv(boss, 'Revenue by day (dollars)');
  expect(revenue[0]).toEqual([
    'Day',
    'Card for plans',
    'Card top-ups',
    'Wallet for plans',
    'Gift cards sold',
    'Discounts',
    'Refunds to card',
    'Refunds to wallet',
  ]);
  expect(revenue.find((r) => r[0] === today.us)).toEqual([today.us, '88.4', '0', '0', '0', '22.1', '0', '0']);
  const attendance = await downloadCsv(boss, 'Attendance by day');
  expect(attendance.find((r) => r[0] === tomorrowUs)).toEqual([tomorrowUs, '0', '0', '0', '0', '1', '0']);
  expect((await downloadCsv(boss, 'Discounts by promo code (dollars)')).slice(1)).toEqual([['WELCOME20', '1', '22.1']]);

  // The member's page: the visit and the payment; $20 of the pack back to the card, the pack now ending in a week.
  await openPage(boss, 'Members');
  await boss.getByRole('searchbox', { name: 'Name, e-mail or mobile' }).fill(member.email);
  await boss.getByRole('button', { name: 'Search' }).click();
  await boss.getByRole('link', { name: `${member.firstName} ${member.lastName}` }).click();
  await expect(boss.getByRole('heading', { name: 'Refunds' })).toBeVisible();
  // What was paid of the pack, and the code's part of its price.
  await expect(boss.getByRole('cell', { name: '$88.40 (WELCOME20: $22.10 off $110.50)', exact: true })).toBeVisible();
  const refund = boss.getByRole('form', { name: 'Refund' });
  await refund.getByLabel('Amount in dollars').fill('20');
  await refund.getByLabel('Reason').fill('Moved away before the pack was used');
  await refund.getByLabel('Refund to').selectOption('card');
  await refund.getByLabel(/^The membership/).selectOption('shorten');
  await refund.getByLabel('New last day').fill(nextWeek(today.iso));
  await refund.getByRole('button', { name: 'Refund' }).click();
  await expect(boss.getByText('The refund is given.')).toBeVisible();
  await expect(boss.getByRole('table').filter({ hasText: 'Moved away' })).toContainText('$20.00');
  await bossShots.take('member_refunded');
  const codeUse = await (await boss.request.get(`${studio.url}/console/api/promotions`)).json();
  expect(codeUse.data.codes[0]).toMatchObject({ code: 'WELCOME20', used: 1, held: 0, discounts: 22.1 });

  // The member: the wallet is untouched (the money went back to the card), the pack ends in a week, and the mail says so.
  // Shells the member passed lie under the newest one: the drawer is the top one's.
  const drawer = async (entry: string) => {
    const shell = page.locator('[data-testid^="main-page-"]').last();
    await shell.getByTestId('menu-button').click();
    await expect.poll(async () => (await shell.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
    await shell.getByTestId(`drawer-${entry}`).click();
  };
  await drawer('my-wallet');
  await expect(page.getByTestId('wallet-balance')).toHaveText('Balance : $0.00');
  await shots.take('wallet_after_card_refund');
  await drawer('my-subscription');
  const held = (await callAsMember(studio, member, 'Get_User_SubscriptionList')).Data as {
    UserSubscriptionId: number;
    EndDate: string;
    CouponCode: string;
    CouponDiscount: number;
    CouponDiscountType: string;
    DiscountAmount: number;
    PaybleAmount: number;
  }[];
  const weekOn = nextWeek(today.iso);
  expect(held[0]).toMatchObject({
    EndDate: `${weekOn.slice(5, 7)}/${weekOn.slice(8)}/${weekOn.slice(0, 4)}`,
    CouponCode: 'WELCOME20',
    CouponDiscount: 20,
    CouponDiscountType: 'Percent',
    DiscountAmount: 22.1,
    PaybleAmount: 88.4,
  });
  const membership = page.getByTestId(`membership-${held[0].UserSubscriptionId}`);
  await expect(membership).toContainText(`Valid until : ${held[0].EndDate}`);
  await expect(membership).toContainText('Discount : $22.10');
  await shots.take('membership_after_refund');
  await expect.poll(async () => (await latestMail(studio, member.email)).subject).toBe('Your refund of $20.00');
  expect((await latestMail(studio, member.email)).body).toContain(
    `We have refunded $20.00 of your Five Visit Pack to the card you paid with (it may take a few days to show). The membership now runs until ${held[0].EndDate}.`,
  );
  expect(blocked, 'the security headers blocked something the console needs').toEqual([]);
  await boss.context().close();
});
