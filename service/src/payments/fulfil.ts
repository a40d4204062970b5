import type { Selectable, Transaction } from 'kysely';
import type { Store } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';
import { oneInstanceAtATime } from '../store/statements.ts';
import type { DB, PaymentIntentTable, PlanTable } from '../store/schema.ts';
import type { Payments, Purpose } from './backend.ts';
import { addDays, isoDay, usDay } from '../clock.ts';
import { readableCode } from '../auth/tokens.ts';
import { balanceOf, moveWallet } from './ledger.ts';
import { queueMailIn } from '../mail/queue.ts';
import { receiptMail } from '../mail/receipts.ts';
import { money } from '../money.ts';
import { countFulfilment, countSweep, type PaymentPath } from '../ops/counts.ts';
import { removeCustomers } from './saved_cards.ts';
import { releaseLapsed, type CouponParts } from './promotions.ts';

export type Intent = Selectable<PaymentIntentTable>;

/** Registers a membership of `plan` at `price`, with its wallet part already checked against the balance. */
export async function insertMembership(
  trx: Transaction<DB>,
  userId: number,
  plan: Selectable<PlanTable>,
  parts: { price: number; wallet: number; card: number; intentId: string | null; coupon?: CouponParts },
  now: number,
  zone: string,
): Promise<{ id: number; end_date: string }> {
  // The membership's days are the chain's calendar days, whatever the server's zone.
  const t = isoDay(new Date(now), zone);
  const renewing = plan.subscription_type === 'Subscription';
  const row = await trx
    .insertInto('memberships')
    .values({
      user_id: userId,
      plan_id: plan.id,
      plan_name: plan.name,
      order_id: `ZR-${t.replace(/-/g, '')}-${readableCode(8)}`,
      payment_intent_id: parts.intentId,
      amount_cents: parts.price,
      wallet_cents: parts.wallet,
      discount_cents: parts.coupon?.discount ?? 0,
      coupon_code: parts.coupon?.code ?? null,
      coupon_kind: parts.coupon?.kind ?? null,
      coupon_value: parts.coupon?.value ?? null,
      payable_cents: parts.card,
      days: plan.days,
      start_date: t,
      end_date: addDays(t, Math.max(plan.days, 1) - 1),
      next_date: renewing ? addDays(t, plan.days) : null,
      next_amount_cents: renewing ? parts.price : null,
      interval: plan.interval,
      subscription_type: plan.subscription_type,
      is_renewal: renewing ? 1 : 0,
      is_cancelled: 0,
      cancelled_at: null,
      cancel_reason: null,
      is_available_booking: plan.is_available_booking,
      created_at: now,
      visits: plan.visits,
    })
    .returning(['id', 'end_date'])
    .executeTakeFirstOrThrow();
  if (parts.wallet > 0) {
    await moveWallet(
      trx,
      userId,
      { kind: 'membership', debit: parts.wallet, remark: `Membership: ${plan.name}`, refId: row.id },
      now,
      'Your wallet balance is too low.',
    );
  }
  return row;
}

export function welcome(planName: string, endDate: string): string {
  return `Welcome to ${planName}! Your membership runs until ${usDay(endDate)}.`;
}

/**
 * Gives a succeeded intent what it was paid for, once: the conditional update that marks it
 * used is the first statement of the transaction, so of any number of callers (requests,
 * webhooks, sweeps, other instances) exactly one goes on; the others find it done. A
 * membership whose plan is gone or whose wallet part is no longer covered becomes wallet
 * credit of the card amount instead, with the words that tell the member why.
 */
export async function fulfilIntent(db: Store, intentId: string, now: number, zone: string, path: PaymentPath = 'app'): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    // An intent that names no purpose waits for the registration that claims it (claimIntent).
    const claimed = await trx
      .updateTable('payment_intents')
      .set({ used_at: now })
      .where('id', '=', intentId)
      .where('status', '=', 'succeeded')
      .where('used_at', 'is', null)
      .where('purpose', '!=', 'unassigned')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const pi = await trx.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirstOrThrow();
    await givePurpose(trx, pi, now, zone);
    // Queued with the fulfilment, so each card payment gets its one receipt.
    await queueMailIn(trx, await receiptMail(trx, intentId, now, zone), now);
    return true;
  });
  if (done) countFulfilment(db, path);
  return done;
}

