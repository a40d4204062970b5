import type { Selectable } from 'kysely';
import type { MembershipTable, PlanTable } from '../store/schema.ts';
import type { Store } from '../store/db.ts';
import { isoDay, usDay } from '../clock.ts';
import { visitsLeftText } from '../visits/bookings.ts';
import { couponType, couponValue } from '../payments/promotions.ts';

export type Membership = Selectable<MembershipTable>;
export type Plan = Selectable<PlanTable>;

/**
 * Null stays null, so "no amount" remains distinct from 0: 1250 becomes 12.5, 0 becomes 0, null
 * becomes null.
 */
export const dollars = (cents: number | null) => (cents === null ? null : cents / 100);

/** A plan as offered; after the record's own keys, what the plan page tells of it: its words, its visits and its therapies. */
export function planJson(p: Plan, products: BookingProduct[] = []) {
  return {
    SubscriptionId: p.id,
    Name: p.name,
    ImageUrl: p.image_url,
    Price: dollars(p.price_cents),
    Days: p.days,
    Orderby: p.orderby,
    SubscriptionType: p.subscription_type,
    Interval: p.interval,
    IsAvailableBooking: p.is_available_booking === 1,
    Description: p.description,
    Visits: p.visits,
    ProductList: products,
  };
}

/** The plan as the membership records need it; its visit count lives on the membership. */
type PlanOfMembership = Omit<Plan, 'visits' | 'is_shown' | 'description'>;

/**
 * Works out what a membership is worth on a given day. Dates are compared as text, which is right
 * as long as both are ISO days. The end date itself still counts: a membership ending today is
 * active today and expired tomorrow.
 */
export function membershipState(m: Membership, plan: Pick<Plan, 'is_available_booking'>, today: string) {
  const expired = m.end_date < today;
  const left = visitsLeftText(m);
  // Expiry wins over cancellation, so a cancelled membership reads "Cancelled, active until ..."
  // up to its last day and plain "Expired" after it.
  const status = expired ? 'Expired' : m.is_cancelled ? `Cancelled, active until ${usDay(m.end_date)}` : 'Active';
  // The visits text is added while the membership runs and there is such a text; once expired, the
  // number left no longer matters. Booking needs the plan, the membership and the date all to
  // allow it.
  return {
    status: left && !expired ? `${status}, ${left}` : status,
    // A cancelled renewal has paid for its days, so it books until it ends. A pack without
    // visits left stays bookable, so that the member hears why from the booking itself.
    bookable: plan.is_available_booking === 1 && m.is_available_booking === 1 && !expired,
  };
}

/** The fields shared by the membership list and the membership inside a booking. */
function membershipCore(m: Membership, plan: PlanOfMembership, today: string) {
  const state = membershipState(m, plan, today);
  return {
    UserId: m.user_id,
    SubscriptionId: m.plan_id,
    OrderId: m.order_id,
    SubscriptionId_Stripe: m.payment_intent_id,
    Amount: dollars(m.amount_cents),
    // The code it was bought with: its value (a percent, or dollars off) and which of the two.
    CouponCode: m.coupon_code,
    CouponDiscount: m.coupon_kind && m.coupon_value !== null ? couponValue(m.coupon_kind, m.coupon_value) : 0,
    CouponDiscountType: m.coupon_kind ? couponType(m.coupon_kind) : null,
    DiscountAmount: dollars(m.discount_cents),
    WalletAmount: dollars(m.wallet_cents),
    PaybleAmount: dollars(m.payable_cents),
    Days: m.days,
    SubscriptionDate: usDay(m.start_date),
    EndDate: usDay(m.end_date),
    NextSubscriptionDate: m.next_date ? usDay(m.next_date) : null,
    NextSubscriptionAmount: dollars(m.next_amount_cents),
    Interval: m.interval,
    SubscriptionStatus: state.status,
    SubscriptionName: m.plan_name,
    SubscriptionImageUrl: plan.image_url,
    IsAvailableBooking: state.bookable,
  };
}

