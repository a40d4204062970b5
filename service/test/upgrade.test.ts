/*
 * Builds a SQLite file at an older migration level, fills it with rows, then starts the current
 * service on the same directory and reads the data back through its HTTP calls. The fixture's rows
 * point at one another by fixed ids and repeat the same amounts, so a change to one of them has to
 * be carried through the others and into the assertions. At the end a second store is opened on
 * the same file to check that no migration is pending and that the money adds up.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { connectSqlite, openStore } from '../src/store/db.ts';
import { migrateUpTo, pendingMigrations } from '../src/store/migrations/index.ts';
import { seed } from '../src/store/seed.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { checkMoney } from '../src/payments/ledger.ts';
import { call, login, startService, testPostgres } from './helpers.ts';

// A database as the earlier release left it (its migrations only, ending with the one below),
// with members who booked, paid and gave gift cards; today's service opens it.
const earlierRelease = '0021_mail_from_facts';
const day = 86_400_000;
/**
 * Six days before the clock the service starts with, so the memberships ending 2026-04-09 and
 * 2026-06-08 are both still running when it opens the file.
 */
const at = new Date('2026-03-10T12:00:00Z').getTime();

/**
 * Migrates, seeds, inserts and closes, in that order. The plans, branch and time slots named by id
 * below are not inserted here, so they must exist once the seed has run.
 */
async function earlierDatabase(file: string) {
  const store = connectSqlite(file);
  await migrateUpTo(store, 'sqlite', earlierRelease);
  await seed(store);
  // The earlier schema, not today's: its rows are written untyped.
  const db = store as unknown as Kysely<any>;
  // One hash serves all three members, which lets the test log each of them in with the same
  // password.
  const hash = await hashPassword('calm waters 1');
  const member = (id: number, first: string, mobile: string) => ({
    id,
    first_name: first,
    last_name: 'Lind',
    email: `${first.toLowerCase()}@example.com`,
    email_key: `${first.toLowerCase()}@example.com`,
    mobile,
    referral_code: `REF${id}`,
    password_hash: hash,
    created_at: at,
  });
  await db
    .insertInto('users')
    .values([member(1, 'Anna', '5550001'), member(2, 'Bo', '5550002'), member(3, 'Cy', '5550003')])
    .execute();
  // Kept in a constant because the wallet entry of kind 'card' takes its id, tying the 5000 cents
  // credited to this payment.
  const topUp = {
    id: 'pi_sim_earlier2',
    user_id: 1,
    amount: 5000,
    currency: 'usd',
    status: 'succeeded',
    backend: 'simulator',
    created_at: at,
    used_at: at,
    used_for: 'wallet',
    purpose: 'wallet',
    outcome: 'wallet',
  };
  await db.insertInto('payment_intents').values(topUp).execute();
  // Pays for membership 1 in full: 4999 cents by card and 0 from the wallet. The membership row
  // names this intent in return.
  await db
    .insertInto('payment_intents')
    .values({
      id: 'pi_sim_earlier1',
      user_id: 1,
      amount: 4999,
      currency: 'usd',
      status: 'succeeded',
      backend: 'simulator',
      created_at: at,
      used_at: at,
      used_for: 'membership:1',
      purpose: 'membership',
      plan_id: 2,
      price_cents: 4999,
      wallet_cents: 0,
      outcome: 'membership',
    })
    .execute();
  // Wallet and discount are zero, so the payable amount equals the plan's price. Only membership 1
  // has a payment behind it; the pack costs 0. A null in visits goes with the unlimited plan.
  const membership = (
    id: number,
    user: number,
    plan: [number, string, number, number, string, string],
    visits: number | null,
    used: number,
  ) => ({
    id,
    user_id: user,
    plan_id: plan[0],
    plan_name: plan[1],
    order_id: `ORD${id}`,
    payment_intent_id: id === 1 ? 'pi_sim_earlier1' : null,
    amount_cents: plan[2],
    wallet_cents: 0,
    discount_cents: 0,
    payable_cents: plan[2],
    days: plan[3],
    start_date: '2026-03-10',
    end_date: plan[4],
    interval: plan[5],
    subscription_type: plan[0] === 2 ? 'Subscription' : 'Package',
    is_renewal: 0,
    is_available_booking: 1,
    created_at: at,
    visits,
    visits_used: used,
  });
  await db
    .insertInto('memberships')
    .values([
      membership(1, 1, [2, 'Monthly Unlimited', 4999, 30, '2026-04-09', 'Month'], null, 0),
      membership(2, 2, [4, 'Five Visit Pack', 0, 90, '2026-06-08', 'Once'], 5, 1),
    ])
    .execute();
  const booking = (id: number, user: number, m: number, slot: number, date: string) => ({
    id,
    user_id: user,
    membership_id: m,
    branch_id: 1,
    time_slot_id: slot,
    service_date: date,
    code: `BOOKINGCODE${String(id).padStart(5, '0')}`,
    created_at: at,
  });
  // Bo's single booking matches the 1 in his pack's visits_used; a second one here would need a 2
  // there.
  await db
    .insertInto('bookings')
    .values([booking(1, 1, 1, 1, '2026-03-20'), booking(2, 1, 1, 2, '2026-03-21'), booking(3, 2, 2, 1, '2026-03-20')])
    .execute();
  // Anna: a card top-up of $50, then a $15 gift card, which Cy redeemed; a $10 one still unused.
  await db
    .insertInto('gift_cards')
    .values([
      {
        id: 1,
        code: 'ZG-AAAA-BBBB-CCCC-DDDD',
        amount_cents: 1500,
        user_id: 1,
        created_at: at + 1,
        is_used: 1,
        redeem_user_id: 3,
        redeem_date: at + day,
      },
      {
        id: 2,
        code: 'ZG-EEEE-FFFF-GGGG-HHHH',
        amount_cents: 1000,
        user_id: 1,
        created_at: at + 2,
        is_used: 0,
        redeem_user_id: null,
        redeem_date: null,
      },
    ])
    .execute();
  // The balance is the member's own running total after the entry: 5000, then 3500 and 2500 for
  // Anna, while Cy starts from 1500. Adding the id to the time keeps the entries in order.
  const entry = (
    id: number,
    user: number,
    kind: string,
    credit: number,
    debit: number,
    balance: number,
    remark: string,
    ref: number | null,
  ) => ({
    id,
    payment_intent_id: kind === 'card' ? topUp.id : null,
    user_id: user,
    kind,
    credit_cents: credit,
    debit_cents: debit,
    balance_cents: balance,
    remark,
    ref_id: ref,
    created_at: at + id,
  });
  await db
    .insertInto('wallet_entries')
    .values([
      entry(1, 1, 'card', 5000, 0, 5000, 'Added by card', null),
      entry(2, 1, 'gift_card', 0, 1500, 3500, 'Gift card purchased', 1),
      entry(3, 1, 'gift_card', 0, 1000, 2500, 'Gift card purchased', 2),
      entry(4, 3, 'gift_redeemed', 1500, 0, 1500, 'Gift card redeemed', 1),
    ])
    .execute();
  // Closes this connection before the service opens the same file.
  await store.destroy();
}

