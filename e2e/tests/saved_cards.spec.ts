/*
 * Buys plans and gift cards with a card kept from an earlier payment, and checks the result on the
 * screen and at the service. In the tests the first payment goes through the card sheet with the
 * save box ticked, which is what later puts a "pay with" button for that card on the page.
 * Requests for new intents are counted from a chosen moment, while charges and memberships are
 * read for the whole life of the freshly registered member. Together these numbers show that a
 * purchase was paid once, even after declined attempts.
 */
import type { Page } from '@playwright/test';
import { callAsMember, openSignedIn, registerMember, type Member } from '../support/member';
import { fillCard, joinWithCard, memberships, openPlanList, succeededCharges } from '../support/payments';
import { drawerTo, expect, settled, test, type Studio } from '../support/studio';

/** The member's saved cards as the payment backend lists them. */
async function savedCards(studio: Studio, member: Member): Promise<{ card: { last4: string } }[]> {
  // Asked with the member's own token and without going through the page, so the answer doesn't
  // depend on what the app currently displays.
  const res = await fetch(`${studio.url}/payments/v1/payment_methods`, { headers: { authorization: `Bearer ${member.token}` } });
  return ((await res.json()) as { data: { card: { last4: string } }[] }).data;
}

/** Counts the intents the app asks for from now on. */
function countIntents(page: Page): string[] {
  // The array is handed back while still empty and grows as requests leave the page, so callers
  // read its length after the purchase. Matching the end of the URL leaves out longer paths below
  // payment_intents.
  const made: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/payments/v1/payment_intents')) made.push(r.url());
  });
  return made;
}

/** Back on the plan list, as a member opening the app again. */
async function plansAgain(page: Page, studio: Studio) {
  // Loading the address anew drops whatever the page held in memory. The shell must be attached
  // before the drawer can be used.
  await page.goto(studio.url);
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'upgrade-subscription');
  await expect(page.getByText('Monthly Unlimited')).toBeVisible();
}

test('a member saves the card at a plan, buys a second plan with "Pay with •••• 4242" in one tap, and removes the card in the profile', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  // No saved card yet: the card sheet opens at once, with the choice to keep the card.
  const sheet = await joinWithCard(page, 3, '4242 4242 4242 4242');
  const save = sheet.getByTestId('payment-sheet-save');
  await expect(save).toHaveText('Save this card for next time');
  // Ticking the box has to come before paying, since the rest of the test relies on the card being
  // kept.
  await save.click();
  await expect(save).toHaveAttribute('aria-checked', 'true');
  await shots.take('card_sheet_save_ticked');
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  expect((await savedCards(studio, member)).map((c) => c.card.last4)).toEqual(['4242']);

  await plansAgain(page, studio);
  // Starts after the first plan is paid, so the single intent expected below belongs to the second
  // plan alone.
  const intents = countIntents(page);
  await page.getByTestId('plan-row-2').click();
  // With a card on file this button leads to a choice of cards instead of the sheet, which is why
  // joinWithCard isn't used for the second plan.
  await page.getByTestId('join-zelvo').click();
  const choice = page.getByTestId('choose-card');
  await expect(choice).toContainText('Card payment of $49.99');
  const saved = choice.getByTestId('pay-with-4242');
  await expect(saved).toContainText('Pay with •••• 4242');
  await expect(saved).toContainText('Visa · 12/34');
  await expect(choice.getByTestId('pay-with-new-card')).toHaveText('Pay with a new card');
  await settled(page);
  await shots.take('payment_page_saved_card');
  await saved.click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  // The booking page has already appeared, so this shows that the purchase ended without a card
  // sheet left open.
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  expect(intents).toHaveLength(1);
  // Sorting makes the check independent of the order the service lists them in. Pairs compare as
  // joined text, so "Monthly Unlimited,49.99" comes before "Single Visit,25" although it was
  // bought second.
  expect((await memberships(studio, member)).map((m) => [m.SubscriptionName, m.PaybleAmount]).sort()).toEqual([
    ['Monthly Unlimited', 49.99],
    ['Single Visit', 25],
  ]);
  // One charge for each plan.
  expect(succeededCharges(studio, member)).toBe(2);

  await page.goto(studio.url);
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'my-profile');
  const row = page.getByTestId('saved-card-4242');
  await expect(row).toContainText('Visa •••• 4242');
  await expect(row).toContainText('Expires 12/34');
  await row.scrollIntoViewIfNeeded();
  await settled(page);
  await shots.take('profile_saved_card');
  await page.getByTestId('remove-card-4242').click();
  await expect(page.getByTestId('saved-cards-none')).toBeVisible();
  await expect(page.getByText('Your Visa ending in 4242 has been removed.')).toBeVisible();
  await shots.take('profile_card_removed');
  // The messages above come from the app; this confirms that the backend dropped the card too.
  expect(await savedCards(studio, member)).toEqual([]);
});

