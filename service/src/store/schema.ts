import type { Generated } from 'kysely';

// Money is kept in cents, days as "yyyy-MM-dd", instants as epoch milliseconds,
// flags as 0/1, so the same tables read the same on SQLite and PostgreSQL.

export interface UserTable {
  id: Generated<number>;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  email_key: string | null;
  mobile: string | null;
  image_url: string | null;
  dob: string | null;
  gender: string | null;
  referral_code: string;
  referred_by: number | null;
  full_address: string | null;
  address2: string | null;
  country: string | null;
  country_id: number | null;
  state: string | null;
  city: string | null;
  zipcode: string | null;
  latitude: number | null;
  longitude: number | null;
  a_token: string | null;
  i_token: string | null;
  reference_from: string | null;
  is_add_bliss_detail: number;
  is_verify_email: number;
  password_hash: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface UserPictureTable {
  user_id: number;
  mime: string;
  data: Buffer;
  updated_at: number;
  /** Random name of the picture's address. */
  name: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Recorded at most hourly. */
  last_used_at: number;
}

export interface ThrottleTable {
  rule: string;
  key: string;
  count: number;
  window_start: number;
  last_at: number;
  locked_until: number;
}

export interface EmailVerificationTable {
  token_hash: string;
  user_id: number;
  email_key: string;
  expires_at: number;
  used_at: number | null;
}

export interface PasswordResetTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
  created_at: number;
}

export interface MailTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  sent_at: number;
  /** JSON list of { filename, contentType, content }. */
  attachments: string | null;
}

