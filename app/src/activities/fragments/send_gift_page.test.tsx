/*
 * Drives the gift page through its rendered screen, with server answers, the payment sheet and the
 * share sheet replaced by recording doubles. Default answers describe a purchase that succeeds,
 * and a test replaces the one it wants to go differently. The purchase tests wait for a shared
 * text, because sharing comes after the charge, the wallet credit and the card purchase, so the
 * recorded calls can then be counted. Together they check that one gift leads to one charge,
 * whatever is tapped, closed or failing on the way.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { nextSheet, paymentLog } from '../../../test/doubles/payments';
import { sharedTexts } from '../../../test/doubles/share';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../../test/money_server';

const server = memberMoneyServerDuringTests();
// These are set again before each test, so an override made inside one test does not decide the
// next. The intent id pi_g returned here is the one expected later in the credit and purchase
// calls.
beforeEach(() => {
  server.answer('Api/Get_UserGiftCardsList', ok([{ Id: 4, Amount: 25, GiftCode: 'ZG-OLD' }]));
  server.answer('payments/v1/payment_intents', { body: { id: 'pi_g', client_secret: 'pi_g_secret' } });
  server.answer('Api/User_Add_Amount_In_Wallet', ok(undefined, '$50 has been added to your wallet.'));
  server.answer('Api/User_Purchase_GiftCard', ok({ GiftCode: 'ZG-7KQ2-M9XD' }, 'Your gift card is ready to share.'));
});

/**
 * Waiting for $25.00 proves the first list request has been answered before the box opens. A list
 * answer set after this helper is therefore seen only by a later reload.
 */
async function openBox() {
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 14 });
  expect(await screen.findByText('$25.00')).toBeTruthy();
  fireEvent.press(screen.getByTestId('send-gift'));
  return screen.findByText('Please Select Amount of Gift');
}

// A null in the second column means the chip itself is the amount. "Other" takes the typed text
// instead: 30 dollars is charged as 3000 cents but credited and spent as 30.
test.each([
  ['50', null, '5000', '50'],
  ['Other', '30', '3000', '30'],
])('chip %s (typed %p) charges %s cents, credits and buys %s, then shares the code', async (chip, typed, cents, amount) => {
  await openBox();
  fireEvent.press(screen.getByTestId(`amount-${chip}`));
  if (typed) fireEvent.changeText(screen.getByTestId('amount-field'), typed);
  // The longer list is set before Done, so the reload that follows the purchase finds the new card
  // at index 1.
  server.answer(
    'Api/Get_UserGiftCardsList',
    ok([
      { Id: 4, Amount: 25, GiftCode: 'ZG-OLD' },
      { Id: 5, Amount: Number(amount), GiftCode: 'ZG-7KQ2-M9XD' },
    ]),
  );
  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  expect(server.calls('payments/v1/payment_intents')[0].form.get('amount')).toBe(cents);
  expect(server.calls('payments/v1/payment_intents')[0].form.get('metadata[purpose]')).toBe('wallet');
  expect(paymentLog.setups[0].intentConfiguration.mode.amount).toBe(Number(cents));
  const wallet = server.calls('Api/User_Add_Amount_In_Wallet')[0];
  // Comparing the full list of entries also fails on an extra or renamed field, which reading
  // single fields would miss.
  expect([...wallet.form.entries()]).toEqual([
    ['Amount', amount],
    ['PaymentIntentId', 'pi_g'],
  ]);
  // The purchase carries its values in the query, while the credit above carries them in the form
  // body.
  expect(server.calls('Api/User_Purchase_GiftCard')[0].query.get('Amount')).toBe(amount);
  expect(server.calls('Api/User_Purchase_GiftCard')[0].query.get('PaymentIntentId')).toBe('pi_g');
  expect(sharedTexts[0]).toBe(
    'Maya Lind has sent you a gift, Please click the link below to redeem your gift with Gift Code :ZG-7KQ2-M9XD .\nhttps://play.google.com/store/search?q=zelvo&c=apps&hl=en',
  );
  // The box closes only after the share call has returned, so its disappearance needs a wait of
  // its own.
  await waitFor(() => expect(screen.queryByText('Please Select Amount of Gift')).toBeNull());
  // The card just bought shows in My Gifts without leaving the page.
  expect((await screen.findByTestId('gift-1-code')).props.children).toBe('ZG-7KQ2-M9XD');
  // One call is the first load and the other is the reload after buying; a third would mean a
  // needless refresh.
  expect(server.calls('Api/Get_UserGiftCardsList')).toHaveLength(2);
});

