/*
 * Tells a member what a promo code takes off a plan, and guards the lookup of typed codes against
 * guessing. The route finds the plan, lets guardedCode turn the text into a known code, and has
 * checkCode work out the discount for this member and day. Nothing is held or paid here; the
 * payment route calls guardedCode again and takes the hold itself.
 */
import type { FastifyInstance } from 'fastify';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { isoDay } from '../clock.ts';
import { money } from '../money.ts';
import { checkCode, couponType, couponValue, findCode, offText, type PromoCode } from '../payments/promotions.ts';
import { dollars } from './records.ts';

/**
 * The promo code a member typed, or a refusal. Unknown codes count against the account and
 * the address as wrong gift codes do, so codes cannot be walked through; known ones cost nothing.
 */
export async function guardedCode(s: Services, typed: string, userId: number, address: string, now: number): Promise<PromoCode> {
  const limits = s.settings.limits;
  const account: Limit = { rule: 'promo-code-account', key: String(userId), limit: limits.giftCodeFailuresPerAccount };
  const client: Limit = { rule: 'promo-code-address', key: address, limit: limits.giftCodeFailuresPerAddress };
  // An unknown code is returned from the transaction and refused after it. Refusing inside would
  // throw, and the rollback would undo the failures just counted.
  const found = await s.db.transaction().execute(async (trx) => {
    // Either limit is enough to stop the lookup, and the longer wait is the one told: 0 for the
    // account and 40 for the address gives 40.
    const wait = Math.max(await s.throttles.waitIn(trx, account, now), await s.throttles.waitIn(trx, client, now));
    if (wait > 0) return { unknown: tooMany(wait) };
    const code = await findCode(trx, typed);
    if ('unknown' in code) {
      await s.throttles.failIn(trx, account, now);
      await s.throttles.failIn(trx, client, now);
    }
    return code;
  });
  if ('unknown' in found) refuse(found.unknown);
  return found;
}

/** "Have a code?" on the plan page: what the code takes off the plan, before anything is paid. */
export function promotionRoutes(app: FastifyInstance, s: Services): void {
  const { db, clock } = s;

  apiRoute(app, s, memberEndpoints.Check_Coupon_Code, async ({ memberId, query, now, address }) => {
    const userId = await memberId();
    const planId = query.id('SubscriptionId', { label: 'Plan' });
    const typed = query.text('CouponCode', { label: 'Code', max: 60 });
    // An empty code is refused before guardedCode, so it does not count as a wrong one.
    if (!typed) refuse('Please enter your code.');
    const plan = await db.selectFrom('plans').select(['id', 'name', 'price_cents', 'is_shown']).where('id', '=', planId).executeTakeFirst();
    // A plan that is no longer shown gets the same words as one that does not exist.
    if (!plan || !plan.is_shown) refuse('Please choose one of our plans.');
    const known = await guardedCode(s, typed, userId, address, now);
    const { code, discount } = await checkCode(db, known.code, plan, userId, isoDay(clock.now(), s.chainZone));
    // Sums stay in cents until the answer: 12000 less 3000 is 9000, sent as 90. dollars gives null
    // only for null, so the non-null marks below hold.
    const total = plan.price_cents - discount;
    return {
      message: `${code.code}: ${offText(code)}. ${plan.name} is ${money(total)} instead of ${money(plan.price_cents)}.`,
      data: {
        CouponCode: code.code,
        CouponDiscount: couponValue(code.kind, code.value),
        CouponDiscountType: couponType(code.kind),
        DiscountAmount: dollars(discount)!,
        Amount: dollars(plan.price_cents)!,
        TotalAmount: dollars(total)!,
      },
    };
  });
}
