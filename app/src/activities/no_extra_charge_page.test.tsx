/*
 * Drives the plan page through the rendered screen against a fake server, and checks its two pure
 * helpers, planWords and paidFromWallet, with tables. Each test starts from a signed-in member,
 * three plans and a balance of 40.0, and replaces an answer when it needs another case. The screen
 * tests follow one path: choose a plan, perhaps apply a code, press "Join Zelvo", then look at the
 * route reached or at the requests recorded by the server. Amounts are compared exactly, in cents
 * for the card and as text for the wallet, so a rounding or formatting change shows up here.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { parseJson } from '../api/json';
import { LOAD_FAILED_TEXT } from '../components/load_failure';
import { Subscription } from '../models/subscription_response';
import { paidFromWallet, planWords, UNLIMITED_LEAD, UNLIMITED_SUB } from './no_extra_charge_page';
import { ok, openScreen, signIn, moneyServerDuringTests } from '../../test/money_server';
import { currentRoute } from '../../test/render';

const server = moneyServerDuringTests();
// Runs before each test, so an answer replaced inside one test is set back for the next. A test
// that needs another answer must set it before the screen or the press that asks for it.
beforeEach(async () => {
  server.answer('Api/Get_Subscription', {
    body: '{"IsSuccess":true,"Data":[{"SubscriptionId":1,"Name":"Introductory Session","Price":0},{"SubscriptionId":2,"Name":"Monthly Unlimited","Price":49.99},{"SubscriptionId":5,"Name":"Annual Unlimited","Price":499}]}',
  });
  // Written as raw JSON because the balance keeps its text: 40.0 arrives at payment as '40.0',
  // whereas the tests that build the answer from the number 40 expect '40'.
  server.answer('Api/Get_User_Account', { body: '{"IsSuccess":true,"Data":{"ID":12.0,"Balance":40.0}}' });
  await signIn();
});

/**
 * Goes through the same kind of parsing as a service answer, so its id and price are number
 * objects with toText and value, which the page calls. It matches plan 2 in the list above.
 */
const monthly = Subscription.parse(parseJson('{"SubscriptionId":2,"Name":"Monthly Unlimited","Price":49.99}'));

test('no chip is highlighted at first; a tapped chip puts its plan on the card and into payment with the balance', async () => {
  await openScreen('push', 'NoExtraChargePage', { subscription: monthly });
  const chip = await screen.findByTestId('plan-chip-5');
  expect(screen.getByTestId('plan-card-price')).toHaveTextContent('$49.99');
  expect(screen.getAllByRole('radio')).toHaveLength(3);
  // The plan shown is also in the list, yet its chip is not checked: the page starts with an empty
  // selected id and sets it on a tap, not from the plan it was opened with.
  expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  await waitFor(() => expect(server.calls('Api/Get_User_Account')).toHaveLength(1));

  fireEvent.press(chip);
  expect(screen.getByRole('radio', { checked: true })).toBe(screen.getByTestId('plan-chip-5'));
  expect(screen.getByTestId('plan-chip-2')).not.toBeChecked();
  expect(screen.getByTestId('plan-card-name')).toHaveTextContent('Annual Unlimited');
  expect(screen.getByTestId('plan-card-price')).toHaveTextContent('$499.00');
  // The listed plans carry no ProductList, so the card falls back to the built-in therapy lines.
  expect(within(screen.getByTestId('plan-card')).getByText('  PEMF ')).toBeTruthy();

  // Set before the press, because joining leaves this page and starts the purchase without another
  // step in the test.
  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 3, IsAvailableBooking: false }));
  fireEvent.press(screen.getByText('Join Zelvo'));
  await waitFor(() => expect(currentRoute()?.name).not.toBe('NoExtraChargePage'));
  // The wallet does not cover 499, so the page goes to the card with the rest.
  await waitFor(() => expect(server.calls('payments/v1/payment_intents')).toHaveLength(1));
  // In cents: 499.00 less the 40.00 in the wallet leaves 459.00 for the card.
  expect(server.calls('payments/v1/payment_intents')[0].form.get('amount')).toBe('45900');
});

