/*
 * Browser tests of the ways money moves: wallet, card, a mix of both, gift cards, and purchases
 * that fail halfway. A test registers a member, often funds the wallet, drives the plan or gift
 * screens up to the card sheet, and then asks the service what the member really holds, since the
 * screen alone does not prove a purchase. Failures are staged by intercepting the registration
 * call, by a declined card, or by spending the wallet from outside the page. Listeners for
 * requests and dialogs have to be attached before the tap that triggers them. The last test needs
 * no browser and searches the exported bundles for secret keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { callAsMember, fundWallet, latestMail, openSignedIn, registerMember } from '../support/member';
import { fillCard, joinWithCard, memberships, openPlanList, succeededCharges } from '../support/payments';
import { drawerTo, expect, repoRoot, settled, test, webDir } from '../support/studio';

test('a member switches plan, pays what the wallet leaves by card, and lands on booking', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  // Too little for either plan opened below, so the card has to pay the rest.
  await fundWallet(studio, member, 10);
  await openPlanList(page, studio, member);
  await shots.take('plan_list');

  await page.getByTestId('plan-row-3').click();
  await expect(page.getByTestId('plan-card-name')).toHaveText('Single Visit');
  await expect(page.getByTestId('plan-card-price')).toHaveText('$25.00');
  await shots.take('plan_page');

  // The plan is changed on the plan page itself; the price, the sheet and the stored membership
  // must all follow the second choice, not the row first opened.
  await page.getByTestId('plan-chip-2').click();
  await expect(page.getByTestId('plan-card-name')).toHaveText('Monthly Unlimited');
  await expect(page.getByTestId('plan-card-price')).toHaveText('$49.99');
  await page.getByTestId('join-zelvo').scrollIntoViewIfNeeded();
  await shots.take('plan_page_switched');
  await page.getByTestId('join-zelvo').click();

  const sheet = await fillCard(page, '4242 4242 4242 4242');
  // 49.99 for the plan less the 10 in the wallet leaves 39.99 for the card.
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$39.99');
  await expect(sheet.getByTestId('card-number')).toHaveValue('4242 4242 4242 4242');
  await expect(sheet.getByTestId('card-expiry')).toHaveValue('12/34');
  await shots.take('card_sheet');
  await sheet.getByTestId('payment-sheet-pay').click();

  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  await shots.take('booking_page');
  const held = await memberships(studio, member);
  // Comparing the whole list also proves that there is just one membership, and none for the
  // Single Visit looked at first. The two amounts, 10 and 39.99, add up to the price.
  expect(held.map((m) => [m.SubscriptionName, m.WalletAmount, m.PaybleAmount])).toEqual([['Monthly Unlimited', 10, 39.99]]);
});

test('a member whose wallet covers the price gets no card sheet', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  // 30 is more than the 25.00 price, so nothing is left for a card to pay.
  await fundWallet(studio, member, 30);
  await openPlanList(page, studio, member);
  await page.getByTestId('plan-row-3').click();
  await expect(page.getByTestId('plan-card-name')).toHaveText('Single Visit');
  await page.getByTestId('join-zelvo').click();
  // The wallet pays with no card sheet in between, so the page asks first.
  const ask = page.getByTestId('wallet-confirm');
  await expect(ask).toContainText('Pay $25.00 from your wallet for Single Visit?');
  await settled(page);
  await shots.take('wallet_asks_first');
  await ask.getByTestId('wallet-confirm-pay').click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  // Nothing in this test fills in or pays a sheet, so one that had opened would have kept the
  // booking page from being reached.
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  await shots.take('booking_after_wallet');
  const held = await memberships(studio, member);
  expect(held.map((m) => [m.SubscriptionName, m.WalletAmount, m.PaybleAmount])).toEqual([['Single Visit', 25, 0]]);
  // Like a card purchase, it mails its receipt.
  await expect
    .poll(async () => (await latestMail(studio, member.email)).subject)
    .toBe('Your receipt: Single Visit membership, $25.00 from your wallet');
});

test('a declined card registers nothing; closing the sheet gives the reason, and paying again with 4242 pays the same intent once', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  // This is Stripe's well-known test number for a card that is declined; 4242 repeated is the one
  // that succeeds. The 2 selects Monthly Unlimited, as the amount on the next line confirms.
  const sheet = await joinWithCard(page, 2, '4000 0000 0000 0002');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$49.99');
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(sheet.getByTestId('payment-sheet-error')).toHaveText('Your card was declined.');
  await shots.take('card_declined');
  await sheet.getByTestId('payment-sheet-cancel').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  const unpaid = page.getByTestId('unpaid');
  await expect(unpaid).toContainText('Your card was not charged');
  // The sheet that showed the reason is gone by now, so the payment page has to have kept it.
  await expect(unpaid.getByTestId('unpaid-reason')).toContainText('Your card was declined.');
  await shots.take('payment_page_after_decline');
  expect(await memberships(studio, member)).toEqual([]);

  // Collected only from here on: the intent of the declined attempt already exists and is not
  // counted, so any entry would be a second one.
  const intents: string[] = [];
  page.on('request', (r) => {
    // endsWith limits this to the address that creates intents; a POST to a path below an existing
    // intent is not counted.
    if (r.method() === 'POST' && r.url().endsWith('/payments/v1/payment_intents')) intents.push(r.url());
  });
  await unpaid.getByTestId('pay-again').click();
  const again = await fillCard(page, '4242 4242 4242 4242');
  await expect(again.getByTestId('payment-sheet-amount')).toHaveText('$49.99');
  await again.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  expect((await memberships(studio, member)).map((m) => [m.SubscriptionName, m.PaybleAmount])).toEqual([['Monthly Unlimited', 49.99]]);
  // "Pay again" went on with the same intent: one intent, one charge.
  expect(intents).toEqual([]);
  // Two attempts were made, but the declined one took no money, so a single charge has succeeded.
  expect(succeededCharges(studio, member)).toBe(1);
});

test('the registration fails after the card was charged; the member reloads and holds the plan without paying again', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  // Listening starts before the first payment and goes on through the reload, so the count at the
  // end covers both page loads.
  const intents: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/payments/v1/payment_intents')) intents.push(r.url());
  });
  // The registration is answered with a 500 here and never reaches the service, while payment
  // calls pass untouched. That leaves a charged card without a membership. The star at the end of
  // the pattern also matches an address with a query.
  await page.route('**/Api/Insert_User_Subscription*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  const sheet = await joinWithCard(page, 2, '4242 4242 4242 4242');
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('paid-retry')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('payment-success')).toHaveCount(0);
  await shots.take('registration_failed');

  // The pattern has to be the same as the one given to route, or the failing handler would stay in
  // place.
  await page.unroute('**/Api/Insert_User_Subscription*');
  // The wait starts before the reload and is awaited later. The app registers the plan on its own
  // while starting up, so a wait begun after the reload could miss the answer.
  const registered = page.waitForResponse((r) => r.url().includes('/Api/Insert_User_Subscription') && r.status() === 200);
  await page.reload();
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  expect(await (await registered).json()).toMatchObject({ IsSuccess: true });
  await expect(page.getByTestId('toast-blueGrey')).toContainText('Welcome to Monthly Unlimited!');
  await shots.take('resumed_after_reload');
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  // One intent over both page loads: the plan was completed from the first payment and no new one
  // was started.
  expect(intents).toHaveLength(1);
  expect((await memberships(studio, member)).map((m) => m.SubscriptionName)).toEqual(['Monthly Unlimited']);
  await drawerTo(page, 'my-subscription');
  await expect(page.getByTestId('my-subscription-page').getByText('Monthly Unlimited')).toBeVisible();
});

