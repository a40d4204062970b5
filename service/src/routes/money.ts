/*
 * Serves the member's money requests: listing plans and memberships, buying and cancelling a
 * membership, showing the wallet, adding to it, and buying gift cards. Card payments go through
 * paidIntent, which checks the owner, refreshes and fulfils the intent and reads it back; the
 * routes then compare the request with that stored row and answer from it. Intents without a
 * purpose are first claimed by the route that was called. Purchases from the wallet run in one
 * transaction under the member's lock, so that balance, purchase and mail stand or fall together.
 * Amounts are compared in cents and turned into dollars for the answers.
 */
import type { FastifyInstance } from 'fastify';
import { queueMailIn } from '../mail/queue.ts';
import { giftCodeMail, walletReceiptMail } from '../mail/receipts.ts';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import type { Fields } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { isoDateTime, isoDay, usDay } from '../clock.ts';
import { readableCode } from '../auth/tokens.ts';
import { claimIntent, fulfilIntent, insertMembership, welcome, type Intent } from '../payments/fulfil.ts';
import type { Purpose } from '../payments/backend.ts';
import { money } from '../money.ts';
import { balanceOf, moveWallet } from '../payments/ledger.ts';
import type { Store } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';
import { dollars, planJson, planProducts, userSubscriptionJson } from './records.ts';
import { makeRoom, promoCodeKey, recordUse, useCodeIn } from '../payments/promotions.ts';
import { guardedCode } from './promotions.ts';

/**
 * In whole dollars, for one top-up and for one gift card alike. The routes multiply by 100 before
 * they hand it to money().
 */
const maxWalletDollars = 10_000;
const notFound = 'We could not find this card payment. Please pay again.';
const alreadyUsed = 'This card payment has already been used.';

/**
 * The member's succeeded intent, fulfilled now if nothing has done it yet. Answers it as
 * fulfilled, so a repeated request finds the same result as the first.
 */
async function paidIntent(
  db: Store,
  payments: Services['payments'],
  intentId: string,
  userId: number,
  now: number,
  zone: string,
): Promise<Intent> {
  // An unknown intent and another member's intent get the same refusal, so the answer does not
  // tell whether an id exists. This comes before the payment service is asked anything.
  const known = await db.selectFrom('payment_intents').select(['user_id']).where('id', '=', intentId).executeTakeFirst();
  if (!known || known.user_id !== userId) refuse(notFound);
  // The order matters: refresh brings in the current state, fulfilIntent acts on it, and the row
  // is read again afterwards because both steps may have changed it.
  await refreshIntent(payments, intentId);
  await fulfilIntent(db, intentId, now, zone);
  const row = await db.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirstOrThrow();
  // Checked only on the fresh row, so a payment that succeeded a moment ago passes, while one
  // still pending is refused and can be asked about again.
  if (row.status !== 'succeeded') refuse('The card payment has not gone through yet.');
  return row;
}

/** Asks the payment service how an intent stands; an outage is the member's to retry, not ours to hide. */
async function refreshIntent(payments: Services['payments'], id: string): Promise<void> {
  try {
    await payments.refresh(id);
  } catch (err) {
    // The cause goes to the log only; the member gets a general message. The refusal also stops
    // paidIntent before it fulfils anything on an unconfirmed state.
    console.error(`Payment service check failed: ${err instanceof Error ? err.message : String(err)}`);
    refuse('We could not check the card payment right now. Please try again in a moment.');
  }
}

/**
 * Reads the intent's id under either of two field names, the first winning when it is filled. An
 * empty value becomes undefined, which lets each route choose its own refusal; a value of the
 * wrong form is refused here, before any lookup.
 */
function intentId(body: Fields): string | undefined {
  const value = body.text('PaymentIntentId', { label: 'Payment', max: 255 }) || body.text('PaymentId', { label: 'Payment', max: 255 });
  if (value === '') return undefined;
  if (!/^pi_[A-Za-z0-9_-]+$/.test(value)) refuse('We could not find this card payment. Please pay again.');
  return value;
}

/** The answer for a card payment that became wallet credit instead of the plan: the note says why. */
function walletCredit(pi: Intent) {
  // Not a success, since no membership was made, yet it carries data: the id 0 stands for no
  // membership, and WalletCredit shows the payment's full amount in dollars.
  return {
    success: false as const,
    message: pi.outcome_note ?? '',
    data: { UserSubscriptionId: 0, IsAvailableBooking: false, WalletCredit: dollars(pi.amount) },
  };
}