test('a saved card that is declined is explained, and another card pays the same purchase once', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  // Counting begins before the first attempt, so the total covers the declined sheet, the declined
  // saved card and the new card that pays.
  const intents = countIntents(page);
  // The simulator's declining card, saved at a payment it declined.
  const sheet = await joinWithCard(page, 2, '4000 0000 0000 0002');
  await sheet.getByTestId('payment-sheet-save').click();
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(sheet.getByTestId('payment-sheet-error')).toHaveText('Your card was declined.');
  // Closing the sheet after the decline brings up the unpaid page, where the same purchase can be
  // tried again.
  await sheet.getByTestId('payment-sheet-cancel').click();

  const unpaid = page.getByTestId('unpaid');
  await expect(unpaid).toContainText('Your card was not charged');
  await unpaid.getByTestId('pay-with-0002').click();
  await expect(unpaid.getByTestId('unpaid-reason')).toHaveText('Your card was declined. Please pay with another card.');
  await expect(unpaid.getByTestId('pay-with-new-card')).toBeVisible();
  await settled(page);
  await shots.take('saved_card_declined');
  // Two declines so far, and neither may have granted the plan.
  expect(await memberships(studio, member)).toEqual([]);

  await unpaid.getByTestId('pay-with-new-card').click();
  const again = await fillCard(page, '4242 4242 4242 4242');
  await again.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  expect((await memberships(studio, member)).map((m) => m.SubscriptionName)).toEqual(['Monthly Unlimited']);
  // Three attempts share one intent: a retry continues the purchase already begun instead of
  // starting another.
  expect(intents).toHaveLength(1);
  expect(succeededCharges(studio, member)).toBe(1);
});

test('a gift card is paid with the saved card in one tap, once', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'send-gift');
  // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an unanswered
  // one would block the page. This one stays on for both gifts.
  page.on('dialog', (d) => void d.accept());
  // The first gift, with a new card kept for next time.
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-25').click();
  await page.getByTestId('amount-done').click();
  const sheet = await fillCard(page, '4242 4242 4242 4242');
  await sheet.getByTestId('payment-sheet-save').click();
  await sheet.getByTestId('payment-sheet-pay').click();
  // Waiting for the first gift's code ends that purchase before counting starts, so its intent
  // can't slip into the second gift's total.
  await expect(page.getByTestId('gift-0-code')).toBeVisible({ timeout: 10_000 });

  const intents = countIntents(page);
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-50').click();
  await page.getByTestId('amount-done').click();
  const choice = page.getByTestId('choose-card');
  await expect(choice).toContainText('Card payment of $50.00');
  await choice.scrollIntoViewIfNeeded();
  await settled(page);
  await shots.take('gift_saved_card');
  await choice.getByTestId('pay-with-4242').click();
  await expect(page.getByTestId('gift-1-code')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  expect(intents).toHaveLength(1);
  const cards = (await callAsMember(studio, member, 'Get_UserGiftCardsList')).Data as { Amount: number }[];
  // The default sort compares numbers as text, which works for 25 and 50; an amount of 100 would
  // land before 25.
  expect(cards.map((c) => c.Amount).sort()).toEqual([25, 50]);
  // One charge for the gift paid in the sheet and one for the gift paid with the saved card.
  expect(succeededCharges(studio, member)).toBe(2);
});