test('the answer to a registration that went through is lost; "Try again" shows success', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openPlanList(page, studio, member);
  // The service registers the plan; its answer never reaches the app.
  await page.route('**/Api/Insert_User_Subscription*', async (route) => {
    // The request is really carried out, and only its answer is thrown away by the abort. Unlike
    // in the test before, the membership therefore already exists when the app reports trouble.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const sheet = await joinWithCard(page, 3, '4242 4242 4242 4242');
  await sheet.getByTestId('payment-sheet-pay').click();
  const retry = page.getByTestId('paid-retry');
  await expect(retry).toBeVisible({ timeout: 10_000 });
  await shots.take('answer_lost');
  await page.unroute('**/Api/Insert_User_Subscription*');
  await retry.getByTestId('try-again').click();
  await expect(page.getByTestId('book-session-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('toast-blueGrey')).toContainText('Welcome to Single Visit!');
  await shots.take('try_again_success');
  // The registration reached the service twice, once before the lost answer and once from "Try
  // again", yet the member holds a single membership.
  expect((await memberships(studio, member)).map((m) => m.SubscriptionName)).toEqual(['Single Visit']);
});

test('a member buys a gift card of 50, shares its code, and sees the credit and debit in the wallet', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'send-gift');
  await expect(page.getByTestId('send-gift-page')).toBeVisible();
  await expect(page.getByTestId('gifts-empty')).toHaveText('You have no gift cards yet.');
  await shots.take('send_gift');
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-50').click();
  await shots.take('gift_amounts');
  await page.getByTestId('amount-done').click();

  const sheet = await fillCard(page, '4242 4242 4242 4242');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$50.00');
  await shots.take('gift_card_sheet');
  // The listener has to be in place before the payment is confirmed, because the share text
  // appears in a browser dialog right after it. Once a listener exists Playwright no longer closes
  // dialogs itself, so the page would hang if this one were not accepted.
  const shared = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      // The message is taken out first, as the promise is what hands it to the test body.
      resolve(d.message());
      void d.accept();
    }),
  );
  await sheet.getByTestId('payment-sheet-pay').click();
  const text = await shared;
  // The code is made by the service and cannot be known beforehand, so the card is read from there
  // and then compared with the shared text and with the list on screen. Waiting for the dialog
  // first makes sure the purchase is through.
  const cards = (await callAsMember(studio, member, 'Get_UserGiftCardsList')).Data as { GiftCode: string; Amount: number }[];
  expect(cards).toHaveLength(1);
  expect(cards[0].Amount).toBe(50);
  expect(text).toContain(
    `Maya Lind has sent you a gift, Please click the link below to redeem your gift with Gift Code :${cards[0].GiftCode} .\n`,
  );
  await expect(page.getByTestId('amount-box')).toHaveCount(0);
  await expect(page.getByTestId('gift-0-code')).toHaveText(cards[0].GiftCode);
  await expect(page.getByTestId('gifts-empty')).toHaveCount(0);
  await shots.take('gift_sent');

  await drawerTo(page, 'my-wallet');
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  // The card payment adds 50 to the wallet and the gift card takes the same 50 out, so the balance
  // ends at zero.
  await expect(page.getByTestId('wallet-balance')).toHaveText('Balance : $0.00');
  // The newest movement comes first: the gift card at 0, and the card payment that funded it at 1.
  // Both amounts read $50.00, without a sign.
  await expect(page.getByTestId('movement-0')).toContainText(`Gift card ${cards[0].GiftCode}`);
  await expect(page.getByTestId('movement-amount-0')).toHaveText('$50.00');
  await expect(page.getByTestId('movement-1')).toContainText('Added by card');
  await expect(page.getByTestId('movement-amount-1')).toHaveText('$50.00');
  await shots.take('wallet');
});

