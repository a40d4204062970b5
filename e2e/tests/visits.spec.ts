/*
 * Drives the booking life of a studio member through the phone app: booking, moving, cancelling,
 * refusals, and check-in by camera. The tests follow one pattern: set a member and plan up through
 * service calls, act on the screen, then read the booking list back from the service and compare
 * it with what the screen said. The desk-side helpers (buyPlan, bookingsOf) run in Node and need
 * no page, while the screen helpers build on each other: bookNow opens the booking screen,
 * schedule picks a day and slot on it, and withSlots ties such a step to the slot list it loads.
 * The check-in test launches its own browsers, because the fake camera's video is fixed at launch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import config, { chromiumArgs } from '../playwright.config';
import { bookSlot, callAsMember, memberWithFreePlan, openSignedIn, registerMember, type Member } from '../support/member';
import {
  browserToday,
  drawerTo,
  expect,
  morningTest as test,
  phoneContext,
  settled,
  Shots,
  studioMetrics,
  type Studio,
} from '../support/studio';

/**
 * A view of the service's rows holding the fields compared here. The type is a cast with no check
 * at run time, so a renamed field shows up as undefined in an assertion.
 */
interface BookingRow {
  UserSubscriptionBookingId: number;
  /**
   * Written MM/dd/yyyy, the form browserToday().us gives, so the two compare as plain strings.
   */
  ServiceDate: string;
  /**
   * Identifies a time of day, not a place in the list: 1 is the 09:00 AM session and 3 the one
   * from 12:00 PM to 01:30 PM.
   */
  TimeSlotId: number;
  /**
   * Set by scanning the branch code. The therapy scan then sets IsConsumed, so a member who has
   * arrived but had no therapy yet reads true and false.
   */
  IsCheckIn: boolean;
  /**
   * Cancelling flips this flag and leaves the row in the list, so a count of rows includes
   * cancelled bookings.
   */
  IsCancelled: boolean;
  IsConsumed: boolean;
}

/**
 * Asks the service with the member's own credentials, apart from the page, so it shows what was
 * stored and not what the screen claims. Null Data becomes an empty array, which lets callers
 * check lengths or destructure without a null test; destructuring an empty list gives undefined.
 */
async function bookingsOf(studio: Studio, member: Member): Promise<BookingRow[]> {
  const list = await callAsMember(studio, member, 'Get_User_BookingList');
  return (list.Data as BookingRow[] | null) ?? [];
}

/** Picks a day on the booking calendar, turning to its month first when needed. */
async function pickDay(page: Page, iso: string) {
  // The calendar is drawn after the screen's first slot list.
  await expect(page.getByTestId('booking-calendar.header.title')).toBeVisible();
  // Cells are found by ISO date, while the slot request and the booking rows use the MM/dd/yyyy
  // form. Callers that need both pass the object from browserToday.
  const day = page.getByTestId(`booking-calendar.day_${iso}`);
  // isVisible answers at once without waiting, hence the wait for the header above. Two turns
  // cover the furthest day used: from 31 January, 30 days on is 2 March in a common year, two
  // months ahead. The calendar is turned forward only, so a day in an earlier month than the one
  // shown can't be reached.
  for (let turns = 0; turns < 2 && !(await day.isVisible()); turns++) await page.getByTestId('booking-calendar.header.rightArrow').click();
  await day.click();
}