export interface MailQueueTable {
  id: Generated<number>;
  /** One mail per event: a second queueing of the same key is dropped. */
  key: string;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  attachments: string | null;
  /** A booking mail's facts (JSON): subject, body and attachments are written from them when it is sent. */
  facts: string | null;
  /** queued, sending (claimed by a worker until lease_until), sent, failed */
  state: string;
  attempts: number;
  next_at: number;
  claim: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface WaitlistEntryTable {
  id: Generated<number>;
  user_id: number;
  membership_id: number;
  branch_id: number;
  time_slot_id: number;
  service_date: string;
  /** waiting, booked (promoted to a seat), left, ended (its session left the timetable) */
  state: string;
  booking_id: number | null;
  created_at: number;
  promoted_at: number | null;
  /** When the app was told of the promotion. */
  told_at: number | null;
}

export interface BranchTable {
  id: Generated<number>;
  name: string;
  image_url: string | null;
  full_address: string;
  latitude: number;
  longitude: number;
  country: string;
  state: string;
  city: string;
  zipcode: string;
  mobile: string;
  contact_person: string;
  orderby: number;
  /** IANA zone of the studio: its "today" and slot times. */
  time_zone: Generated<string>;
  /** How long before a session a cancellation keeps a pack's visit used; 0: never. */
  late_cancel_minutes: Generated<number>;
  /** Whether a booking nobody checked in for by the session's end keeps its visit used. */
  no_show_uses_visit: Generated<number>;
  /** When check-in opens before a session; null: the service's setting. */
  check_in_opens_minutes: Generated<number | null>;
  /** The most live bookings a member may hold ahead at this studio; null: no limit. */
  max_bookings_ahead: Generated<number | null>;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  mrp_cents: number;
  price_cents: number;
  image_url: string | null;
  short_description: string;
  long_description: string;
  embed_video_url: string | null;
  timing_minutes: number;
  orderby: number;
}

export interface PlanTable {
  id: Generated<number>;
  name: string;
  image_url: string | null;
  price_cents: number;
  days: number;
  orderby: number;
  subscription_type: string;
  interval: string;
  is_available_booking: number;
  /** Visits a membership of this plan allows; null: unlimited. */
  visits: number | null;
  /** 0: withdrawn, no longer offered. */
  is_shown: Generated<number>;
  /** What the plan page says of it; null: the app's words for its kind. */
  description: string | null;
}

export interface PlanProductTable {
  plan_id: number;
  product_id: number;
}

export interface TimeSlotTable {
  id: Generated<number>;
  branch_id: number;
  from_time: string;
  to_time: string;
  qty: number;
  session_minutes: number;
  /** Weekdays the slot runs on, as digits 0 (Sunday) to 6. */
  weekdays: Generated<string>;
  /** First and last day ("yyyy-MM-dd") it runs; null: open-ended. */
  valid_from: string | null;
  valid_until: string | null;
}

export interface CatalogueTable {
  id: Generated<number>;
  name: string;
  orderby: number;
}

export interface WaiverTermTable {
  id: Generated<number>;
  heading: string;
  description: string;
  is_current: number;
}

export interface UserBlissTable {
  user_id: number;
  waiver_term_id: number;
  sign: string;
  massage_level_id: number;
  currently_pregnant: string;
  any_health_concern: string;
  updated_at: number;
}

export interface UserChoiceTable {
  user_id: number;
  item_id: number;
}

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

export interface MemberNoteTable {
  id: Generated<number>;
  user_id: number;
  staff_id: number;
  body: string;
  created_at: number;
}

export interface BookingTable {
  id: Generated<number>;
  user_id: number;
  membership_id: number;
  branch_id: number;
  time_slot_id: number;
  service_date: string;
  code: string;
  is_check_in: number;
  checked_in_at: number | null;
  is_cancelled: number;
  cancelled_at: number | null;
  is_consumed: number;
  created_at: number;
  /** The booking's calendar event: grows by one with each move and the cancellation. */
  calendar_sequence: Generated<number>;
  /** Cancelled inside the studio's late-cancel window: the visit stayed used. */
  is_late_cancelled: Generated<number>;
  /** When the session ended without a check-in and the booking was marked a no-show. */
  no_show_at: Generated<number | null>;
}

export interface BookingProductTable {
  booking_id: number;
  product_id: number;
  checked_in_at: number;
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

/** One row per slot and day ever booked: what a booking locks on PostgreSQL. */
export interface SlotDayTable {
  time_slot_id: number;
  service_date: string;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  role: 'manager' | 'front_desk';
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
}

export interface StaffSessionTable {
  id_hash: string;
  staff_id: number | null;
  data: string;
  created_at: number;
  seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  at: number;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface ServiceSecretTable {
  name: string;
  value: string;
}

export interface FaqTable {
  id: Generated<number>;
  section: string;
  question: string;
  answer: string;
  orderby: number;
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

export interface PushTokenTable {
  token: string;
  user_id: number;
  session_hash: string;
  reminders: number;
  updated_at: number;
}

export interface PushQueueTable {
  id: Generated<number>;
  /** One message per event: a second queueing of the same key is dropped. */
  key: string;
  user_id: number;
  kind: string;
  title: string;
  message: string;
  screen: string;
  /** queued, sending (claimed until lease_until), sent, failed */
  state: string;
  attempts: number;
  next_at: number;
  claim: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface PushTable {
  id: Generated<number>;
  message_id: number;
  token: string;
  data: string;
  sent_at: number;
}

export interface DB {
  push_tokens: PushTokenTable;
  push_queue: PushQueueTable;
  pushes: PushTable;
  slot_days: SlotDayTable;
  users: UserTable;
  user_pictures: UserPictureTable;
  sessions: SessionTable;
  throttles: ThrottleTable;
  email_verifications: EmailVerificationTable;
  password_resets: PasswordResetTable;
  mails: MailTable;
  mail_queue: MailQueueTable;
  waitlist_entries: WaitlistEntryTable;
  branches: BranchTable;
  member_notes: MemberNoteTable;
  refunds: RefundTable;
  promo_codes: PromoCodeTable;
  promo_code_plans: PromoCodePlanTable;
  promo_redemptions: PromoRedemptionTable;
  products: ProductTable;
  plans: PlanTable;
  plan_products: PlanProductTable;
  time_slots: TimeSlotTable;
  bliss_items: CatalogueTable;
  massage_levels: CatalogueTable;
  health_concerns: CatalogueTable;
  waiver_terms: WaiverTermTable;
  user_bliss: UserBlissTable;
  user_bliss_items: UserChoiceTable;
  user_health_concerns: UserChoiceTable;
  user_products: UserChoiceTable;
  memberships: MembershipTable;
  bookings: BookingTable;
  booking_products: BookingProductTable;
  wallet_entries: WalletEntryTable;
  gift_cards: GiftCardTable;
  payment_intents: PaymentIntentTable;
  payment_customers: PaymentCustomerTable;
  simulated_cards: SimulatedCardTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  service_secrets: ServiceSecretTable;
  faqs: FaqTable;
}
