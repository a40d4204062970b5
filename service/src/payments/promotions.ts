import type { Selectable, Transaction } from 'kysely';
import { isUniqueViolation, type Store } from '../store/db.ts';
import { readForUpdate } from '../store/locks.ts';
import type { DB, PlanTable, PromoCodeTable, PromoKind } from '../store/schema.ts';
import { refuse } from '../refusal.ts';
import { usDay } from '../clock.ts';
import { money } from '../money.ts';
import type { Payments } from './backend.ts';

export type PromoCode = Selectable<PromoCodeTable>;
type Plan = Pick<Selectable<PlanTable>, 'id' | 'name' | 'price_cents'>;
type Db = Store | Transaction<DB>;

/** The code as typed, in the form it is kept (upper case); undefined when it cannot be one. */
export function promoCodeKey(text: string): string | undefined {
  const key = text.trim().toUpperCase();
  return /^[A-Z0-9][A-Z0-9-]{2,29}$/.test(key) ? key : undefined;
}

/** What the code takes off a price, in cents: never more than the price. */
export function discountCents(code: Pick<PromoCode, 'kind' | 'value'>, price: number): number {
  const off = code.kind === 'percent' ? Math.round((price * code.value) / 100) : code.value;
  return Math.max(0, Math.min(price, off));
}

/** The record's `CouponDiscountType` and `CouponDiscount`: a percent, or dollars off. */
export const couponType = (kind: PromoKind) => (kind === 'percent' ? 'Percent' : 'Amount');
export const couponValue = (kind: PromoKind, value: number) => (kind === 'percent' ? value : value / 100);
export const offText = (code: Pick<PromoCode, 'kind' | 'value'>) =>
  code.kind === 'percent' ? `${code.value}% off` : `${money(code.value)} off`;

export const badShape = 'A code is 3 to 30 letters and digits. Please check it and try again.';
export const unknownCode = (key: string) => `There is no code ${key}. Please check it and try again.`;

/** The code a member typed, or a refusal in plain words. */
export async function findCode(db: Db, typed: string): Promise<PromoCode | { unknown: string }> {
  const key = promoCodeKey(typed);
  if (!key) return { unknown: badShape };
  const code = await db.selectFrom('promo_codes').selectAll().where('code', '=', key).executeTakeFirst();
  return code ?? { unknown: unknownCode(key) };
}

/**
 * Why the code cannot take anything off this plan for this member now; undefined when it can.
 * `holding`: the member's other held uses count as theirs (a purchase under way), and every
 * held use counts against the limit; a mere check leaves the member's own held ones out.
 */
async function refusalOf(db: Db, code: PromoCode, plan: Plan, userId: number, today: string, holding: boolean) {
  if (code.ended_at !== null) return `${code.code} is no longer valid.`;
  if (today < code.valid_from) return `${code.code} can be used from ${usDay(code.valid_from)}.`;
  if (today > code.valid_until) return `${code.code} expired on ${usDay(code.valid_until)}.`;
  const forPlan = await db
    .selectFrom('promo_code_plans')
    .select('plan_id')
    .where('promo_code_id', '=', code.id)
    .where('plan_id', '=', plan.id)
    .executeTakeFirst();
  if (!forPlan || plan.price_cents === 0) return `${code.code} is not for ${plan.name}.`;
  if (code.once_per_member) {
    const mine = await db
      .selectFrom('promo_redemptions')
      .select('id')
      .where('user_id', '=', userId)
      .where('promo_code_id', '=', code.id)
      .where('state', 'in', holding ? ['held', 'used'] : ['used'])
      .executeTakeFirst();
    if (mine) return `You have already used ${code.code}.`;
  }
  if (code.max_uses !== null) {
    let q = db
      .selectFrom('promo_redemptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promo_code_id', '=', code.id)
      .where('state', 'in', ['held', 'used']);
    if (!holding) q = q.where((eb) => eb.or([eb('user_id', '!=', userId), eb('state', '=', 'used')]));
    const row = await q.executeTakeFirstOrThrow();
    if (Number(row.n) >= code.max_uses) return `${code.code} has been used up.`;
  }
  return undefined;
}