// Follows one booking id through its whole life. The move must change the day and slot of the same
// row, and the cancel must mark that row, so each stage is checked on the card and again in the
// service's list.
test('a member books a slot, sees the card, moves it to another day and cancels it', async ({ page, studio, shots }) => {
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
  await expect(booking.getByTestId('slot-3')).toBeVisible();
  await shots.take('book_session');

  // Pressed before a slot is chosen, to show that the screen asks for one. The same button books
  // once slot 3 is picked.
  await booking.getByTestId('schedule-appointment').click();
  await expect(page.getByText('Select Time Slot')).toBeVisible();
  await booking.getByTestId('slot-3').click();
  // Read before the booking is made, so all eight places are still free.
  await expect(booking.getByTestId('slot-3-availability')).toHaveText('8 / 8');
  await expect(booking.getByTestId('slot-invite')).toBeVisible();
  await shots.take('slot_chosen');
  await booking.getByTestId('schedule-appointment').click();

  // Each accepted booking replaces the booking screen by a new shell; the newest is on top.
  const bookings = () => page.getByTestId('main-page-2').last();
  await expect(bookings()).toBeAttached();
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const [made] = await bookingsOf(studio, member);
  expect(made).toMatchObject({ ServiceDate: browserToday().us, TimeSlotId: 3, IsCancelled: false });
  // The booking id stays the same through the move, but the shell holding the card changes.
  // Locators are resolved at each use, so card() finds the card in whichever shell is newest at
  // that moment.
  const card = () => bookings().getByTestId(`booking-${made.UserSubscriptionBookingId}`);
  await expect(card()).toContainText('Introductory Session');
  await expect(card()).toContainText('Location : Zelvo Downtown');
  await expect(card()).toContainText(`Booked Date ${browserToday().us}`);
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-qr`)).toBeVisible();
  await shots.take('my_bookings');

  // Move it to tomorrow, at another time.
  await card().getByTestId(`booking-${made.UserSubscriptionBookingId}-reschedule`).click();
  await expect(booking.getByTestId('branch-picker')).toContainText('Zelvo Downtown');
  // The screen describes the booking being moved with its old day and time: slot 3 is 12:00 PM -
  // 01:30 PM.
  await expect(booking.getByTestId('moving-booking')).toHaveText(
    `Moving your booking: Zelvo Downtown · ${browserToday().us} · 12:00 PM - 01:30 PM`,
  );
  const tomorrow = browserToday(1);
  // Waits for tomorrow's own slot list before choosing, since a list arriving after the click
  // would clear the choice.
  await withSlots(page, () => pickDay(page, tomorrow.iso), tomorrow.us);
  await choose(page, 5);
  await shots.take('reschedule');
  await booking.getByTestId('schedule-appointment').click();
  // One shell came from the booking and one from the move. Waiting for the second makes last()
  // mean the new one, so the card checks below don't read the old shell.
  await expect(page.getByTestId('main-page-2')).toHaveCount(2);
  await expect(page.getByText(/Your booking has been moved/)).toBeVisible();
  const moved = await bookingsOf(studio, member);
  // One row with the id from before proves that the move updated the booking. A cancel followed by
  // a new booking would give two rows or another id.
  expect(moved).toHaveLength(1);
  expect(moved[0]).toMatchObject({ UserSubscriptionBookingId: made.UserSubscriptionBookingId, ServiceDate: tomorrow.us, TimeSlotId: 5 });
  await expect(card()).toContainText(`Booked Date ${tomorrow.us}`);
  await shots.take('rescheduled');

  await card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`).click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog).toContainText('Are you sure,');
  await expect(dialog).toContainText(`${member.firstName} ${member.lastName}`);
  // The pattern is anchored at the start and ends after the date, so branch and new day must match
  // while the time may be anything. It must show tomorrow, not the day first booked.
  await expect(dialog.getByTestId('cancel-dialog-booking')).toHaveText(new RegExp(`^Zelvo Downtown · ${tomorrow.us} · `));
  await settled(page);
  await shots.take('cancel_dialog');
  await dialog.getByTestId('confirm-cancel').click();
  await expect(dialog).toBeHidden();
  // The card itself stays after a cancel; what goes are its two actions. toHaveCount(0) waits for
  // them to disappear.
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-cancel`)).toHaveCount(0);
  await expect(card().getByTestId(`booking-${made.UserSubscriptionBookingId}-reschedule`)).toHaveCount(0);
  expect((await bookingsOf(studio, member))[0].IsCancelled).toBe(true);
  await shots.take('cancelled');
});

/** A YUV 4:2:0 video file of one 640x480 frame: the QR code of `text` in the middle, on white. */
function qrVideo(text: string, file: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const width = 640;
  const height = 480;
  const scale = 6;
  // The white margin, in modules, that the QR standard asks for on each side; readers use it to
  // find the edges of the code.
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // One brightness byte per pixel, starting white, so the loop has to write the dark modules
  // alone.
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel back to its module. With left = 209, pixels 233 to 238 give floor(24..29 / 6)
      // - 4 = 0, the first column; pixel 232 gives -1, which the bounds test below leaves white.
      const mx = Math.floor((x - left) / scale) - quiet;
      const my = Math.floor((y - top) / scale) - quiet;
      if (mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx]) luma[y * width + x] = 0;
    }
  }
  // Both colour planes in one buffer, each a quarter of the picture: 320 * 240 * 2 = 153600 bytes.
  // The value 128 is neutral, so the frame is pure black and white.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The text header gives size, rate and colour layout, and FRAME opens the single frame. The
  // planes must follow in this order and at exactly these lengths, or the reader would take the
  // bytes for the wrong plane.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return file;
}

/**
 * The video is a launch flag, so each code needs a browser of its own. The fake UI flag answers
 * the camera prompt, and the other two replace the camera by the file. The caller must close the
 * browser, since no fixture owns it.
 */
async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * Prepares a page whose check-in calls are recorded and slowed. Both hooks are in place before the
 * caller navigates, so no early request is missed. The scans array is returned empty and fills up
 * as the page works, so read it after the scan has finished.
 */
async function cameraPage(browser: Browser, studio: Studio, journey: string) {
  const context = await phoneContext(browser);
  await context.grantPermissions(['camera'], { origin: studio.url });
  const page = await context.newPage();
  // The check-in answers slowly, so the code stays in front of the camera while it is under way.
  const scans: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('_Scan_')) scans.push(r.url());
  });
  // Holds each scan request for three seconds before sending it on. That is the time in which the
  // tests look for the loader, and in which a scanner that kept reading the code would send a
  // second request.
  await page.route(/_Scan_/, async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  return { page, scans, shots: new Shots(page, journey) };
}

// Two scans in order on one booking: the branch code checks the member in, then the product code
// consumes the visit. The second browser starts with an empty profile, so the app's stored state
// is carried over from the first.
test('a member checks in at the branch and then for a therapy by showing the camera their codes', async ({ studio }) => {
  // Two browser launches and two held scans need more room than a usual test.
  test.setTimeout(180_000);
  const { member, membershipId } = await memberWithFreePlan(studio);
  // The 09:00 session: its check-in is open from 08:00, the studio's hour.
  const booked = await bookSlot(studio, { member, membershipId }, '1');
  // The service's own message is given as the assertion text, so a failed set-up says why.
  expect(booked.IsSuccess, booked.Message).toBe(true);
  const codes = (await (await fetch(`${studio.url}/dev/qr.json`)).json()) as { kind: string; id: number; name: string; text: string }[];
  const branchCode = codes.find((c) => c.kind === 'branch' && c.id === 1)!;
  const therapy = codes.find((c) => c.kind === 'product' && c.id === 5)!;
  // A fresh directory for each run keeps the two video files apart from those of a run at the same
  // time.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-qr-'));

  // At the branch: the home's "Check In" opens the camera for the first booking.
  const first = await cameraBrowser(qrVideo(branchCode.text, path.join(dir, 'branch.y4m')));
  // Declared outside the try block because the second half needs it after the first browser has
  // closed.
  let keys: Record<string, string>;
  try {
    const { page, scans, shots } = await cameraPage(first, studio, 'visits check in at the branch by camera');
    await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
    await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
    await shots.take('home');
    await page.getByTestId('check-in').click();
    const scanner = page.getByTestId('qr-scanner-page');
    await expect(scanner.getByTestId('scanner-title')).toHaveText('QR Code Scanner : Zelvo Downtown');
    await expect(scanner.getByTestId('scanner-overlay')).toBeVisible();
    await expect(page.getByTestId('loader-dialog')).toBeVisible();
    await shots.take('scanner_branch');
    // Home stays under the scanner: the check-in is done when the scanner is gone.
    await expect(scanner).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText(/You are checked in for your 09:00 AM session/)).toBeVisible();
    await shots.take('checked_in');
    // The code stayed in view through the whole delay, so one recorded request shows that the
    // scanner doesn't send again while a check-in is under way.
    expect(scans).toHaveLength(1);
    expect(scans[0]).toContain(`User_Scan_Branch_QrCode?&UserId=${member.userId}&Mobile=${member.mobile}&BranchId=1`);
    // The start-up refresh rewrote the questionnaire flag from the service; the member goes on to home as before.
    keys = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // Stored session values carry a letter in front: s before the text of branch 1 here, b before
    // the flag that is set for the second browser below.
    expect(keys['zelvo.session.ScannedBranch']).toBe('s1');
  } finally {
    // Closes the hand-launched browser even when an assertion above fails.
    await first.close();
  }
  expect((await bookingsOf(studio, member))[0]).toMatchObject({ IsCheckIn: true, IsConsumed: false });

  // Then the therapy: the checked-in card's eye button lists the products, each opens the camera.
  const second = await cameraBrowser(qrVideo(therapy.text, path.join(dir, 'therapy.y4m')));
  try {
    const { page, scans, shots } = await cameraPage(second, studio, 'visits check in for a therapy by camera');
    // Runs before the app's own scripts, so the app starts up signed in. It runs again on each
    // load, and the sessionStorage mark makes later loads skip the seeding, which would otherwise
    // overwrite what the app has stored since. The entries are passed as an argument because the
    // function is executed in the page and can't see Node variables.
    await page.addInitScript(
      (entries) => {
        if (sessionStorage.getItem('zelvo.e2e.seeded')) return;
        sessionStorage.setItem('zelvo.e2e.seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      Object.entries({ ...keys, 'zelvo.session.IsAddBlissDetail': 'b1' }),
    );
    await page.goto(studio.url);
    await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
    await page.getByTestId('bar-bookings').click();
    const [visit] = await bookingsOf(studio, member);
    const card = page.getByTestId(`booking-${visit.UserSubscriptionBookingId}`);
    await expect(card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-eye`)).toBeVisible();
    // A checked-in booking offers the eye button where an open one offered cancel.
    await expect(card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-cancel`)).toHaveCount(0);
    await shots.take('checked_in_card');
    await card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-eye`).click();
    await expect(page.getByTestId('booking-product-page')).toBeVisible();
    await expect(page.getByTestId('product-5')).toContainText(therapy.name);
    await shots.take('products');
    await page.getByTestId('product-5').click();
    await expect(page.getByTestId('scanner-title')).toHaveText(`QR Code Scanner : ${therapy.name}`);
    await expect(page.getByTestId('loader-dialog')).toBeVisible();
    await shots.take('scanner_therapy');
    await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('main-page-12')).toBeAttached();
    await expect(page.getByText(`Enjoy your ${therapy.name}!`)).toBeVisible();
    await shots.take('therapy_checked_in');
    expect(scans).toHaveLength(1);
    // The request carries booking id 0, not the visit's id. The visit's id is instead looked for
    // in the app's stored session just below.
    expect(scans[0]).toContain(
      `User_Scan_Branch_Product_QrCode?&UserId=${member.userId}&Mobile=${member.mobile}&BranchId=1&ProductId=5&UserSubscriptionBookingId=0`,
    );
    // Polled, since the app may write the value shortly after the message appears. For a booking
    // with id 7 it would be s7.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zelvo.session.ScannedSubsBookingId')))
      .toBe(`s${visit.UserSubscriptionBookingId}`);
  } finally {
    await second.close();
  }
  expect((await bookingsOf(studio, member))[0]).toMatchObject({ IsCheckIn: true, IsConsumed: true });
});