describe('an upgrade from the earlier release', { skip: testPostgres ? 'its fixture is a SQLite file' : false }, () => {
  test('today’s service migrates it forward, and every member, booking, balance and gift card is there and right', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-upgrade-'));
    await earlierDatabase(path.join(dir, 'zelvo.db'));
    const svc = await startService({ dir, at: '2026-03-16T08:00:00' });
    try {
      // Logs in and returns what later calls need: the session token from the header and the
      // member's id and mobile for the query.
      const as = async (email: string) => {
        const res = await login(svc, email, 'calm waters 1');
        assert.equal(res.body.IsSuccess, true, res.body.Message);
        const id = String(res.body.Data.UserId);
        return { token: res.headers.get('x-session-token')!, query: { UserId: id, Mobile: res.body.Data.Mobile as string } };
      };
      const get = async (who: Awaited<ReturnType<typeof as>>, name: string) =>
        (await call(svc, 'GET', name, { query: who.query, token: who.token })).body;

      const anna = await as('anna@example.com');
      const plans = await get(anna, 'Get_User_SubscriptionList');
      assert.deepEqual(
        plans.Data.map((p: any) => [p.SubscriptionId, p.Amount]),
        [[2, 49.99]],
      );
      assert.equal((await get(anna, 'Get_User_BookingList')).Data.length, 2);
      // In dollars: 50 topped up, less gift cards of 15 and 10.
      assert.equal((await get(anna, 'Get_User_Account_History')).Data.Balance, 25);
      const cards = (await get(anna, 'Get_UserGiftCardsList')).Data;
      // The newer card is expected first; it was created one millisecond after the other.
      assert.deepEqual(
        cards.map((g: any) => [g.GiftCode, g.Amount, g.IsUsed, g.RedeemUserName]),
        [
          ['ZG-EEEE-FFFF-GGGG-HHHH', 10, false, null],
          ['ZG-AAAA-BBBB-CCCC-DDDD', 15, true, 'Cy Lind'],
        ],
      );
      const bo = await as('bo@example.com');
      assert.equal((await get(bo, 'Get_User_BookingList')).Data.length, 1);
      assert.equal((await get(await as('cy@example.com'), 'Get_User_Account_History')).Data.Balance, 15);

      // The unused card still redeems; the books still balance.
      const redeemed = await call(svc, 'POST', 'User_Redeem_GiftCard', {
        query: bo.query,
        token: bo.token,
        form: { GiftCode: 'ZG-EEEE-FFFF-GGGG-HHHH' },
      });
      assert.equal(redeemed.body.IsSuccess, true, redeemed.body.Message);
      // Opened only after the redemption, so the money check covers the migrated rows together
      // with one written by today's code.
      const store = await openStore({ file: path.join(dir, 'zelvo.db') });
      try {
        assert.deepEqual(await pendingMigrations(store, 'sqlite'), []);
        assert.deepEqual((await checkMoney(store)).faults, []);
      } finally {
        await store.destroy();
      }
    } finally {
      // The service stops before its directory is deleted, and both happen even when an assertion
      // fails.
      await svc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