async function givePurpose(trx: Transaction<DB>, pi: Intent, now: number, zone: string): Promise<void> {
  // The balance is read and spent below under the member's lock (the intent's first, always in this order).
  await lockMember(trx, pi.user_id);
  const creditCard = async (note: string) => {
    await moveWallet(
      trx,
      pi.user_id,
      { kind: 'card', credit: pi.amount, remark: note ? 'Card payment kept as credit' : 'Added by card', paymentIntentId: pi.id },
      now,
      '',
    );
    await trx
      .updateTable('payment_intents')
      .set({ outcome: note ? 'credit' : 'wallet', outcome_note: note || null, used_for: 'wallet' })
      .where('id', '=', pi.id)
      .execute();
  };
  if (pi.purpose !== 'membership') {
    // A note set before (an unclaimed payment the sweep made credit) stays with it.
    await creditCard(pi.outcome_note ?? '');
    return;
  }
  const plan = pi.plan_id === null ? undefined : await trx.selectFrom('plans').selectAll().where('id', '=', pi.plan_id).executeTakeFirst();
  const price = pi.price_cents ?? 0;
  const wallet = pi.wallet_cents ?? 0;
  const use =
    pi.promo_redemption_id === null
      ? undefined
      : await trx
          .selectFrom('promo_redemptions as r')
          .innerJoin('promo_codes as c', 'c.id', 'r.promo_code_id')
          .select(['r.id', 'r.discount_cents', 'c.code', 'c.kind', 'c.value'])
          .where('r.id', '=', pi.promo_redemption_id)
          .executeTakeFirst();
  const discount = use ? use.discount_cents : 0;
  // A purchase that does not become a membership gives its code's use back.
  const credit = async (note: string) => {
    if (use)
      await trx
        .updateTable('promo_redemptions')
        .set({ state: 'released', released_at: now })
        .where('id', '=', use.id)
        .where('state', '=', 'held')
        .execute();
    await creditCard(note);
  };
  if (!plan || pi.amount + wallet + discount !== price || (pi.discount_cents ?? 0) !== discount) {
    await credit(
      `The plan you paid for is no longer offered, so your card payment of ${money(pi.amount)} has been added to your wallet instead.`,
    );
    return;
  }
  const balance = await balanceOf(trx, pi.user_id);
  if (balance < wallet) {
    await credit(
      `Your wallet no longer covers the ${money(wallet)} it was to pay towards ${plan.name}, so your card payment of ${money(pi.amount)} has been added to your wallet instead. Please choose your plan again.`,
    );
    return;
  }
  const coupon = use && { code: use.code, kind: use.kind, value: use.value, discount };
  const m = await insertMembership(trx, pi.user_id, plan, { price, wallet, card: pi.amount, intentId: pi.id, coupon }, now, zone);
  // Paid for, so used whatever happened to the hold meanwhile: a hold is released only after its payment was cancelled.
  if (use)
    await trx
      .updateTable('promo_redemptions')
      .set({ state: 'used', membership_id: m.id, payment_intent_id: pi.id })
      .where('id', '=', use.id)
      .execute();
  await trx
    .updateTable('payment_intents')
    .set({ outcome: 'membership', used_for: `membership:${m.id}`, outcome_note: welcome(plan.name, m.end_date) })
    .where('id', '=', pi.id)
    .execute();
}

export interface IntentReport {
  id: string;
  status: string;
  amount?: number;
  currency?: string;
  /** The paying card's last four digits, when the report carries them. */
  cardLast4?: string;
}

/**
 * What the payment service tells us of one of our intents (its webhook, or the simulator's
 * confirm): our copy follows it, and a success is fulfilled at once. A succeeded intent
 * never goes back to another status, whatever order the reports arrive in.
 */
/** `path`: who brought the report, the payment service (its webhook, the simulator's confirm) or the app asking. */
export async function intentReported(
  db: Store,
  report: IntentReport,
  now: number,
  zone: string,
  path: PaymentPath = 'webhook',
): Promise<void> {
  await db
    .updateTable('payment_intents')
    .set({
      status: report.status,
      ...(report.status === 'succeeded' ? { paid_at: now, last_error: null } : {}),
      ...(report.amount !== undefined ? { amount: report.amount } : {}),
      ...(report.currency ? { currency: report.currency } : {}),
      ...(report.cardLast4 && /^\d{4}$/.test(report.cardLast4) ? { card_last4: report.cardLast4 } : {}),
    })
    .where('id', '=', report.id)
    // Both are final at the payment service: a cancelled intent is never paid after all.
    .where('status', 'not in', ['succeeded', 'canceled'])
    .execute();
  if (report.status === 'succeeded') await fulfilIntent(db, report.id, now, zone, path);
}

/**
 * Fulfils every succeeded intent still waiting, after asking the payment service about
 * recent ones that have not settled (a webhook may never have reached us). Answers how
 * many it fulfilled; safe to run anywhere, any number of times at once.
 */
/**
 * Gives an intent that names no purpose (an older client's) to the first registration that
 * claims it: answers whether this claim won. The intent then goes through `fulfilIntent` as
 * one that had named the purpose from the start.
 */