/** Buys a plan at the service with a card payment at the simulator: the new membership's id. */
async function buyPlan(studio: Studio, member: Member, planId: number, price: string): Promise<string> {
  // The intent takes whole cents while the membership call takes the price as written: '49.99'
  // becomes '4999' and '25' becomes '2500'. Rounding removes any binary fraction left by the
  // multiplication.
  const cents = String(Math.round(Number(price) * 100));
  const intent = await fetch(`${studio.url}/payments/v1/payment_intents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    // The intent names the plan it pays for, as the app's payment page does.
    body: new URLSearchParams({
      amount: cents,
      currency: 'usd',
      'payment_method_types[]': 'card',
      'metadata[purpose]': 'membership',
      'metadata[SubscriptionId]': String(planId),
    }).toString(),
  }).then((r) => r.json() as Promise<{ id: string; client_secret: string }>);
  const confirmed = await fetch(`${studio.url}/payments/simulator/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_secret: intent.client_secret,
      card_number: '4242424242424242',
      exp: '12/34',
      cvc: '123',
    }).toString(),
  });
  // Stops here when the payment fails, so that a missing membership isn't mistaken for a booking
  // fault later on.
  expect(confirmed.status).toBe(200);
  // No coupon and no wallet money are used, so amount, total and payable amount are all the same
  // price.
  const bought = await callAsMember(studio, member, 'Insert_User_Subscription', {
    body: {
      SubscriptionId: String(planId),
      SubscriptionId_Stripe: '',
      Amount: price,
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: price,
      WalletAmount: '0',
      PaybleAmount: price,
      PaymentIntentId: intent.id,
    },
  });
  expect(bought.IsSuccess, bought.Message).toBe(true);
  return String((bought.Data as { UserSubscriptionId: number }).UserSubscriptionId);
}