export function moneyRoutes(app: FastifyInstance, s: Services): void {
  const { db, clock, payments } = s;

  /** Claims an unassigned intent for this purpose (a claim that lost finds the winner's) and fulfils it. */
  async function claimedIntent(pi: Intent, purpose: Purpose, now: number): Promise<Intent> {
    // The claim's result is not looked at. The row read at the end shows which purpose the intent
    // really has, so callers must check the purpose again on what this returns.
    await claimIntent(db, pi.id, purpose);
    await fulfilIntent(db, pi.id, now, s.chainZone);
    // Wakes the outbox once fulfilment is done, since that may have queued mail.
    s.outbox.poke();
    return db.selectFrom('payment_intents').selectAll().where('id', '=', pi.id).executeTakeFirstOrThrow();
  }
  // A function and not a value: the routes are registered once but serve for days, so the date
  // must be worked out at each request, in the chain's time zone.
  const today = () => isoDay(clock.now(), s.chainZone);

  apiRoute(app, s, memberEndpoints.Get_Subscription, async () => {
    // A withdrawn plan is no longer offered; memberships bought with it go on.
    const plans = await db.selectFrom('plans').selectAll().where('is_shown', '=', 1).orderBy('orderby').orderBy('id').execute();
    // Products are fetched for all listed plans in one call and matched by plan id below; a plan
    // without products gets an empty list.
    const products = await planProducts(
      db,
      plans.map((p) => p.id),
    );
    return { message: 'Membership plans', data: plans.map((p) => planJson(p, products.get(p.id) ?? [])) };
  });

  apiRoute(app, s, memberEndpoints.Get_User_SubscriptionList, async ({ member }) => {
    const user = await member();
    // There is no filter on is_shown, so memberships of withdrawn plans stay listed. Plan columns
    // whose names also exist on the membership are aliased, or they would overwrite the
    // membership's own values in the joined row.
    const rows = await db
      .selectFrom('memberships as m')
      .innerJoin('plans as p', 'p.id', 'm.plan_id')
      .selectAll('m')
      .select([
        'p.name',
        'p.image_url',
        'p.price_cents',
        'p.days as plan_days',
        'p.orderby',
        'p.interval as plan_interval',
        'p.subscription_type as plan_type',
        'p.is_available_booking as plan_booking',
      ])
      .where('m.user_id', '=', user.id)
      .orderBy('m.id', 'desc')
      .execute();
    // Worked out once, so that all rows are judged against the same day even if midnight passes
    // meanwhile.
    const t = today();
    return {
      message: rows.length ? 'Your memberships' : 'You have no memberships yet.',
      data: rows.map((r) =>
        userSubscriptionJson(
          r,
          {
            id: r.plan_id,
            name: r.name,
            image_url: r.image_url,
            price_cents: r.price_cents,
            days: r.plan_days,
            orderby: r.orderby,
            interval: r.plan_interval,
            subscription_type: r.plan_type,
            is_available_booking: r.plan_booking,
          },
          t,
          s.chainZone,
        ),
      ),
    };
  });

  // Buys a membership in one of two ways. With a card part, the payment's record decides and
  // fulfilment has made the membership, so this only checks and answers. Without one, the
  // membership is made here from the wallet, or for nothing when the plan is free.
  apiRoute(app, s, memberEndpoints.Insert_User_Subscription, async ({ member, body, now, address }) => {
    const user = await member();
    const planId = body.id('SubscriptionId', { label: 'Plan' });
    body.text('SubscriptionId_Stripe', { max: 255 });
    const amount = body.cents('Amount');
    const coupon = body.text('CouponCode', { label: 'Coupon Code', max: 60 });
    const discount = body.cents('DiscountAmount', { label: 'Discount' });
    const total = body.cents('TotalAmount', { label: 'Total Amount' });
    const walletWanted = body.cents('WalletAmount', { label: 'Wallet Amount' });
    const card = body.cents('PaybleAmount', { label: 'Payable Amount' });
    const intent = intentId(body);
    // Refused before any payment is looked up: without a code a discount has nothing to rest on.
    if (coupon === '' && discount !== 0) refuse('There is no discount on this plan.');
    const plan = await db.selectFrom('plans').selectAll().where('id', '=', planId).executeTakeFirst();
    if (!plan) refuse('Please choose one of our plans.');
    // The client's card amount selects the branch; each path in it ends in a return or a refusal,
    // so the wallet purchase below never runs for a card payment.
    if (card > 0) {
      if (!intent) refuse('Please pay the rest of the price by card first.');
      // A paid membership is the intent's recorded purpose: its plan and price win over today's.
      let pi = await paidIntent(db, payments, intent, user.id, now, s.chainZone);
      if (pi.purpose === 'unassigned') {
        // An older client's intent names no purpose: this registration claims it, if the amounts are the plan's.
        const price = plan.price_cents;
        // Such an intent has no recorded discount, so a coupon cannot be honoured and wallet and
        // card must add up to the full price. For a plan of 10000 cents, 2500 from the wallet and
        // 7500 by card pass; 2500 and 7000 do not. All this comes before the claim, so a mismatch
        // leaves the intent unassigned.
        if (
          coupon !== '' ||
          pi.currency !== 'usd' ||
          pi.amount !== card ||
          walletWanted + card !== price ||
          amount !== price ||
          total !== price
        )
          refuse('The card payment does not match the amount due.');
        // Applies only while the intent is unassigned. One already recorded for a membership skips
        // this and is honoured after the plan is withdrawn.
        if (!plan.is_shown) refuse(`${plan.name} is no longer offered. Please choose another plan.`);
        const parts = {
          purpose: 'membership',
          planId: plan.id,
          priceCents: plan.price_cents,
          walletCents: plan.price_cents - card,
        } as const;
        // The claimed row takes the old one's place and runs through the same checks as any other.
        // If another request claimed it first for something else, the purpose check below catches
        // that.
        pi = await claimedIntent(pi, parts, now);
      }
      // Must come before the next check, which would refuse a wallet intent as already used and
      // hide from the member where the money went.
      if (pi.purpose === 'wallet' && pi.outcome === 'credit') return walletCredit(pi);
      // The plan is compared too, so a payment for one plan cannot answer a request for another.
      if (pi.purpose !== 'membership' || pi.plan_id !== plan.id) refuse(alreadyUsed);
      // The discount is the one the payment was made with, under the code it was made with.
      const paidDiscount = pi.discount_cents ?? 0;
      // Without a recorded redemption there is no code, and the comparison below then expects the
      // coupon to be empty as well.
      const paidCode = pi.promo_redemption_id
        ? await db
            .selectFrom('promo_redemptions as r')
            .innerJoin('promo_codes as c', 'c.id', 'r.promo_code_id')
            .select('c.code')
            .where('r.id', '=', pi.promo_redemption_id)
            .executeTakeFirst()
        : undefined;
      // Compares with the amounts stored on the payment and not with the plan's present price.
      // With a stored price of 12000 and a discount of 2000, the request must say amount 12000,
      // discount 2000 and total 10000. A missing stored price matches no amount and is refused.
      if (
        pi.currency !== 'usd' ||
        pi.amount !== card ||
        amount !== pi.price_cents ||
        discount !== paidDiscount ||
        total !== (pi.price_cents ?? 0) - paidDiscount ||
        (promoCodeKey(coupon) ?? '') !== (paidCode?.code ?? '')
      ) {
        refuse('The card payment does not match the amount due.');
      }
      if (pi.outcome === 'credit') return walletCredit(pi);
      // Fulfilment must have written this membership by now, so a missing row is an error and not
      // a refusal. Name and booking right come from the membership, which keeps them as bought.
      const m = await db
        .selectFrom('memberships')
        .select(['id', 'end_date', 'plan_name', 'is_available_booking'])
        .where('payment_intent_id', '=', pi.id)
        .executeTakeFirstOrThrow();
      return {
        message: welcome(m.plan_name, m.end_date),
        data: { UserSubscriptionId: m.id, IsAvailableBooking: m.is_available_booking === 1 },
      };
    }
    // A paid card is honoured above even if the plan was withdrawn since; a new purchase is not.
    if (!plan.is_shown) refuse(`${plan.name} is no longer offered. Please choose another plan.`);
    const price = plan.price_cents;
    // The client must name the current price, so a member who saw an old price is told the new one
    // and nothing is charged.
    if (amount !== price) refuse(`The price of ${plan.name} is ${money(price)}. Please review the plan and try again.`);
    // A code's use is checked and written with the membership; earlier unpaid attempts make room first.
    const code = coupon ? await guardedCode(s, coupon, user.id, address, now) : undefined;
    // Runs before the transaction opens, as it also works with the payment service. The hold is in
    // milliseconds: the default of 30 minutes gives 1,800,000.
    if (code) await makeRoom(db, payments, code, user.id, undefined, now, (s.settings.promoHoldMinutes ?? 30) * 60_000);

    // A refusal thrown anywhere inside rolls back everything written so far: membership, use of
    // the code and receipt.
    const created = await db.transaction().execute(async (trx) => {
      // The free plan once and the wallet's part: checked and taken under the member's lock.
      await lockMember(trx, user.id);
      // Without the lock, two parallel requests could both find no earlier row and both get the
      // free plan. Cancelled and ended memberships count as well, as only member and plan are
      // matched.
      if (price === 0) {
        const before = await trx
          .selectFrom('memberships')
          .select('id')
          .where('user_id', '=', user.id)
          .where('plan_id', '=', plan.id)
          .executeTakeFirst();
        if (before) refuse(`You have already had the ${plan.name}. Please choose another plan.`);
      }
      const off = code ? await useCodeIn(trx, code.id, plan, user.id, today()) : undefined;
      const taken = off?.discount ?? 0;
      // The discount is worked out here and the client's figures must agree with it. A price of
      // 10000 with 2000 off needs discount 2000 and total 8000; otherwise the member is shown the
      // true figure.
      if (discount !== taken || total !== price - taken) {
        refuse(
          off
            ? `${off.code.code} takes ${money(taken)} off ${plan.name}. Please review the plan and try again.`
            : `The price of ${plan.name} is ${money(price)}. Please review the plan and try again.`,
        );
      }
      const due = price - taken;
      const balance = await balanceOf(trx, user.id);
      // The wallet pays at most what it holds and at most the price.
      const wallet = Math.min(walletWanted, balance, due);
      // With 8000 due, 8000 asked and 5000 held, the wallet gives 5000 and the first message
      // appears. With 6000 asked and 9000 held, it gives 6000 and the second names the missing
      // 2000. A free plan has 0 due and passes.
      if (wallet < due) {
        refuse(
          walletWanted > balance
            ? `Your wallet holds ${money(balance)}, less than the ${money(due)} still due. Please try again.`
            : `${money(due - wallet)} of the price is still unpaid. Please try again.`,
        );
      }
      const parts = {
        price,
        wallet,
        card: 0,
        intentId: null,
        coupon: off && { code: off.code.code, kind: off.code.kind, value: off.code.value, discount: taken },
      };
      const made = await insertMembership(trx, user.id, plan, parts, now, s.chainZone);
      // Follows insertMembership because the use is recorded with the new membership's id.
      if (off) await recordUse(trx, { codeId: off.code.id, userId: user.id, planId: plan.id, discount: taken, membershipId: made.id, now });
      // A purchase the wallet paid gets its receipt as a card one does; a free plan costs nothing to receipt.
      if (wallet > 0) await queueMailIn(trx, await walletReceiptMail(trx, made.id, now, s.chainZone), now);
      return made;
    });
    return {
      message: welcome(plan.name, created.end_date),
      data: { UserSubscriptionId: created.id, IsAvailableBooking: plan.is_available_booking === 1 },
    };
  });

  apiRoute(app, s, memberEndpoints.Cancel_User_Subscription, async ({ member, query, now }) => {
    const user = await member();
    const id = query.id('UserSubscriptionId', { label: 'Membership' });
    await db.transaction().execute(async (trx) => {
      // The member's id is part of the search, so another member's membership looks the same as
      // one that does not exist.
      const m = await trx.selectFrom('memberships').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
      if (!m) refuse('We could not find this membership.');
      // Must precede the renewal check: cancelling clears is_renewal, so a repeated request would
      // otherwise be told that the membership does not renew.
      if (m.is_cancelled) refuse('This membership is already cancelled.');
      if (m.subscription_type !== 'Subscription' || !m.is_renewal) refuse('Only a renewing membership can be cancelled.');
      // Only the renewal is ended: the flags and the planned next charge are cleared, while the
      // end date is not touched.
      await trx
        .updateTable('memberships')
        .set({
          is_cancelled: 1,
          is_renewal: 0,
          cancelled_at: now,
          cancel_reason: 'Cancelled by the member',
          next_date: null,
          next_amount_cents: null,
        })
        .where('id', '=', m.id)
        .execute();
    });
    return { message: 'Your membership has been cancelled and will not renew.' };
  });

  async function account(
    userId: number,
    user: {
      first_name: string | null;
      last_name: string | null;
      email: string | null;
      mobile: string | null;
      image_url: string | null;
      referral_code: string;
    },
    origin: string,
  ) {
    // Newest first, because each entry carries the balance after it: the first row gives the
    // current balance, and a member without entries has 0.
    const entries = await db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
    return {
      ID: userId,
      UserId: userId,
      FirstName: user.first_name,
      LastName: user.last_name,
      Email: user.email,
      Mobile: user.mobile,
      ImageUrl: user.image_url?.startsWith('/') ? origin + user.image_url : user.image_url,
      FullName: [user.first_name, user.last_name].filter(Boolean).join(' '),
      ReferralCode: user.referral_code,
      Balance: dollars(entries[0]?.balance_cents ?? 0),
      ReferralAmount: 0,
      ReferralMessage: `Share your code ${user.referral_code} with friends and invite them to relax with you.`,
      AccountHistoryList: entries.map((e) => ({
        Debit: dollars(e.debit_cents),
        Credit: dollars(e.credit_cents),
        Balance: dollars(e.balance_cents),
        Remark: e.remark,
        CreatedDate: isoDateTime(e.created_at, s.chainZone),
      })),
    };
  }

  // Both endpoints give the same answer, the balance together with the full history.
  for (const endpoint of [memberEndpoints.Get_User_Account, memberEndpoints.Get_User_Account_History]) {
    apiRoute(app, s, endpoint, async ({ member, origin }) => {
      const user = await member();
      return { message: 'Your wallet', data: await account(user.id, user, origin) };
    });
  }

  apiRoute(app, s, memberEndpoints.Get_UserGiftCardsList, async ({ member }) => {
    const user = await member();
    // A left join, so that cards nobody has redeemed stay in the list. The joined names and mobile
    // belong to the redeemer, not to the buyer, and are null until then.
    const cards = await db
      .selectFrom('gift_cards as g')
      .leftJoin('users as r', 'r.id', 'g.redeem_user_id')
      .select([
        'g.id',
        'g.code',
        'g.amount_cents',
        'g.user_id',
        'g.created_at',
        'g.is_used',
        'g.redeem_user_id',
        'g.redeem_date',
        'r.first_name',
        'r.last_name',
        'r.mobile',
      ])
      .where('g.user_id', '=', user.id)
      .orderBy('g.id', 'desc')
      .execute();
    return {
      message: cards.length ? 'Your gift cards' : 'You have not sent any gift cards yet.',
      data: cards.map((g) => ({
        Id: g.id,
        GiftCode: g.code,
        Amount: dollars(g.amount_cents),
        UserId: g.user_id,
        Date: usDay(isoDay(new Date(g.created_at), s.chainZone)),
        IsUsed: g.is_used === 1,
        RedeemUserId: g.redeem_user_id,
        RedeemDate: g.redeem_date ? usDay(isoDay(new Date(g.redeem_date), s.chainZone)) : null,
        RedeemUserName: g.redeem_user_id ? [g.first_name, g.last_name].filter(Boolean).join(' ') : null,
        RedeemMobile: g.redeem_user_id ? g.mobile : null,
      })),
    };
  });

  apiRoute(app, s, memberEndpoints.User_Add_Amount_In_Wallet, async ({ member, body, now }) => {
    const user = await member();
    // Whole dollars here, cents on the intent: an amount of 25 must meet a payment of 2500.
    const amount = body.wholeDollars('Amount');
    if (amount <= 0) refuse('Please choose an amount.');
    if (amount > maxWalletDollars) refuse(`At most ${money(maxWalletDollars * 100)} can be added at once.`);
    const intent = intentId(body);
    if (!intent) refuse('Please pay by card first.');
    // The credit is made when the payment succeeds; this answers it, as often as asked.
    let pi = await paidIntent(db, payments, intent, user.id, now, s.chainZone);
    if (pi.purpose === 'unassigned') {
      // Compared before the claim, so that a wrong amount does not tie the payment to the wallet.
      if (pi.currency !== 'usd' || pi.amount !== amount * 100) refuse('The card payment does not match the amount due.');
      pi = await claimedIntent(pi, { purpose: 'wallet' }, now);
    }
    if (pi.purpose !== 'wallet') refuse(alreadyUsed);
    // Needed again for intents that were recorded for the wallet from the start, as those skip the
    // block above.
    if (pi.currency !== 'usd' || pi.amount !== amount * 100) refuse('The card payment does not match the amount due.');
    return { message: `${money(amount * 100)} has been added to your wallet.` };
  });

  apiRoute(app, s, memberEndpoints.User_Purchase_GiftCard, async ({ member, query, now }) => {
    const user = await member();
    const amount = query.wholeDollars('Amount');
    if (amount <= 0) refuse('Please choose an amount for the gift card.');
    if (amount > maxWalletDollars) refuse(`A gift card can be worth at most ${money(maxWalletDollars * 100)}.`);
    // The card payment that funded it, when named, buys one gift card however often the request comes.
    const intent = query.text('PaymentIntentId', { label: 'Payment', max: 255 }) || undefined;
    if (intent) {
      // The purpose must be wallet because the gift card is paid from the wallet: the card payment
      // only filled it. The balance inside the transaction decides whether there is enough.
      const pi = await db.selectFrom('payment_intents').select(['user_id', 'purpose']).where('id', '=', intent).executeTakeFirst();
      if (!pi || pi.user_id !== user.id || pi.purpose !== 'wallet') refuse(notFound);
    }
    const earlier = () =>
      intent
        ? db.selectFrom('gift_cards').select(['code', 'amount_cents']).where('payment_intent_id', '=', intent).executeTakeFirst()
        : Promise.resolve(undefined);
    const ready = (cents: number, giftCode: string) => ({
      message: `Your ${money(cents)} gift card is ready to share.`,
      data: { GiftCode: giftCode },
    });
    // A repeated request gets the first card's code and amount, even if it now names another
    // amount. Without an intent nothing links two requests, and each buys its own card.
    const before = await earlier();
    if (before) return ready(before.amount_cents, before.code);
    // Four groups of four after the prefix, the shape that giftCodeOf rebuilds when a code is
    // redeemed.
    const code = `ZG-${readableCode(4)}-${readableCode(4)}-${readableCode(4)}-${readableCode(4)}`;
    try {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, user.id);
        const balance = await balanceOf(trx, user.id);
        // Prepared before the debit, as moveWallet is handed the text for a wallet that holds too
        // little.
        const short = `Your wallet holds ${money(balance)}, not enough for a ${money(amount * 100)} gift card.`;
        // The card is written before the debit because the wallet entry refers to its id. If the
        // debit throws, the rollback removes the card too.
        const card = await trx
          .insertInto('gift_cards')
          .values({
            code,
            amount_cents: amount * 100,
            user_id: user.id,
            created_at: now,
            is_used: 0,
            redeem_user_id: null,
            redeem_date: null,
            payment_intent_id: intent ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await moveWallet(trx, user.id, { kind: 'gift_card', debit: amount * 100, remark: `Gift card ${code}`, refId: card.id }, now, short);
        // Read only for the mail, which can then mention the card payment behind the gift.
        const pi = intent
          ? await trx.selectFrom('payment_intents').select(['amount', 'card_last4']).where('id', '=', intent).executeTakeFirst()
          : undefined;
        await queueMailIn(
          trx,
          giftCodeMail(
            { id: card.id, code, amount_cents: amount * 100 },
            user,
            pi && { cardCents: pi.amount, last4: pi.card_last4 },
            now,
            s.chainZone,
          ),
          now,
        );
      });
      // Only after the commit, when the queued mail is there to be found.
      s.outbox.poke();
    } catch (err) {
      // The same request, answered meanwhile: the unique intent column refused the second card.
      const meanwhile = await earlier();
      // Other failures land here too, such as a wallet that is too low. No earlier card is found
      // then, and the original error is passed on.
      if (meanwhile) return ready(meanwhile.amount_cents, meanwhile.code);
      throw err;
    }
    return ready(amount * 100, code);
  });
}
