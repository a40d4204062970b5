/*
 * Drives refunds through the staff console against a running service and checks what the member,
 * the console and the money ledger show afterwards. managedStudio hands over the service, a
 * console client and the store, which the small helpers read when a test calls them. Each test
 * makes its own member, buys something, asks for refunds that must pass or be refused, and has the
 * books reconciled by the end.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, cardPack, outbox, paid, register, type Member, type Service } from './helpers.ts';
import { managedStudio, type ConsoleClient } from './console_support.ts';
import type { Store } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';

let svc: Service;
let boss: ConsoleClient;
let store: Store;
managedStudio((s) => ({ svc, boss, store } = s));

const packMember = () => cardPack(svc);

/**
 * The body is spread after the default reason, so a test can replace it, as the one with an empty
 * reason does. The status is left for the caller to judge, since many of these requests must be
 * refused.
 */
const refund = (m: Member, body: Record<string, unknown>) =>
  boss.post(`/members/${m.id}/refunds`, { reason: 'Studio closed for repairs', ...body });
/**
 * In dollars, as the member sees it, while the sums from books are in cents: 20.5 here matches
 * 2050 there.
 */
const balance = async (m: Member) => (await call(svc, 'GET', 'Get_User_Account_History', as(m))).body.Data.Balance;
/**
 * Fails on a ledger fault wherever it is called, and returns the running sums so that a test can
 * compare before with after.
 */
const books = async () => {
  const { faults, sums } = await checkMoney(store);
  assert.deepEqual(faults, []);
  return sums;
};

describe('refunds', () => {
  test('parallel refunds never give back more than was paid, to the card or the wallet; the books balance', async () => {
    const before = await books();
    const { m, pack } = await packMember();
    // The pack cost $110.50. Three refunds of $30 take $90 and leave $20.50, too little for a
    // fourth, so three of the ten requests pass and seven get 409 in whatever order they arrive.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refund(m, { membershipId: pack, amount: '30', to: 'card' })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 409, 409, 409, 409, 409, 409, 409]);
    assert.match(answers.find((a) => a.status === 409)!.body.error, /At most \$20\.50 of this Five Visit Pack can still be refunded/);
    // The edge of what is left, shared by card and wallet: one cent above $20.50 is refused, the
    // exact amount passes, and after that even one cent is too much.
    assert.equal((await refund(m, { membershipId: pack, amount: '20.51', to: 'wallet' })).status, 409);
    assert.equal((await refund(m, { membershipId: pack, amount: '20.50', to: 'wallet' })).status, 200);
    assert.equal((await refund(m, { membershipId: pack, amount: '0.01', to: 'wallet' })).status, 409);
    assert.equal(await balance(m), 20.5);
    const after = await books();
    // Three times 3000 cents went to the card and 2050 to the wallet, together the 11050 paid.
    assert.equal(after.refundedToCard - before.refundedToCard, 9000);
    assert.equal(after.refundedToWallet - before.refundedToWallet, 2050);
    const d = (await boss.get(`/members/${m.id}`)).body.data;
    // Three card refunds and one to the wallet; the refused requests leave no entry.
    assert.equal(d.refunds.length, 4);
    assert.ok(d.refunds.every((f: any) => f.state === 'Refunded'));
  });

  test('a refund can end or shorten the membership; the member gets a mail; each refund is audited', async () => {
    const { m, pack } = await packMember();
    const book = (day: string) =>
      call(
        svc,
        'POST',
        'Insert_Update_User_Booking',
        as(m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: pack, BranchId: '1', ServiceDate: day, TimeSlotId: '1' }),
      );
    assert.equal((await book('03/25/2026')).body.IsSuccess, true);
    // Shortening to the 20th would leave the booking of the 25th outside the membership, so the
    // whole request is refused, money included. The 30th passes below because the booking still
    // fits.
    const blocked = await refund(m, { membershipId: pack, amount: '10', to: 'wallet', end: 'shorten', endDay: '2026-03-20' });
    assert.equal(blocked.status, 409);
    assert.match(blocked.body.error, /bookings after the new end \(03\/25\/2026\)/);
    assert.equal(await balance(m), 0, 'a refused refund gives nothing');
    assert.equal((await refund(m, { membershipId: pack, amount: '10', to: 'wallet', end: 'shorten', endDay: '2026-03-30' })).status, 200);
    const ms = (await boss.get(`/members/${m.id}`)).body.data.memberships.find((x: any) => String(x.id) === pack);
    assert.equal(ms.end, '03/30/2026');
    assert.equal((await book('03/31/2026')).body.IsSuccess, false);
    // Ending it: the booking of the 25th is in the way until cancelled.
    const [k] = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data;
    await call(
      svc,
      'GET',
      'Cancel_User_SubscriptionBooking',
      as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: String(k.UserSubscriptionBookingId) }),
    );
    assert.equal((await refund(m, { membershipId: pack, amount: '5', to: 'card', end: 'end' })).status, 200);
    const refused = await book('03/17/2026');
    // Ending overrides the earlier shortening: the message gives the 15th as the last day, no
    // longer the 30th.
    assert.match(refused.body.Message, /This membership ended on 03\/15\/2026/);
    const mails = (await outbox(svc)).filter((x) => x.to === m.email && /refund/i.test(x.subject));
    // Two refunds were granted and one refused, and the refused one sends no mail. Sorting keeps
    // the check independent of the outbox's order.
    assert.deepEqual(mails.map((x) => x.subject).sort(), ['Your refund of $10.00', 'Your refund of $5.00']);
    const audit = (await boss.get('/audit')).body.data.filter(
      (e: any) => e.action === 'refund.make' && e.target.startsWith(`member ${m.id}:`),
    );
    assert.equal(audit.length, 2);
    await books();
  });

  test('a wallet top-up goes back to its card out of the wallet, never more than the wallet still holds', async () => {
    const m = await register(svc);
    const intent = await paid(svc, m, 4000);
    const topped = await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '40', PaymentIntentId: intent }));
    assert.equal(topped.body.IsSuccess, true, topped.body.Message);
    assert.equal((await refund(m, { intentId: intent, amount: '10', to: 'wallet' })).status, 409);
    assert.equal((await refund(m, { intentId: intent, amount: '15', to: 'card' })).status, 200);
    assert.equal(await balance(m), 25);
    // $40 less the $15 already returned leaves $25 in the wallet, so this asks for one cent too
    // much.
    const res = await refund(m, { intentId: intent, amount: '25.01', to: 'card' });
    assert.equal(res.status, 409);
    assert.equal((await refund(m, { intentId: 'pi_nobody', amount: '1', to: 'card' })).status, 409);
    // Each case spoils one field of an otherwise well-formed request. Malformed input gets 400,
    // whereas a well-formed request that the payment or the balance does not allow gets 409, as
    // above.
    for (const bad of [{ amount: '0' }, { amount: 'ten' }, { to: 'bank' }, { reason: '' }]) {
      const r = await refund(m, { intentId: intent, amount: '1', to: 'card', ...bad });
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
    await books();
  });
});