// Each row fails the amount check for its own reason. With no chip the initial selection is "0";
// 12.5 and "ten" are not all digits; a typed 0 is all digits but not above zero.
test.each([
  ['no chip', null, null],
  ['"Other" with nothing typed', 'Other', ''],
  ['"Other" with 12.5', 'Other', '12.5'],
  ['"Other" with letters', 'Other', 'ten'],
  ['"Other" with 0', 'Other', '0'],
])('Done with %s sends nothing and asks for an amount', async (_name, chip, typed) => {
  await openBox();
  if (chip) fireEvent.press(screen.getByTestId(`amount-${chip}`));
  // The comparison is with null, not a truth test, so that the row with an empty text still goes
  // through the field's change handler.
  if (typed !== null) fireEvent.changeText(screen.getByTestId('amount-field'), typed);
  fireEvent.press(screen.getByText('Done'));
  // The question is the answer to Done, which would have asked for the intent first.
  expect(await screen.findByText('Please choose an amount, or type one in whole dollars.')).toBeTruthy();
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(0);
  expect(paymentLog.presented).toBe(0);
  // Choosing a chip withdraws the message at once, without another Done.
  fireEvent.press(screen.getByTestId('amount-25'));
  expect(screen.queryByTestId('amount-needed')).toBeNull();
});

test.each([
  ['an empty list', ok([]), 'gifts-empty'],
  ['a failed request', { status: 500, body: {} }, 'load-failure'],
])('My Gifts with %s: the placeholder while it waits, then only %s', async (_name, answer, shown) => {
  // The answer is held back in a promise so the loading state lasts long enough to be examined;
  // release then resolves it with the row's answer.
  let release: () => void = () => {};
  server.answer('Api/Get_UserGiftCardsList', () => new Promise((r) => (release = () => r(answer))));
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 14 });
  expect(await screen.findByTestId('gifts-placeholder')).toBeTruthy();
  expect(screen.queryByTestId('gifts-empty')).toBeNull();
  release();
  await screen.findByTestId(shown);
  expect(screen.queryByTestId('gifts-placeholder')).toBeNull();
  // Filtering both ids shows that exactly one of the two outcomes is on screen, not merely that
  // the expected one is.
  expect(['gifts-empty', 'load-failure'].filter((id) => screen.queryByTestId(id))).toEqual([shown]);
  if (shown === 'gifts-empty') expect(screen.getByText('You have no gift cards yet.')).toBeTruthy();
});

test('a closed sheet explains and pays again with the same intent; "25" after typing uses 25; Cancel keeps the chip', async () => {
  nextSheet.result = { status: 'canceled' };
  // Paying again looks the kept intent up by its id. This status means it has not been paid and
  // can still take a payment.
  server.answer('payments/v1/payment_intents/pi_g', {
    body: { id: 'pi_g', client_secret: 'pi_g_secret', status: 'requires_payment_method' },
  });
  await openBox();
  fireEvent.press(screen.getByTestId('amount-Other'));
  fireEvent.changeText(screen.getByTestId('amount-field'), '40');
  // The 40 typed under "Other" must lose to the chip pressed last, so the intent below is for 2500
  // cents and not 4000.
  fireEvent.press(screen.getByTestId('amount-25'));
  expect(screen.queryByTestId('amount-field')).toBeNull();
  fireEvent.press(screen.getByText('Done'));
  expect(await screen.findByText('Your card was not charged')).toBeTruthy();
  expect(server.calls('payments/v1/payment_intents')[0].form.get('amount')).toBe('2500');
  expect(server.calls('Api/User_Add_Amount_In_Wallet')).toHaveLength(0);

  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(await screen.findByTestId('send-gift'));
  // Cancel hides the box but leaves the page mounted, so the chosen chip survives and is still
  // checked on reopening.
  expect(await screen.findByRole('radio', { name: '25', checked: true })).toBeTruthy();

  nextSheet.result = { status: 'succeeded' };
  fireEvent.press(screen.getByText('Pay again'));
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  // One created intent and two sheet setups with the same secret show that the second attempt
  // reused the first intent.
  expect(server.calls('payments/v1/payment_intents').map((c) => c.form.get('amount'))).toEqual(['2500']);
  expect(paymentLog.setups.map((x) => x.paymentIntentClientSecret)).toEqual(['pi_g_secret', 'pi_g_secret']);
});