test('"Join Zelvo" before the balance has arrived waits for it; a failed plan list shows the failure and leaves the card usable', async () => {
  // Does nothing until the account request arrives, when the handler below swaps in the function
  // that resolves it. Calling it earlier would leave that request pending for good.
  let release: () => void = () => {};
  server.answer('Api/Get_User_Account', () => new Promise((r) => (release = () => r(ok({ Balance: 40 })))));
  server.answer('Api/Get_Subscription', { status: 500, body: {} });
  await openScreen('push', 'NoExtraChargePage', { subscription: monthly });
  const join = await screen.findByText('Join Zelvo');
  expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('plan-chip-2')).toBeNull();
  // The card is drawn from the route parameter, so a failed plan list takes away the chips but not
  // the plan.
  expect(screen.getByTestId('plan-card-name')).toHaveTextContent('Monthly Unlimited');
  fireEvent.press(join);
  // Makes sure the request is out before the route is checked and before release is called. The
  // page must still be here, since the wallet status is loading and the tap is just remembered.
  await waitFor(() => expect(server.calls('Api/Get_User_Account')).toHaveLength(1));
  expect(currentRoute()?.name).toBe('NoExtraChargePage');
  release();
  // No second press is made: the remembered tap carries on by itself once the balance has loaded.
  await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'PaymentPage', params: { walletAmount: '40' } }));
});

test('a balance that cannot be had is not 0: "Join Zelvo" gives way to the failure and "Try again", which asks again', async () => {
  server.answer('Api/Get_User_Account', { status: 500, body: {} });
  await openScreen('push', 'NoExtraChargePage', { subscription: monthly });
  await screen.findByTestId('wallet-failure');
  // The failure notice takes the button's place, so no purchase can begin while the balance is
  // unknown. If the failure were read as 0, the whole price would go to the card.
  expect(screen.queryByText('Join Zelvo')).toBeNull();
  expect(currentRoute()?.name).toBe('NoExtraChargePage');
  // The new answer must be in place before "Try again" is pressed, as that press sends the
  // request.
  server.answer('Api/Get_User_Account', ok({ Balance: 10 }));
  fireEvent.press(within(screen.getByTestId('wallet-failure')).getByText('Try again'));
  // The retry brings the button back but does not join; payment needs this separate press.
  fireEvent.press(await screen.findByText('Join Zelvo'));
  await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'PaymentPage', params: { walletAmount: '10' } }));
  await waitFor(() => expect(server.calls('payments/v1/payment_intents')).toHaveLength(1));
  // 49.99 less the new balance of 10 is 39.99, so the card is asked for 3999 cents.
  expect(server.calls('payments/v1/payment_intents')[0].form.get('amount')).toBe('3999');
});

describe('what the card says of a plan', () => {
  const plan = (json: string) => Subscription.parse(parseJson(json));
  // Columns after the title: plan JSON, lead, sub, pack line and number of therapies. A missing
  // ProductList gives the 9 built-in lines, while an empty one counts as the plan's own list and
  // gives 0 lines and no heading. In the third row the description is trimmed and, being present,
  // also switches off the classic sub line.
  test.each([
    [
      'an unlimited plan from an older service: the classic words and therapies',
      '{"Name":"Monthly","Days":30,"IsAvailableBooking":true}',
      UNLIMITED_LEAD,
      UNLIMITED_SUB,
      null,
      9,
    ],
    [
      'a pack: its visits and days, its own therapies, no unlimited claims',
      '{"Name":"Five Visit Pack","Days":90,"Visits":5,"IsAvailableBooking":true,"Description":null,"ProductList":[{"ProductId":1,"Name":"Red Light"}]}',
      null,
      'Therapies included:',
      '5 visits to use within 90 days',
      1,
    ],
    [
      "the studio's own words stand in for the classic ones",
      '{"Name":"Monthly","Days":30,"Visits":null,"Description":"  Come as often as you like.  ","ProductList":[]}',
      'Come as often as you like.',
      null,
      null,
      0,
    ],
    [
      'a single visit',
      '{"Name":"Single Visit","Days":30,"Visits":1,"ProductList":[{"ProductId":2,"Name":"Salt Room"}]}',
      null,
      'Therapies included:',
      '1 visit to use within 30 days',
      1,
    ],
  ])('%s', (_name, json, lead, sub, pack, therapies) => {
    const words = planWords(plan(json));
    // Just the number of therapies is compared here; their wording is checked on the rendered card
    // in the next test.
    expect([words.lead, words.sub, words.pack, words.therapies.length]).toEqual([lead, sub, pack, therapies]);
  });

  test('the card of a pack shows its visits and its therapies from the service', async () => {
    const pack = plan(
      '{"SubscriptionId":4,"Name":"Five Visit Pack","Price":110.5,"Days":90,"Visits":5,"ProductList":[{"ProductId":1,"Name":"Red Light Therapy"},{"ProductId":3,"Name":"Salt Room"}]}',
    );
    await openScreen('push', 'NoExtraChargePage', { subscription: pack });
    // The therapy lines are compared by their raw children, so the two leading spaces that
    // planWords puts before each name are part of the expectation.
    const card = await screen.findByTestId('plan-card');
    expect(within(card).getByTestId('plan-card-visits')).toHaveTextContent('5 visits to use within 90 days');
    expect(
      within(card)
        .getAllByTestId('plan-card-therapy')
        .map((t) => within(t).getByText(/\S/).props.children),
    ).toEqual(['  Red Light Therapy', '  Salt Room']);
    // A pack must not promise unlimited use. Visits above 0 produce the pack line, and that turns
    // the classic claims off even though this plan does not set IsAvailableBooking.
    expect(within(card).queryByText(/Unlimited Therapies|No appointments needed/)).toBeNull();
  });
});

