import type { Generated } from 'kysely';

// Memberships, promo codes, refunds, the wallet, gift cards and card payments.

export interface MembershipTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  plan_name: string;
  order_id: string;
  payment_intent_id: string | null;
  amount_cents: number;
  wallet_cents: number;
  discount_cents: number;
  payable_cents: number;
  days: number;
  start_date: string;
  end_date: string;
  next_date: string | null;
  next_amount_cents: number | null;
  interval: string;
  subscription_type: string;
  is_renewal: number;
  is_cancelled: number;
  cancelled_at: number | null;
  cancel_reason: string | null;
  is_available_booking: number;
  created_at: number;
  /** The plan's visit count when bought; null: unlimited. */
  visits: number | null;
  /** Visits taken by live bookings; a booking cancelled before its start gives its visit back. */
  visits_used: Generated<number>;
  /** A freeze's first and last day ("yyyy-MM-dd"): no booking on them; the end date moved on by as many. */
  frozen_from: Generated<string | null>;
  frozen_until: Generated<string | null>;
  /** The promo code it was bought with, as the manager made it: its kind and value (a percent, or cents off). */
  coupon_code: Generated<string | null>;
  coupon_kind: Generated<PromoKind | null>;
  coupon_value: Generated<number | null>;
}

export type PromoKind = 'percent' | 'amount';

export interface PromoCodeTable {
  id: Generated<number>;
  /** Upper case, as members may type it in any case. */
  code: string;
  kind: PromoKind;
  /** A percent (1 to 100), or cents off. */
  value: number;
  /** First and last day ("yyyy-MM-dd") on the chain's calendar. */
  valid_from: string;
  valid_until: string;
  /** null: no limit. */
  max_uses: number | null;
  once_per_member: number;
  /** When a manager ended it. */
  ended_at: number | null;
  staff_id: number;
  created_at: number;
}

export interface PromoCodePlanTable {
  promo_code_id: number;
  plan_id: number;
}

export interface PromoRedemptionTable {
  id: Generated<number>;
  promo_code_id: number;
  user_id: number;
  plan_id: number;
  discount_cents: number;
  /** 'held' while its card payment is open; held and used ones count against the limits. */
  state: 'held' | 'used' | 'released';
  /** The purchase attempt's key: the same attempt holds one use. */
  attempt_key: string | null;
  payment_intent_id: string | null;
  membership_id: number | null;
  created_at: number;
  released_at: number | null;
}

export interface RefundTable {
  id: Generated<number>;
  user_id: number;
  /** What was refunded: a membership, or (none) the wallet top-up of `payment_intent_id`. */
  membership_id: number | null;
  /** The card payment refunded to; for a wallet refund of a membership, its card payment if any. */
  payment_intent_id: string | null;
  amount_cents: number;
  destination: 'wallet' | 'card';
  reason: string;
  staff_id: number;
  /** 'pending' while the payment service is asked; a 'failed' one holds nothing. */
  state: 'pending' | 'done' | 'failed';
  provider_id: string | null;
  failure: string | null;
  created_at: number;
  done_at: number | null;
}

export interface WalletEntryTable {
  id: Generated<number>;
  user_id: number;
  debit_cents: number;
  credit_cents: number;
  balance_cents: number;
  remark: string;
  created_at: number;
  /** What the movement is, so the money check can account for it (see payments/ledger.ts). */
  kind: string;
  payment_intent_id: string | null;
  /** The membership or gift card the movement paid for. */
  ref_id: number | null;
}

export interface GiftCardTable {
  id: Generated<number>;
  code: string;
  amount_cents: number;
  user_id: number;
  created_at: number;
  is_used: number;
  redeem_user_id: number | null;
  redeem_date: number | null;
  payment_intent_id: string | null;
}

export interface PaymentIntentTable {
  id: string;
  user_id: number;
  amount: number;
  currency: string;
  status: string;
  client_secret_hash: string | null;
  backend: string;
  created_at: number;
  /** When the purpose was fulfilled (or turned into wallet credit). */
  used_at: number | null;
  used_for: string | null;
  /** 'unassigned': an older client named no purpose; the first matching registration claims it. */
  purpose: 'membership' | 'wallet' | 'unassigned';
  plan_id: number | null;
  price_cents: number | null;
  wallet_cents: number | null;
  outcome: 'membership' | 'wallet' | 'credit' | null;
  outcome_note: string | null;
  /** The card's last four digits, where the payment service gives them. */
  card_last4: string | null;
  idempotency_key: string | null;
  /** JSON of the payment service's last payment error (message, code, decline_code). */
  last_error: string | null;
  paid_at: number | null;
  /** A membership's promo discount and the held use of its code. */
  discount_cents: Generated<number | null>;
  promo_redemption_id: Generated<number | null>;
}

export interface PaymentCustomerTable {
  user_id: number;
  backend: string;
  customer_id: string;
  removing: number;
  created_at: number;
}

export interface SimulatedCardTable {
  id: string;
  customer_id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  /** JSON of the decline a charge meets (message, code, decline_code), for the declining test cards. */
  decline: string | null;
  created_at: number;
}