/**
 * The same rows as BookingRow with the membership each one belongs to, for tests where a member
 * holds more than one plan.
 */
interface MembershipBooking extends BookingRow {
  UserSubscriptionId: number;
  BranchId: number;
}

// Screens under the top one stay in the page (earlier shells, My Subscription): act on the visible one.
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Runs `open`, which opens the booking screen or picks a day on it, and waits until the slots
 * (of `day`, "MM/dd/yyyy", when given: a load for the day before may still be under way) are in.
 */
async function withSlots(page: Page, open: () => Promise<void>, day?: string) {
  // Starts listening before open() runs, because a quick answer could arrive before a later wait
  // began. The promise is awaited only after the action.
  const slots = page.waitForResponse((r) => {
    // Decoded first, since the slashes of the date may travel as %2F and would then not match day.
    const url = decodeURIComponent(r.url());
    return url.includes('/Api/Get_TimeSlotList') && (!day || url.includes(`Date=${day}`));
  });
  await open();
  // A response event comes with the headers; finished() waits until the body has arrived too.
  await (await slots).finished();
}

/**
 * Starts from a visible shell with its drawer closed and ends on the booking screen with slots
 * loaded, ready for schedule().
 */
async function bookNow(page: Page, membershipId: string) {
  await shown(page, 'menu-button').click();
  // Waits until the panel has slid fully in, at x = 0, before clicking in it. While there is no
  // panel the value is undefined, so the poll goes on.
  await expect.poll(async () => (await shown(page, 'drawer-panel').boundingBox())?.x).toBe(0);
  await shown(page, 'drawer-my-subscription').click();
  await withSlots(page, () => shown(page, `book-${membershipId}`).click());
  await expect(page.getByTestId('book-session-page').getByTestId('branch-picker')).toContainText('Zelvo Downtown');
}