// The price of 25 is below the balance of 40.0, so no card sheet would give the member a chance to
// stop; the question takes that role.
test('a price the wallet covers asks first: "Not now" stays on the page, "Pay" goes on to payment', async () => {
  const single = Subscription.parse(parseJson('{"SubscriptionId":3,"Name":"Single Visit","Price":25}'));
  await openScreen('push', 'NoExtraChargePage', { subscription: single });
  await waitFor(() => expect(server.calls('Api/Get_User_Account')).toHaveLength(1));
  fireEvent.press(await screen.findByText('Join Zelvo'));
  const dialog = await screen.findByTestId('wallet-confirm');
  expect(within(dialog).getByText('Pay $25.00 from your wallet for Single Visit?')).toBeTruthy();
  fireEvent.press(within(dialog).getByText('Not now'));
  await waitFor(() => expect(screen.queryByTestId('wallet-confirm')).toBeNull());
  // "Not now" withdraws the wish to join, so the dialog closes and the payment page is not opened.
  expect(currentRoute()?.name).toBe('NoExtraChargePage');

  server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 3, IsAvailableBooking: false }));
  // Declining is not remembered as an answer, so a second press asks the same question again.
  fireEvent.press(screen.getByText('Join Zelvo'));
  fireEvent.press(within(await screen.findByTestId('wallet-confirm')).getByText('Pay'));
  // The payment page receives the whole balance, not the 25 to be taken from it.
  await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'PaymentPage', params: { walletAmount: '40.0' } }));
});

// The limits of the rule: a price of 0 is not asked about, since nothing is taken; a balance equal
// to the price, 25 against 25, counts as covered; and 49.99 against 40.0 leaves 9.99 for the card,
// so the wallet question is skipped.
test.each([
  ['a free plan', false, '{"Price":0}', '0'],
  ['a price the wallet covers', true, '{"Price":25}', '25'],
  ['a price the card must help with', false, '{"Price":49.99}', '40.0'],
])('%s: asked first %p', (_name, asked, json, balance) => {
  expect(paidFromWallet(Subscription.parse(parseJson(json)), balance)).toBe(asked);
});