test('the wallet is spent while the card sheet is open: the card payment becomes wallet credit and the page says so', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await fundWallet(studio, member, 10);
  await openPlanList(page, studio, member);
  const sheet = await joinWithCard(page, 2, '4242 4242 4242 4242');
  // The amount is set while the wallet still holds 10: 49.99 less 10 is 39.99. Spending the wallet
  // afterwards does not change what the card pays.
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$39.99');
  // Elsewhere (another device), the wallet's $10 goes on a gift card.
  expect((await callAsMember(studio, member, 'User_Purchase_GiftCard', { query: { Amount: '10' } })).IsSuccess).toBe(true);
  await sheet.getByTestId('payment-sheet-pay').click();
  const outcome = page.getByTestId('payment-outcome');
  await expect(outcome).toContainText('Your wallet no longer covers the $10.00', { timeout: 10_000 });
  await expect(outcome).toContainText('$39.99 has been added to your wallet instead');
  // Trying again is offered when a paid plan is not registered; here the money has already found
  // its place in the wallet.
  await expect(page.getByTestId('paid-retry')).toHaveCount(0);
  await shots.take('paid_as_wallet_credit');
  expect(await memberships(studio, member)).toEqual([]);
  const account = (await callAsMember(studio, member, 'Get_User_Account')).Data as { Balance: number };
  // The wallet goes from 10 to 0 with the gift card, then takes in the 39.99 from the card. The
  // member has lost nothing but holds no plan.
  expect(account.Balance).toBe(39.99);
});

