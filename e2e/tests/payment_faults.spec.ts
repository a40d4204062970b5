import type { Page } from '@playwright/test';
import { registerMember, type Member } from '../support/member';
import { fillCard, joinWithCard, memberships, openPlanList, succeededCharges } from '../support/payments';
import { expect, test, type Shots, type Studio } from '../support/studio';

const CONFIRM = '**/payments/simulator/confirm';

/** On the Monthly Unlimited plan page, the card sheet filled with the test card that pays. */
async function startPaying(page: Page, studio: Studio, member: Member) {
  await openPlanList(page, studio, member);
  return joinWithCard(page, 2, '4242 4242 4242 4242');
}

/**
 * Follows every offer the app makes until it says the plan is held: paying again in the sheet,
 * closing it, "Check again", "Pay again" (with the card that pays), and at last opening the app
 * again. "Your card was not charged" may only ever show while no charge went through.
 */
async function followEveryOffer(page: Page, studio: Studio, member: Member, shots: Shots) {
  const sheet = page.getByTestId('payment-sheet');
  const booking = page.getByTestId('book-session-page');
  await expect(sheet.getByTestId('payment-sheet-error')).toBeVisible({ timeout: 10_000 });
  await shots.take('sheet_heard_nothing');
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(sheet.getByTestId('payment-sheet-error').or(booking).first()).toBeVisible({ timeout: 10_000 });
  if (await sheet.isVisible()) await sheet.getByTestId('payment-sheet-cancel').click();
  for (let i = 0; i < 10 && !(await booking.isVisible()); i++) {
    const offer = page.getByTestId('check-again').or(page.getByTestId('pay-again')).or(booking);
    await expect(offer.first()).toBeVisible({ timeout: 10_000 });
    if (await page.getByText('Your card was not charged').isVisible()) expect(succeededCharges(studio, member)).toBe(0);
    if (await page.getByTestId('check-again').isVisible()) {
      await shots.take('payment_not_confirmed_yet');
      await page.getByTestId('check-again').click();
    } else if (await page.getByTestId('pay-again').isVisible()) {
      await page.getByTestId('pay-again').click();
      const again = await fillCard(page, '4242 4242 4242 4242');
      await again.getByTestId('payment-sheet-pay').click();
    }
    await expect(page.getByTestId('payment-pending').or(page.getByTestId('unpaid')).or(booking).first()).toBeVisible({ timeout: 10_000 });
  }
  await expect(booking).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('toast-blueGrey')).toContainText('Welcome to Monthly Unlimited!');
  await shots.take('told_it_went_through');
  // Opened again: nothing left to finish, nothing charged.
  await page.reload();
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 15_000 });
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
}

test('the confirm answer is lost once: every offer followed, one charge, one membership, and the member is told', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  const sheet = await startPaying(page, studio, member);
  // The confirm reaches the service, which charges the card; its answer never reaches the phone.
  let dropped = false;
  await page.route(CONFIRM, async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sheet.getByTestId('payment-sheet-pay').click();
  await followEveryOffer(page, studio, member, shots);
  expect(succeededCharges(studio, member)).toBe(1);
  expect((await memberships(studio, member)).map((m) => [m.SubscriptionName, m.PaybleAmount])).toEqual([['Monthly Unlimited', 49.99]]);
});

test('the service is killed by its process id during the confirm and started again: one charge, one membership', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  const sheet = await startPaying(page, studio, member);
  let killed = false;
  await page.route(CONFIRM, async (route) => {
    if (killed) return route.continue();
    killed = true;
    // The confirm is on its way into the service as the process dies.
    const sent = route.fetch().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 5));
    await studio.kill();
    await sent;
    await route.abort('connectionreset');
  });
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('payment-sheet-error')).toBeVisible({ timeout: 10_000 });
  await studio.start();
  await followEveryOffer(page, studio, member, shots);
  expect(succeededCharges(studio, member)).toBe(1);
  expect((await memberships(studio, member)).map((m) => m.SubscriptionName)).toEqual(['Monthly Unlimited']);
});