/** The discount the code gives this member on this plan, or a refusal in the member's words. */
export async function checkCode(db: Store, typed: string, plan: Plan, userId: number, today: string) {
  const code = await findCode(db, typed);
  if ('unknown' in code) refuse(code.unknown);
  const why = await refusalOf(db, code, plan, userId, today, false);
  if (why) refuse(why);
  return { code, discount: discountCents(code, plan.price_cents) };
}

export interface HeldUse {
  id: number;
  code: PromoCode;
  discount: number;
}

type Held = { id: number; payment_intent_id: string | null };

/**
 * Gives a held use back. One with a card payment is released only once the payment service
 * has cancelled that payment, so a use is never released and then paid for after all.
 */
async function release(db: Store, payments: Payments, row: Held, now: number): Promise<boolean> {
  if (row.payment_intent_id) {
    let outcome: string;
    try {
      outcome = await payments.cancel(row.payment_intent_id);
    } catch (err) {
      console.error(`Cancelling payment ${row.payment_intent_id} failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
    if (outcome !== 'canceled') return false;
  }
  const done = await db
    .updateTable('promo_redemptions')
    .set({ state: 'released', released_at: now })
    .where('id', '=', row.id)
    .where('state', '=', 'held')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Releases the uses held longer than `holdMs` without a paid purchase (of one code, or all): answers how many. */
export async function releaseLapsed(db: Store, payments: Payments, now: number, holdMs: number, codeId?: number): Promise<number> {
  let q = db
    .selectFrom('promo_redemptions')
    .select(['id', 'payment_intent_id'])
    .where('state', '=', 'held')
    .where('created_at', '<=', now - holdMs)
    .orderBy('created_at')
    .limit(200);
  if (codeId !== undefined) q = q.where('promo_code_id', '=', codeId);
  let n = 0;
  for (const row of await q.execute()) if (await release(db, payments, row, now)) n++;
  return n;
}

// A use held a moment ago without its payment yet is a purchase being made right now: left alone.
const startingMs = 60_000;

/**
 * The member's other held uses of a once-per-member code: a new purchase attempt replaces
 * them (their open payments are cancelled), so a closed card sheet never uses the code up.
 */
async function releaseOwn(db: Store, payments: Payments, codeId: number, userId: number, except: string | undefined, now: number) {
  const rows = await db
    .selectFrom('promo_redemptions')
    .select(['id', 'payment_intent_id', 'attempt_key', 'created_at'])
    .where('user_id', '=', userId)
    .where('promo_code_id', '=', codeId)
    .where('state', '=', 'held')
    .execute();
  for (const row of rows) {
    if (except !== undefined && row.attempt_key === except) continue;
    if (!row.payment_intent_id && Number(row.created_at) > now - startingMs) continue;
    await release(db, payments, row, now);
  }
}

/** Makes room before a new use: lapsed holds of the code, and the member's own earlier attempts. */
export async function makeRoom(
  db: Store,
  payments: Payments,
  code: PromoCode,
  userId: number,
  attemptKey: string | undefined,
  now: number,
  holdMs: number,
) {
  await releaseLapsed(db, payments, now, holdMs, code.id);
  if (code.once_per_member) await releaseOwn(db, payments, code.id, userId, attemptKey, now);
}

/**
 * Holds one use of the code for a card payment about to be made: the code's row is locked
 * while the limits are counted and the use written, so parallel purchases on any instance
 * take turns. The same attempt (its key) holds one use however often it asks.
 */
export async function holdCode(
  db: Store,
  payments: Payments,
  p: { typed: string; plan: Plan; userId: number; attemptKey?: string; now: number; today: string; holdMs: number },
): Promise<HeldUse> {
  const found = await findCode(db, p.typed);
  if ('unknown' in found) refuse(found.unknown);
  const same = async (): Promise<HeldUse | undefined> => {
    if (p.attemptKey === undefined) return undefined;
    const row = await db
      .selectFrom('promo_redemptions')
      .select(['id', 'state', 'promo_code_id', 'plan_id', 'discount_cents'])
      .where('user_id', '=', p.userId)
      .where('attempt_key', '=', p.attemptKey)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.state === 'held' && row.promo_code_id === found.id && row.plan_id === p.plan.id)
      return { id: row.id, code: found, discount: row.discount_cents };
    // An earlier try of this key that did not go on: its key is free for this one.
    await db.updateTable('promo_redemptions').set({ attempt_key: null }).where('id', '=', row.id).execute();
    return undefined;
  };
  const earlier = await same();
  if (earlier) return earlier;
  await makeRoom(db, payments, found, p.userId, p.attemptKey, p.now, p.holdMs);
  try {
    return await db.transaction().execute(async (trx) => {
      const code = await readForUpdate(trx, trx.selectFrom('promo_codes').selectAll().where('id', '=', found.id)).executeTakeFirstOrThrow();
      const why = await refusalOf(trx, code, p.plan, p.userId, p.today, true);
      if (why) refuse(why);
      const discount = discountCents(code, p.plan.price_cents);
      const row = await trx
        .insertInto('promo_redemptions')
        .values({
          promo_code_id: code.id,
          user_id: p.userId,
          plan_id: p.plan.id,
          discount_cents: discount,
          state: 'held',
          attempt_key: p.attemptKey ?? null,
          payment_intent_id: null,
          membership_id: null,
          created_at: p.now,
          released_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, code, discount };
    });
  } catch (err) {
    // The same attempt, asked twice at once: the one that wrote first is the answer.
    if (!isUniqueViolation(err, 'promo_redemptions')) throw err;
    const meanwhile = await same();
    if (!meanwhile) throw err;
    return meanwhile;
  }
}

/** The held use's card payment, once the payment service made it. */
export async function attachPayment(db: Store, useId: number, intentId: string): Promise<void> {
  await db.updateTable('promo_redemptions').set({ payment_intent_id: intentId }).where('id', '=', useId).execute();
}

/** A hold whose payment was never made goes back at once. */
export async function dropHold(db: Store, useId: number, now: number): Promise<void> {
  await db
    .updateTable('promo_redemptions')
    .set({ state: 'released', released_at: now })
    .where('id', '=', useId)
    .where('state', '=', 'held')
    .where('payment_intent_id', 'is', null)
    .execute();
}

/**
 * Uses the code in a purchase without a card payment, in its transaction (the member's lock
 * already taken): the code's lock, the limits, and a use written as used. Answers the
 * discount and what the membership records of the code.
 */
export async function useCodeIn(trx: Transaction<DB>, codeId: number, plan: Plan, userId: number, today: string) {
  const code = await readForUpdate(trx, trx.selectFrom('promo_codes').selectAll().where('id', '=', codeId)).executeTakeFirstOrThrow();
  const why = await refusalOf(trx, code, plan, userId, today, true);
  if (why) refuse(why);
  return { code, discount: discountCents(code, plan.price_cents) };
}

/** Records the use of a membership made, in its transaction. */
export async function recordUse(
  trx: Transaction<DB>,
  use: { codeId: number; userId: number; planId: number; discount: number; membershipId: number; now: number },
): Promise<void> {
  await trx
    .insertInto('promo_redemptions')
    .values({
      promo_code_id: use.codeId,
      user_id: use.userId,
      plan_id: use.planId,
      discount_cents: use.discount,
      state: 'used',
      attempt_key: null,
      payment_intent_id: null,
      membership_id: use.membershipId,
      created_at: use.now,
      released_at: null,
    })
    .execute();
}

/** What a membership keeps of the code it was bought with. */
export interface CouponParts {
  code: string;
  kind: PromoKind;
  value: number;
  discount: number;
}