export async function claimIntent(db: Store, intentId: string, purpose: Purpose, note?: string): Promise<boolean> {
  const claimed = await db
    .updateTable('payment_intents')
    .set({
      purpose: purpose.purpose === 'membership' ? 'membership' : 'wallet',
      ...(purpose.purpose === 'membership'
        ? { plan_id: purpose.planId, price_cents: purpose.priceCents, wallet_cents: purpose.walletCents }
        : {}),
      ...(note ? { outcome_note: note } : {}),
    })
    .where('id', '=', intentId)
    .where('purpose', '=', 'unassigned')
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** How long a paid intent that names no purpose waits for a registration before it becomes wallet credit. */
export const defaultClaimGraceMinutes = 30;

export const unclaimedNote = (cents: number) =>
  `Your card payment of ${money(cents)} was not claimed by a purchase, so it has been added to your wallet. You can use it for a plan or a gift card.`;

export async function sweepPayments(
  db: Store,
  payments: Payments,
  now: number,
  zone: string,
  graceMinutes = defaultClaimGraceMinutes,
  stopping = () => false,
  holdMinutes = defaultPromoHoldMinutes,
): Promise<number> {
  // One instance sweeps at a time; the conditional claim keeps each fulfilment single all the same.
  return (
    (await oneInstanceAtATime(db, 'payment sweep', async () => {
      const done = await sweep(db, payments, now, zone, graceMinutes, stopping);
      // After the fulfilments: a held code whose payment went through is used, not released.
      if (!stopping()) await releaseLapsed(db, payments, now, holdMinutes * 60_000);
      return done;
    })) ?? 0
  );
}

/** How long a promo code's use is held for an unpaid card payment before the payment is cancelled and the use given back. */
export const defaultPromoHoldMinutes = 30;

async function sweep(
  db: Store,
  payments: Payments,
  now: number,
  zone: string,
  graceMinutes: number,
  stopping: () => boolean,
): Promise<number> {
  if (payments.kind === 'stripe') {
    const open = await db
      .selectFrom('payment_intents')
      .select('id')
      .where('backend', '=', 'stripe')
      .where('status', 'not in', ['succeeded', 'canceled'])
      .where('created_at', '>', now - 3 * 86_400_000)
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute();
    for (const { id } of open) {
      if (stopping()) return 0;
      try {
        await payments.refresh(id);
      } catch (err) {
        console.error(`Payment check of ${id} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
  const waiting = await db
    .selectFrom('payment_intents')
    .select('id')
    .where('status', '=', 'succeeded')
    .where('used_at', 'is', null)
    .orderBy('created_at')
    .limit(500)
    .execute();
  // Paid, named no purpose, and claimed by no registration within the grace period: wallet credit, with its receipt.
  const unclaimed = await db
    .selectFrom('payment_intents')
    .select(['id', 'amount'])
    .where('status', '=', 'succeeded')
    .where('used_at', 'is', null)
    .where('purpose', '=', 'unassigned')
    .where((eb) => eb(eb.fn.coalesce('paid_at', 'created_at'), '<=', now - graceMinutes * 60_000))
    .orderBy('created_at')
    .limit(500)
    .execute();
  for (const { id, amount } of unclaimed) await claimIntent(db, id, { purpose: 'wallet' }, unclaimedNote(amount));
  // Deleted accounts whose saved cards the payment service still holds.
  await removeCustomers(db, payments);
  let done = 0;
  for (const { id } of [...waiting, ...unclaimed]) {
    if (stopping()) break;
    if (await fulfilIntent(db, id, now, zone, 'sweep')) done++;
  }
  return done;
}

export interface Sweeps {
  /** Between sweeps, or inside one; false once stopped. */
  running(): boolean;
  /** How the last sweep ended; undefined before the first. */
  lastRun(): 'ok' | 'failed' | undefined;
  /** Stops after the purchase in hand and waits for it. */
  stop(): Promise<void>;
}

// After a failed sweep (the database away) the next comes soon, not a whole interval later.
const retryAfterFailureMs = 5_000;

/** Runs the sweep now and then every `minutes`. */
export function startSweeps(
  db: Store,
  payments: Payments,
  minutes: number,
  clock: { now(): Date },
  zone: string,
  graceMinutes = defaultClaimGraceMinutes,
  onRun: (outcome: 'ok' | 'failed', fulfilled: number) => void = () => {},
  holdMinutes = defaultPromoHoldMinutes,
): Sweeps {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> | undefined;
  let last: 'ok' | 'failed' | undefined;
  const every = Math.max(1, minutes * 60_000);
  const run = async () => {
    if (stopped) return;
    let wait = every;
    try {
      const n = await sweepPayments(db, payments, clock.now().getTime(), zone, graceMinutes, () => stopped, holdMinutes);
      last = 'ok';
      countSweep(db, 'ok');
      onRun('ok', n);
      if (n > 0) console.log(`Payment sweep fulfilled ${n} paid purchase${n === 1 ? '' : 's'}.`);
    } catch (err) {
      last = 'failed';
      countSweep(db, 'failed');
      onRun('failed', 0);
      wait = Math.min(every, retryAfterFailureMs);
      if (!stopped) console.error(`Payment sweep failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!stopped) {
      timer = setTimeout(schedule, wait);
      timer.unref();
    }
  };
  const schedule = () => {
    current = run().finally(() => {
      current = undefined;
    });
  };
  timer = setTimeout(schedule, 0);
  timer.unref();
  return {
    running: () => !stopped,
    lastRun: () => last,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current;
    },
  };
}
