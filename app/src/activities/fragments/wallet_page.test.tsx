/*
 * Drives the wallet page inside its shell against a fake money server, which each test scripts
 * through server.answer before the screen opens. The page asks for the history when it opens, so
 * an answer set later would not be in its first load. Assertions go through test IDs, wrapped in
 * waitFor or find queries wherever the text depends on a reply. The redemption tests also swap the
 * history answer or count requests, to prove what was sent and whether the page loaded again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { colors } from '../../theme';
import { memberMoneyServerDuringTests, ok, openScreen } from '../../../test/money_server';
import { dateTile } from './wallet_page';

const server = memberMoneyServerDuringTests();

test('dates read as a calendar tile; an unreadable one shows dashes', () => {
  // The day keeps its leading zero, so 5 March reads '05'. The second input is a real date but in
  // a layout the wallet pattern does not accept, so all three parts fall back to dashes together.
  expect(dateTile('2024-03-05T14:30:00')).toEqual({ month: 'Mar', day: '05', year: '2024' });
  expect(dateTile('03/05/2024')).toEqual({ month: '---', day: '--', year: '----' });
});

// The literal is pasted into the JSON text rather than built from an object, because 40.0 in
// JavaScript would be serialised as 40 and the third case would repeat the second. Each form must
// end up with exactly two decimals.
test.each([
  ['12.5', 'Balance : $12.50'],
  ['40', 'Balance : $40.00'],
  ['40.0', 'Balance : $40.00'],
])('a balance sent as %s reads %s, and each movement shows credit green or debit red', async (literal, shown) => {
  // The rows cover debit only, credit only, and both at once. The third has Debit 5 and Credit
  // 7.5, and is expected as $7.50 in green because a credit takes precedence over a debit.
  server.answer('Api/Get_User_Account_History', {
    body: `{"IsSuccess":true,"Data":{"ID":12,"Balance":${literal},"AccountHistoryList":[
      {"Debit":25,"Credit":0,"Remark":"Gift card ZG-1","CreatedDate":"2024-03-05T14:30:00"},
      {"Debit":0,"Credit":10,"Remark":"Added by card","CreatedDate":"2024-03-04T09:00:00"},
      {"Debit":5,"Credit":7.5,"Remark":"Both","CreatedDate":"2024-03-03T09:00:00"}]}}`,
  });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(shown));
  const expected = [
    ['$25.00', colors.red],
    ['$10.00', colors.green],
    ['$7.50', colors.green],
  ];
  // Index i ties each expected pair to the card at the same position, so this also checks that the
  // cards keep the order of the server's list.
  expected.forEach(([text, color], i) => {
    const amount = screen.getByTestId(`movement-amount-${i}`);
    expect(amount).toHaveTextContent(text);
    expect(amount).toHaveStyle({ color });
  });
  // The queries are scoped to the first card, since 'Mar' and '2024' appear on all three and an
  // unscoped getByText would fail on several matches.
  const first = within(screen.getByTestId('movement-0'));
  for (const part of ['Mar', '05', '2024', 'Gift card ZG-1']) expect(first.getByText(part)).toBeTruthy();
});

test('a refused history leaves the balance at 0 and no cards', async () => {
  // The refusal carries a balance of 99 on purpose: if the page read Data without looking at
  // IsSuccess, it would show $99.00.
  server.answer('Api/Get_User_Account_History', { body: { IsSuccess: false, Message: 'Please log in again.', Data: { Balance: 99 } } });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
  // $0.00 is also what the page shows before any reply, so the request is awaited first; otherwise
  // the next check could pass without the history ever being asked for.
  await waitFor(() => expect(server.calls('Api/Get_User_Account_History')).toHaveLength(1));
  expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('Balance : $0.00');
  expect(screen.queryByTestId('movement-0')).toBeNull();
});

describe('Redeem gift code', () => {
  // Wraps rows in the shape of a successful history answer, so the tests below vary only the
  // balance and the movements.
  const history = (balance: number, rows: object[]) => ok({ ID: 12, Balance: balance, AccountHistoryList: rows });

  test('a code credits the wallet once: the note, the new balance and the movement; the field empties', async () => {
    server.answer('Api/Get_User_Account_History', history(0, []));
    // The history answer is replaced only while the redemption is being served. A balance of
    // $50.00 can therefore reach the screen only if the page asks for the history again after
    // redeeming.
    server.answer('Api/User_Redeem_GiftCard', (req) => {
      server.answer(
        'Api/Get_User_Account_History',
        history(50, [{ Debit: 0, Credit: 50, Remark: 'Gift card redeemed', CreatedDate: '2026-03-16T10:00:00' }]),
      );
      // The message depends on the code received: anything but the trimmed 'zg-abcd' comes back as
      // 'wrong' and fails the note check below.
      return ok(
        { Amount: 50, Balance: 50 },
        new URLSearchParams(req.body).get('GiftCode') === 'zg-abcd' ? '$50 from the gift card has been added to your wallet.' : 'wrong',
      );
    });
    await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Balance : $0.00'));
    // The spaces around the code check the trimming, and the lower case checks that the page sends
    // letters as typed; autoCapitalize only influences the keyboard.
    fireEvent.changeText(screen.getByTestId('gift-code-field'), ' zg-abcd ');
    fireEvent.press(screen.getByTestId('redeem-gift-code'));
    await waitFor(() =>
      expect(screen.getByTestId('redeem-note')).toHaveTextContent('$50 from the gift card has been added to your wallet.'),
    );
    // The note is set before the history is loaded again, so the new balance needs a wait of its
    // own.
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Balance : $50.00'));
    expect(within(screen.getByTestId('movement-0')).getByText('Gift card redeemed')).toBeTruthy();
    expect(screen.getByTestId('gift-code-field').props.value).toBe('');
    // The form holds the gift code and nothing else, so the member's id and mobile must not turn
    // up among its fields.
    expect([...server.calls('Api/User_Redeem_GiftCard')[0].form.entries()]).toEqual([['GiftCode', 'zg-abcd']]);
  });

  // The two rows take different branches. A refusal is a readable answer with IsSuccess false, and
  // its own message is shown; a 502 gives no usable answer, so the page supplies the text itself.
  test.each([
    [
      'refused',
      { body: { IsSuccess: false, Message: 'This gift code has already been redeemed.' } },
      'This gift code has already been redeemed.',
    ],
    ['lost', { status: 502, body: 'gateway' }, 'The gift code could not be sent. Please check your connection and try again.'],
  ])('a %s redemption says why, keeps the code and the balance, and closes its loader', async (_kind, answer, note) => {
    // A starting balance of 5 differs from the initial $0.00, so the check at the end proves that
    // the loaded balance survived the failed attempt.
    server.answer('Api/Get_User_Account_History', history(5, []));
    server.answer('Api/User_Redeem_GiftCard', answer);
    await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Balance : $5.00'));
    fireEvent.changeText(screen.getByTestId('gift-code-field'), 'ZG-USED');
    fireEvent.press(screen.getByTestId('redeem-gift-code'));
    await waitFor(() => expect(screen.getByTestId('redeem-note')).toHaveTextContent(note));
    // The page closes the loader before it sets the note, so once the note is visible the dialog
    // must already be gone.
    expect(screen.queryByTestId('loader-dialog')).toBeNull();
    expect(screen.getByTestId('gift-code-field').props.value).toBe('ZG-USED');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Balance : $5.00');
  });

  test('an empty field asks for the code and sends nothing', async () => {
    server.answer('Api/Get_User_Account_History', history(0, []));
    await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 13 });
    fireEvent.press(await screen.findByTestId('redeem-gift-code'));
    await waitFor(() =>
      expect(screen.getByTestId('redeem-note')).toHaveTextContent('Please type the gift code from the message you received.'),
    );
    // The note appears without any request because the empty check returns before the session is
    // read or the loader is shown.
    expect(server.calls('Api/User_Redeem_GiftCard')).toHaveLength(0);
  });
});
