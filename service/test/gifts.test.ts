/*
 * Checks that a gift code pays out once, whoever redeems it and however many try together, and
 * that failed guesses lock an account for a while. Each test registers its own members and buys
 * its cards through the app's API, so balances and guess counts start fresh although the service
 * is shared. After redemptions, the money check opens the database from outside and reads the
 * books of the whole file so far, not just those of the current test.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';
import { giftCodeOf } from '../src/routes/gifts.ts';
import { as, call, paid, register, startService, type Member, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(async () => {
  await svc.stop();
});

/** A gift card bought as the app buys one: card into the wallet, then the card from the wallet. */
async function buyGift(m: Member, dollars: number): Promise<string> {
  // `paid` takes cents while the API takes dollars: a 50 dollar card needs an intent of 5000.
  const intent = await paid(svc, m, dollars * 100);
  assert.equal(
    (await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: String(dollars), PaymentIntentId: intent }))).body.IsSuccess,
    true,
  );
  // The purchase is a GET although it spends the wallet credit added just above; it names the same
  // intent as the top-up.
  const res = await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: String(dollars), PaymentIntentId: intent }));
  assert.equal(res.body.IsSuccess, true, res.body.Message);
  return res.body.Data.GiftCode;
}

const redeem = (m: Member, code: string) => call(svc, 'POST', 'User_Redeem_GiftCard', as(m, {}, { GiftCode: code }));
const wallet = async (m: Member) => (await call(svc, 'GET', 'Get_User_Account_History', as(m))).body.Data;

/**
 * Opens a separate handle for each check and closes it even when the check throws, so none is left
 * open when the service stops.
 */
async function moneyFaults(): Promise<string[]> {
  const store = await openStore(svc.location);
  try {
    return (await checkMoney(store)).faults;
  } finally {
    await store.destroy();
  }
}

describe('gift card redemption', () => {
  test('codes are read as typed or pasted, and nothing else passes for one', () => {
    assert.equal(giftCodeOf(' zg-abcd efgh-jkmn-pqrs '), 'ZG-ABCD-EFGH-JKMN-PQRS');
    assert.equal(giftCodeOf('ZGABCDEFGHJKMNPQRS'), 'ZG-ABCD-EFGH-JKMN-PQRS');
    // In order: empty, too short, one character too many, a `0` in the last group, and a wrong
    // prefix.
    for (const bad of ['', 'ZG-ABCD', 'ZG-ABCD-EFGH-JKMN-PQRS-T', 'ZG-ABCD-EFGH-JKMN-PQR0', 'XX-ABCD-EFGH-JKMN-PQRS'])
      assert.equal(giftCodeOf(bad), undefined, bad);
  });

  test('20 parallel redemptions of one code by different members credit exactly once; the books balance', async () => {
    const buyer = await register(svc);
    const code = await buyGift(buyer, 50);
    // Everyone is registered beforehand, so that the redemptions alone run in parallel and really
    // compete for the code.
    const friends = await Promise.all(Array.from({ length: 20 }, () => register(svc)));
    const answers = await Promise.all(friends.map((f) => redeem(f, code)));
    const won = answers.filter((a) => a.body.IsSuccess);
    assert.equal(won.length, 1);
    assert.deepEqual(won[0].body.Data, { Amount: 50, Balance: 50 });
    for (const a of answers.filter((x) => !x.body.IsSuccess)) assert.equal(a.body.Message, 'This gift code has already been redeemed.');
    // `Promise.all` keeps the order of its input, so the index of the winning answer is also the
    // index of the winning member.
    const winner = friends[answers.indexOf(won[0])];
    const history = await wallet(winner);
    assert.equal(history.Balance, 50);
    assert.deepEqual(
      history.AccountHistoryList.map((e: any) => [e.Remark, e.Credit, e.Debit]),
      [['Gift card redeemed', 50, 0]],
    );
    // The 19 losing wallets are summed to show that a refusal left no credit behind.
    let others = 0;
    for (const f of friends) if (f !== winner) others += (await wallet(f)).Balance;
    assert.equal(others, 0);
    // Whoever tries later, the buyer too, hears the same.
    assert.equal((await redeem(buyer, code)).body.Message, 'This gift code has already been redeemed.');
    const list = (await call(svc, 'GET', 'Get_UserGiftCardsList', as(buyer))).body.Data;
    assert.equal(list[0].GiftCode, code);
    assert.equal(list[0].IsUsed, true);
    assert.deepEqual(await moneyFaults(), []);
  });

  test('the buyer may redeem their own code, typed in lower case without dashes', async () => {
    const buyer = await register(svc);
    const code = await buyGift(buyer, 25);
    // The top-up of 25 went entirely into the card, so the 25 found later can come only from the
    // redemption.
    assert.equal((await wallet(buyer)).Balance, 0);
    // Dashes turn into spaces here: `ZG-ABCD-…` is sent as `zg abcd …`.
    const res = await redeem(buyer, code.toLowerCase().replace(/-/g, ' '));
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.equal(res.body.Message, '$25.00 from the gift card has been added to your wallet.');
    assert.equal((await wallet(buyer)).Balance, 25);
    assert.deepEqual(await moneyFaults(), []);
  });

  test('guessing is limited per account: after 5 wrong codes even the right one must wait', async () => {
    const buyer = await register(svc);
    const code = await buyGift(buyer, 10);
    const guesser = await register(svc);
    // Text that is not shaped like a code must not count as a guess. If it did, the fifth code in
    // the loop would already be the sixth attempt and get the waiting message.
    assert.match((await redeem(guesser, 'hello')).body.Message, /^A gift code looks like ZG-XXXX/);
    for (let i = 0; i < 5; i++) {
      // The last letter runs from B to F, giving five different codes that are well formed but
      // unknown.
      const res = await redeem(guesser, `ZG-AAAA-AAAA-AAAA-AAA${'BCDEF'[i]}`);
      assert.equal(res.body.Message, 'We could not find this gift code. Please check it and try again.');
    }
    assert.match((await redeem(guesser, code)).body.Message, /^Too many attempts\. Try again in \d+ minutes?\.$/);
    // The refused attempt must also leave the code unspent, since another member redeems it next.
    assert.equal((await wallet(guesser)).Balance, 0);
    // Another member is not held back by the guesser.
    assert.equal((await redeem(await register(svc), code)).body.IsSuccess, true);
  });

  test('a used code counts as a wrong guess: used codes between wrong ones do not give more guesses', async () => {
    const buyer = await register(svc);
    const spent = await buyGift(buyer, 10);
    const fresh = await buyGift(buyer, 10);
    assert.equal((await redeem(buyer, spent)).body.IsSuccess, true);
    const guesser = await register(svc);
    // Three unknown codes and two tries of the used one make five failures, so the unused code is
    // refused as the sixth attempt. If used codes did not count, only three would stand; if they
    // cleared the count, the last entry would leave none. Either way `fresh` would be redeemed.
    const tries = ['ZG-AAAA-AAAA-AAAA-AAAB', 'ZG-AAAA-AAAA-AAAA-AAAC', spent, 'ZG-AAAA-AAAA-AAAA-AAAD', spent];
    for (const t of tries) assert.equal((await redeem(guesser, t)).body.IsSuccess, false);
    assert.match((await redeem(guesser, fresh)).body.Message, /^Too many attempts\./);
  });
});