test('three quick taps on Done make one payment', async () => {
  await openBox();
  fireEvent.press(screen.getByTestId('amount-50'));
  // The presses follow each other with no wait between them, so the guard has to refuse the second
  // and third before the first payment has finished.
  for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Done'));
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(1);
  expect(server.calls('Api/User_Purchase_GiftCard')).toHaveLength(1);
});

test('a wallet credit that fails after the card was charged is retried without charging again', async () => {
  server.answer('Api/User_Add_Amount_In_Wallet', { status: 500, body: {} });
  await openBox();
  fireEvent.press(screen.getByTestId('amount-50'));
  fireEvent.press(screen.getByText('Done'));
  const retry = await screen.findByText('Try again');
  // Hidden elements are included so that a success dialog kept out of the accessibility tree would
  // still be found.
  expect(screen.queryByText('Payment Successful!', { includeHiddenElements: true })).toBeNull();
  expect(server.calls('Api/User_Purchase_GiftCard')).toHaveLength(0);
  expect(sharedTexts).toHaveLength(0);

  server.answer('Api/User_Add_Amount_In_Wallet', ok());
  fireEvent.press(retry);
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  // Both credit attempts name the same intent, while the counts below stay at one intent and one
  // sheet: the retry repeats the credit, not the charge.
  expect(server.calls('Api/User_Add_Amount_In_Wallet').map((c) => c.form.get('PaymentIntentId'))).toEqual(['pi_g', 'pi_g']);
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(1);
  expect(paymentLog.presented).toBe(1);
});

test('My Gifts tiles show each code and date; Share sends that code, the tile itself does nothing', async () => {
  server.answer(
    'Api/Get_UserGiftCardsList',
    ok([
      { Id: 4, Amount: 25, GiftCode: 'ZG-OLD1-CODE', Date: '03/01/2026' },
      { Id: 5, Amount: 50 },
    ]),
  );
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 14 });
  expect(await screen.findByTestId('gift-0-code')).toHaveTextContent('ZG-OLD1-CODE');
  expect(screen.getByText('03/01/2026')).toBeTruthy();
  // A card without a code has nothing to share.
  expect(screen.queryByTestId('gift-1-share')).toBeNull();
  // Pressing the tile body must not share anything; only its Share button does.
  fireEvent.press(screen.getByTestId('gift-0'));
  expect(sharedTexts).toHaveLength(0);
  fireEvent.press(screen.getByTestId('gift-0-share'));
  await waitFor(() =>
    expect(sharedTexts).toEqual([
      'Maya Lind has sent you a gift, Please click the link below to redeem your gift with Gift Code :ZG-OLD1-CODE .\nhttps://play.google.com/store/search?q=zelvo&c=apps&hl=en',
    ]),
  );
});

test('with a saved card, "Done" offers it beside a new card; one tap pays the gift once, credits it and buys the card', async () => {
  server.answer('payments/v1/payment_methods', {
    body: { object: 'list', data: [{ id: 'pm_visa', card: { brand: 'visa', last4: '4242', exp_month: 4, exp_year: 2031 } }] },
  });
  server.answer('payments/v1/payment_intents/pi_g/confirm', { body: { id: 'pi_g', status: 'succeeded' } });
  await openBox();
  fireEvent.press(screen.getByTestId('amount-50'));
  fireEvent.press(screen.getByText('Done'));
  expect(await screen.findByText('Card payment of $50.00')).toBeTruthy();
  // The card choice appears before any intent exists, so leaving at this point has created no
  // payment.
  expect(server.calls('payments/v1/payment_intents')).toHaveLength(0);
  fireEvent.press(screen.getByText('Pay with •••• 4242'));
  await waitFor(() => expect(sharedTexts).toHaveLength(1));
  expect(server.calls('payments/v1/payment_intents/pi_g/confirm').map((c) => c.form.get('payment_method'))).toEqual(['pm_visa']);
  // A saved card is confirmed by a direct request, so the payment sheet is not presented at all.
  expect(paymentLog.presented).toBe(0);
  expect(server.calls('Api/User_Add_Amount_In_Wallet').map((c) => c.form.get('PaymentIntentId'))).toEqual(['pi_g']);
  expect(server.calls('Api/User_Purchase_GiftCard')).toHaveLength(1);
});