describe('"Have a code?"', () => {
  // Builds an accepted answer for a code. The figures passed in agree with 20 percent off the
  // monthly price: 49.99 × 0.2 is 9.998, rounded to 10, which leaves 39.99.
  const checked = (code: string, discount: number, total: number, price = 49.99) =>
    ok(
      { CouponCode: code, CouponDiscount: 20, CouponDiscountType: 'Percent', DiscountAmount: discount, Amount: price, TotalAmount: total },
      `${code}: 20% off.`,
    );

  test('a refused code shows the service words and leaves the price; a good one shows the new price and pays it by card', async () => {
    // Answers by the code in the query, so one handler serves both attempts. The base given to new
    // URL lets a url that is just a path be parsed.
    server.answer('Api/Check_Coupon_Code', (req) =>
      new URL(req.url, 'http://x').searchParams.get('CouponCode') === 'SPRING20'
        ? checked('SPRING20', 10, 39.99)
        : { body: { IsSuccess: false, Message: 'There is no code NOPE. Please check it and try again.' } },
    );
    // A balance of 0 is a real answer, unlike a missing one: the page can go on, and the card pays
    // the full discounted price.
    server.answer('Api/Get_User_Account', ok({ Balance: 0 }));
    await openScreen('push', 'NoExtraChargePage', { subscription: monthly });
    fireEvent.press(await screen.findByText('Have a code?'));
    fireEvent.changeText(screen.getByLabelText('Promo code'), 'nope');
    fireEvent.press(screen.getByText('Apply code'));
    expect(await screen.findByText('There is no code NOPE. Please check it and try again.')).toBeTruthy();
    // A refusal must leave the price as it was, with just the note changing.
    expect(screen.getByTestId('plan-card-price')).toHaveTextContent('$49.99');

    fireEvent.changeText(screen.getByLabelText('Promo code'), 'SPRING20');
    fireEvent.press(screen.getByText('Apply code'));
    expect(await screen.findByText('SPRING20: 20% off.')).toBeTruthy();
    expect(screen.getByTestId('plan-card-price')).toHaveTextContent('$39.99');
    expect(screen.getByTestId('plan-card-full-price')).toHaveTextContent('$49.99');
    // Index 1 is the second check, as the refused code made the first.
    expect(server.calls('Api/Check_Coupon_Code')[1].query.get('SubscriptionId')).toBe('2');

    fireEvent.press(screen.getByText('Join Zelvo'));
    await waitFor(() => expect(server.calls('payments/v1/payment_intents')).toHaveLength(1));
    const intent = server.calls('payments/v1/payment_intents')[0].form;
    // The card is charged the discounted 39.99, and the plan and code travel with the payment as
    // metadata.
    expect([intent.get('amount'), intent.get('metadata[SubscriptionId]'), intent.get('metadata[CouponCode]')]).toEqual([
      '3999',
      '2',
      'SPRING20',
    ]);
  });

  test('a discounted price the wallet covers is asked for at that price and registered with the code; another plan asks again', async () => {
    // Decides by plan instead of by code, so the same code is accepted for plan 2 and refused for
    // plan 5.
    server.answer('Api/Check_Coupon_Code', (req) =>
      new URL(req.url, 'http://x').searchParams.get('SubscriptionId') === '2'
        ? checked('SPRING20', 10, 39.99)
        : { body: { IsSuccess: false, Message: 'SPRING20 is not for Annual Unlimited.' } },
    );
    server.answer('Api/Insert_User_Subscription', ok({ UserSubscriptionId: 7, IsAvailableBooking: false }));
    await openScreen('push', 'NoExtraChargePage', { subscription: monthly });
    fireEvent.press(await screen.findByText('Have a code?'));
    fireEvent.changeText(screen.getByLabelText('Promo code'), 'spring20');
    fireEvent.press(screen.getByText('Apply code'));
    await screen.findByText('SPRING20: 20% off.');
    // Another plan: the code is asked for it, and refused there.
    fireEvent.press(await screen.findByTestId('plan-chip-5'));
    expect(await screen.findByText('SPRING20 is not for Annual Unlimited.')).toBeTruthy();
    // The refusal also drops the discount held from the monthly plan; otherwise the annual price
    // would be shown with a coupon that does not apply to it.
    expect(screen.getByTestId('plan-card-price')).toHaveTextContent('$499.00');
    fireEvent.press(screen.getByTestId('plan-chip-2'));
    // The refusal cleared the applied coupon, so going back to plan 2 checks nothing by itself and
    // the code has to be entered again.
    fireEvent.changeText(screen.getByLabelText('Promo code'), 'SPRING20');
    fireEvent.press(screen.getByText('Apply code'));
    await screen.findByText('SPRING20: 20% off.');
    await waitFor(() => expect(server.calls('Api/Get_User_Account')).toHaveLength(1));
    fireEvent.press(screen.getByText('Join Zelvo'));
    // The discount changes who pays: 39.99 fits within 40.0, so the wallet covers it and the page
    // asks, while the full 49.99 would have needed the card.
    expect(await screen.findByText('Pay $39.99 from your wallet for Monthly Unlimited?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallet-confirm-pay'));
    await waitFor(() => expect(server.calls('Api/Insert_User_Subscription')).toHaveLength(1));
    // The registration keeps the full price, the discount and the total apart. WalletAmount is the
    // whole balance of 40.0, not the 39.99 spent, and PaybleAmount is 0 because nothing is left
    // for the card.
    expect(Object.fromEntries(server.calls('Api/Insert_User_Subscription')[0].form)).toMatchObject({
      SubscriptionId: '2',
      Amount: '49.99',
      CouponCode: 'SPRING20',
      DiscountAmount: '10',
      TotalAmount: '39.99',
      WalletAmount: '40.0',
      PaybleAmount: '0',
    });
    // Checked after the registration has been recorded, so the purchase has got that far without
    // asking for a card payment.
    expect(server.calls('payments/v1/payment_intents')).toHaveLength(0);
  });
});