test('three quick taps on Send Gift "Done" make one payment intent; Done with no amount asks for one', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'send-gift');
  // Attached before the first tap on Done, so that the refused attempts are counted as well as the
  // quick ones.
  const intents: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/payments/v1/payment_intents')) intents.push(r.url());
  });
  await page.getByTestId('send-gift').click();
  await page.getByTestId('amount-done').click();
  await expect(page.getByTestId('amount-needed')).toHaveText('Please choose an amount, or type one in whole dollars.');
  await shots.take('gift_amount_needed');
  await page.getByTestId('amount-Other').click();
  // Half dollars are refused, so 12.5 leads to the same request for an amount as choosing nothing
  // at all.
  await page.getByTestId('amount-field').fill('12.5');
  await page.getByTestId('amount-done').click();
  await expect(page.getByTestId('amount-needed')).toBeVisible();
  // Neither refused attempt may have reached the payment service.
  expect(intents).toHaveLength(0);

  await page.getByTestId('amount-75').click();
  // The three clicks are sent in one go, without waiting for the page to react in between, so the
  // second and third arrive while the first is still being handled.
  await page.getByTestId('amount-done').click({ clickCount: 3, delay: 0 });
  const sheet = await fillCard(page, '4242 4242 4242 4242');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('$75.00');
  // The share dialog has to be accepted for the purchase to finish; its text is checked in the
  // gift card test above.
  page.once('dialog', (d) => void d.accept());
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('amount-box')).toHaveCount(0, { timeout: 10_000 });
  // Checked after the purchase is complete, so an intent that a later tap had started with some
  // delay would be counted too.
  expect(intents).toHaveLength(1);
  const cards = (await callAsMember(studio, member, 'Get_UserGiftCardsList')).Data as { Amount: number }[];
  expect(cards.map((c) => c.Amount)).toEqual([75]);
});

test('a renewing membership is cancelled from My Subscription', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  // The plan costs 49.99, so 50 buys it from the wallet alone, and the cancelling can be tested
  // without a card sheet.
  await fundWallet(studio, member, 50);
  const bought = await callAsMember(studio, member, 'Insert_User_Subscription', {
    body: {
      SubscriptionId: '2',
      SubscriptionId_Stripe: '',
      Amount: '49.99',
      CouponCode: '',
      DiscountAmount: '00',
      TotalAmount: '49.99',
      WalletAmount: '50',
      PaybleAmount: '0',
    },
  });
  expect(bought.IsSuccess, bought.Message).toBe(true);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'my-subscription');
  const page2 = page.getByTestId('my-subscription-page');
  await expect(page2.getByText('Monthly Unlimited')).toBeVisible();
  // The purchase named 50 as its wallet amount, but the membership shows 49.99, which is the
  // price.
  await expect(page2.getByText('Wallet Amount : $49.99 Paid Amount : $0.00')).toBeVisible();
  await shots.take('my_subscription');

  // By default getByText matches parts of a text and ignores case, so without exact this could
  // also find a label such as "Cancelled".
  await page2.getByText('Cancel', { exact: true }).first().click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Are you sure,');
  await settled(page);
  await shots.take('cancel_dialog');
  await dialog.getByText('Yes, Cancel').click();
  await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);
  // Cancelling takes away the membership's own Cancel button as well as Invite Friends, so it
  // cannot be cancelled a second time from here.
  await expect(page2.getByText('Cancel', { exact: true })).toHaveCount(0);
  await expect(page2.getByText('Invite Friends')).toHaveCount(0);
  await shots.take('my_subscription_cancelled');
  // A cancelled membership stays in the member's list and is only marked; it is not removed.
  expect((await memberships(studio, member))[0].IsCancelled).toBe(true);
});

// Searches the built files themselves for the name of the secret key setting or for a key prefix
// followed by at least one more character. The prefix alone does not match, and case is ignored.
test('neither exported bundle holds a payment secret key', async () => {
  // Built from parts so that this file itself does not match.
  const secret = new RegExp(['stripe', 'SecretKey'].join('') + '|\\bsk_(test|live)_[A-Za-z0-9]', 'i');
  // Either export may be absent, and only those that exist are searched.
  const bundles = [webDir, path.join(repoRoot, 'app', 'dist-android')].filter((d) => fs.existsSync(d));
  // With no bundle at all the loop below would run zero times and pass, so at least one is
  // required. The check on scripts guards against an empty export in the same way.
  expect(bundles.length).toBeGreaterThan(0);
  // The listing goes through all subfolders, and an entry's name lacks its folder, so the full
  // path is put together from parentPath.
  const files = bundles.flatMap((d) =>
    fs
      .readdirSync(d, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name)),
  );
  // hbc files are Hermes bytecode, the binary form in which an app's JavaScript can be shipped.
  const scripts = files.filter((f) => /\.(js|hbc|html|json|map)$/.test(f));
  expect(scripts.length).toBeGreaterThan(0);
  // latin1 turns each byte into one character, so plain text inside a binary file can still be
  // found. The pattern has no g flag and so keeps no position from one file to the next. The
  // file's path is given as the message, which names the culprit on failure.
  for (const f of scripts) expect(secret.test(fs.readFileSync(f, 'latin1')), f).toBe(false);
});