/** Chooses a slot on the open booking screen. */
async function choose(page: Page, slotId: number) {
  const booking = page.getByTestId('book-session-page');
  // Each slot load clears the choice, so choose until the chosen row shows its invitation.
  await expect(async () => {
    await booking.getByTestId(`slot-${slotId}`).click();
    // The short timeout ends a failed attempt after a second, so the click is soon repeated when a
    // late slot list has wiped the choice.
    await expect(booking.getByTestId(`slot-${slotId}-row`).getByTestId('slot-invite')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** On the open booking screen: a day (today when none), a slot, then "Schedule Appointment". */
async function schedule(page: Page, slotId: number, day?: { iso: string; us: string }) {
  // Without a day the screen's current one is kept, and no new slot list is awaited.
  if (day) await withSlots(page, () => pickDay(page, day.iso), day.us);
  await choose(page, slotId);
  await page.getByTestId('book-session-page').getByTestId('schedule-appointment').click();
}

// Guards against state left on the booking screen: after a move it holds the moved booking's keys,
// and Book Now on the other membership must add a booking instead of moving the first one again.
test('after a fresh login Book Now books on that membership; after a reschedule, on another one it makes a second booking', async ({
  page,
  studio,
  shots,
}) => {
  const { member, membershipId: intro } = await memberWithFreePlan(studio);
  // Bought before the login, so both memberships exist when the app first asks for them.
  const monthly = await buyPlan(studio, member, 2, '49.99');
  await page.goto(studio.url);
  await page.getByTestId('login-now-link').click();
  await page.getByTestId('login-email').fill(member.email);
  await page.getByTestId('login-password').fill(member.password);
  await page.getByTestId('login-button').click();
  // This member has not answered the questionnaire, so a real login lands on its first step. Its
  // menu button is enough for bookNow.
  await expect(page.getByTestId('main-page-5')).toBeAttached({ timeout: 10_000 });

  await bookNow(page, intro);
  await expect(page.getByTestId('booking-notice')).toHaveCount(0);
  await shots.take('book_now_after_login');
  await schedule(page, 3);
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const [first] = (await bookingsOf(studio, member)) as MembershipBooking[];
  expect(first).toMatchObject({ UserSubscriptionId: Number(intro), ServiceDate: browserToday().us, TimeSlotId: 3 });

  // Move it to tomorrow: the booking screen now holds this booking's keys.
  const tomorrow = browserToday(1);
  await withSlots(page, () => shown(page, `booking-${first.UserSubscriptionBookingId}-reschedule`).click());
  await schedule(page, 5, tomorrow);
  await expect(page.getByText(/Your booking has been moved/)).toBeVisible();

  await bookNow(page, monthly);
  await shots.take('book_now_other_membership');
  await schedule(page, 4);
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const list = (await bookingsOf(studio, member)) as MembershipBooking[];
  expect(list).toHaveLength(2);
  // Rows are found by id, not by position, so the order of the service's list doesn't matter. The
  // first booking must still be as the move left it.
  expect(list.find((b) => b.UserSubscriptionBookingId === first.UserSubscriptionBookingId)).toMatchObject({
    UserSubscriptionId: Number(intro),
    ServiceDate: tomorrow.us,
    TimeSlotId: 5,
    IsCancelled: false,
  });
  expect(list.find((b) => b.UserSubscriptionBookingId !== first.UserSubscriptionBookingId)).toMatchObject({
    UserSubscriptionId: Number(monthly),
    ServiceDate: browserToday().us,
    TimeSlotId: 4,
    IsCancelled: false,
  });
  await shots.take('two_bookings');
});

// Checks both sides of the end date. Bought on 1 June, the thirty days run to 30 June: today + 29
// is accepted and today + 30, 1 July, is refused.
test('a cancelled renewal keeps Book Now and books up to its end date, not the day after', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  const monthly = await buyPlan(studio, member, 2, '49.99');
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'my-subscription');
  const card = page.getByTestId(`membership-${monthly}`);
  // The card can hold more than one element with this id, and a click needs a single match.
  await card.getByTestId(`cancel-${monthly}`).first().click();
  await page.getByTestId('confirm-cancel').click();
  await expect(card.getByTestId(`invite-${monthly}`)).toHaveCount(0);
  await expect(card.getByTestId(`book-${monthly}`)).toBeVisible();
  // Nothing is left to cancel while it runs to its end.
  await expect(card.getByTestId(`status-${monthly}`)).toContainText('Cancelled, active until');
  await expect(card.getByTestId(`cancel-${monthly}`)).toHaveCount(0);
  await expect(page.getByTestId('cancel-dialog')).toBeHidden();
  await shots.take('cancelled_renewal');

  // Thirty days: the last one is today + 29.
  const last = browserToday(29);
  await withSlots(page, () => card.getByTestId(`book-${monthly}`).click());
  await schedule(page, 2, last);
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  // An exact array with one partial row checks the count and the content together.
  expect(await bookingsOf(studio, member)).toEqual([expect.objectContaining({ ServiceDate: last.us, TimeSlotId: 2 })]);

  await bookNow(page, monthly);
  // The day after the end can still be picked and its slots load; the refusal comes when the
  // appointment is scheduled, and the booking screen stays open.
  await schedule(page, 2, browserToday(30));
  await expect(page.getByText(`Your membership runs until ${last.us}. Please choose a day up to then.`)).toBeVisible();
  await expect(page.getByTestId('book-session-page')).toBeVisible();
  await shots.take('after_the_end_refused');
  expect(await bookingsOf(studio, member)).toHaveLength(1);
});

// The plan has one visit, and it is counted by live bookings: slot 2 takes it, moving to slot 6
// keeps it, slot 4 is refused, and cancelling gives it back so that slot 4 succeeds.
test('a single visit books once; the second is refused with the reason; after cancelling it books again', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  const single = await buyPlan(studio, member, 3, '25');
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });

  await bookNow(page, single);
  await schedule(page, 2);
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const [visit] = await bookingsOf(studio, member);
  // A move takes no visit.
  await withSlots(page, () => shown(page, `booking-${visit.UserSubscriptionBookingId}-reschedule`).click());
  await schedule(page, 6);
  await expect(page.getByText(/Your booking has been moved/)).toBeVisible();

  await bookNow(page, single);
  await schedule(page, 4);
  await expect(
    page.getByText('Your Single Visit had 1 visit, and it is booked or used. Please choose a new plan to book another visit.'),
  ).toBeVisible();
  await shots.take('second_visit_refused');
  // Back past My Subscription to the bookings the reschedule left open, where the drawer still stands open.
  await shown(page, 'back-arrow').click();
  await expect(page.getByTestId('book-session-page')).toHaveCount(0);
  await shown(page, 'back-arrow').click();
  await shown(page, 'drawer-close').click();
  await expect(shown(page, 'drawer-panel')).toHaveCount(0);
  const card = shown(page, `booking-${visit.UserSubscriptionBookingId}`);
  await card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-cancel`).click();
  await shown(page, 'confirm-cancel').click();
  await expect(card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-cancelled`)).toHaveText('Cancelled');
  await expect(card.getByTestId(`booking-${visit.UserSubscriptionBookingId}-code`)).toHaveCount(0);
  await expect(page.getByTestId('cancel-dialog')).toBeHidden();
  await shots.take('cancelled_card');

  // The cancelled booking left its keys behind; Book Now books anew.
  await bookNow(page, single);
  await schedule(page, 4);
  await expect(page.getByText(/Your session at Zelvo Downtown is booked/)).toBeVisible();
  const list = await bookingsOf(studio, member);
  // The default sort compares the pairs as text, so "4,false" comes before "6,true" whatever order
  // the service returns. The refused attempt must have left no third row.
  expect(list.map((b) => [b.TimeSlotId, b.IsCancelled]).sort()).toEqual([
    [4, false],
    [6, true],
  ]);
  await shots.take('booked_again');

  // What the operator's Prometheus reads of this journey: two bookings made, one moved, one refused, one plan paid.
  const metric = await studioMetrics(studio);
  expect([
    metric('zelvo_bookings_total', { outcome: 'made' }),
    metric('zelvo_bookings_total', { outcome: 'moved' }),
    metric('zelvo_bookings_total', { outcome: 'refused', reason: 'rule' }),
    metric('zelvo_payments_fulfilled_total'),
  ]).toEqual([2, 1, 1, 1]);
});