/** `today` and the cancellation's date are the chain zone's. */
export function userSubscriptionJson(m: Membership, plan: PlanOfMembership, today: string, zone: string) {
  const c = membershipCore(m, plan, today);
  return {
    SubscriptionId: c.SubscriptionId,
    UserSubscriptionId: m.id,
    UserId: c.UserId,
    Amount: c.Amount,
    OrderId: c.OrderId,
    SubscriptionId_Stripe: c.SubscriptionId_Stripe,
    WalletAmount: c.WalletAmount,
    DiscountAmount: c.DiscountAmount,
    CouponDiscount: c.CouponDiscount,
    CouponCode: c.CouponCode,
    CouponDiscountType: c.CouponDiscountType,
    PaybleAmount: c.PaybleAmount,
    Days: c.Days,
    SubscriptionDate: c.SubscriptionDate,
    NextSubscriptionDate: c.NextSubscriptionDate,
    NextSubscriptionAmount: c.NextSubscriptionAmount,
    Interval: c.Interval,
    SubscriptionStatus: c.SubscriptionStatus,
    CancelledDate: m.cancelled_at !== null ? usDay(isoDay(new Date(m.cancelled_at), zone)) : null,
    SubscriptionType: m.subscription_type,
    CancelReason: m.cancel_reason,
    SubscriptionName: c.SubscriptionName,
    SubscriptionImageUrl: c.SubscriptionImageUrl,
    IsRenewal: m.is_renewal === 1,
    IsCancelled: m.is_cancelled === 1,
    IsAvailableBooking: c.IsAvailableBooking,
    // After the record's own keys: the last day the membership books, which the member's card shows.
    EndDate: c.EndDate,
  };
}

/**
 * Already in the form the client receives, so userSubsJson places the list in its answer
 * unchanged.
 */
export interface BookingProduct {
  ProductId: number;
  Name: string;
  ImageUrl: string | null;
}

/**
 * The membership as it appears inside a booking: it carries the end date and the plan's products,
 * but none of the cancellation details. The booking id is passed separately because m.id is the
 * membership's.
 */
export function userSubsJson(bookingId: number, m: Membership, plan: PlanOfMembership, products: BookingProduct[], today: string) {
  const c = membershipCore(m, plan, today);
  return {
    UserSubscriptionBookingId: bookingId,
    UserId: c.UserId,
    SubscriptionId: c.SubscriptionId,
    OrderId: c.OrderId,
    SubscriptionId_Stripe: c.SubscriptionId_Stripe,
    Amount: c.Amount,
    CouponCode: c.CouponCode,
    CouponDiscount: c.CouponDiscount,
    CouponDiscountType: c.CouponDiscountType,
    DiscountAmount: c.DiscountAmount,
    WalletAmount: c.WalletAmount,
    PaybleAmount: c.PaybleAmount,
    Days: c.Days,
    SubscriptionDate: c.SubscriptionDate,
    EndDate: c.EndDate,
    NextSubscriptionDate: c.NextSubscriptionDate,
    NextSubscriptionAmount: c.NextSubscriptionAmount,
    Interval: c.Interval,
    SubscriptionStatus: c.SubscriptionStatus,
    SubscriptionName: c.SubscriptionName,
    SubscriptionImageUrl: c.SubscriptionImageUrl,
    ProductList: products,
    IsAvailableBooking: c.IsAvailableBooking,
  };
}

/**
 * Collects products by plan in one query, so a list of bookings doesn't need a query for each.
 * Repeated plan ids are reduced to one through the Set.
 */
export async function planProducts(db: Store, planIds: number[]): Promise<Map<number, BookingProduct[]>> {
  const byPlan = new Map<number, BookingProduct[]>();
  // An empty list must stop here, since an empty IN () is not valid SQL on PostgreSQL.
  if (planIds.length === 0) return byPlan;
  const rows = await db
    .selectFrom('plan_products as pp')
    .innerJoin('products as p', 'p.id', 'pp.product_id')
    .select(['pp.plan_id', 'p.id', 'p.name', 'p.image_url'])
    .where('pp.plan_id', 'in', [...new Set(planIds)])
    .orderBy('p.orderby')
    .execute();
  // Rows arrive sorted by the products' order, and pushing keeps that order within each plan. A
  // plan without products gets no entry in the map, so callers need their own fallback to an empty
  // list.
  for (const r of rows) {
    const list = byPlan.get(r.plan_id) ?? [];
    list.push({ ProductId: r.id, Name: r.name, ImageUrl: r.image_url });
    byPlan.set(r.plan_id, list);
  }
  return byPlan;
}
