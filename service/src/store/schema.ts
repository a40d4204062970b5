import type {
  EmailVerificationTable,
  PasswordResetTable,
  SessionTable,
  ThrottleTable,
  UserBlissTable,
  UserChoiceTable,
  UserPictureTable,
  UserTable,
} from './tables/members.ts';
import type {
  BranchTable,
  CatalogueTable,
  FaqTable,
  PlanProductTable,
  PlanTable,
  ProductTable,
  TimeSlotTable,
  WaiverTermTable,
} from './tables/studios.ts';
import type { BookingProductTable, BookingTable, SlotDayTable, WaitlistEntryTable } from './tables/visits.ts';
import type {
  GiftCardTable,
  MembershipTable,
  PaymentCustomerTable,
  PaymentIntentTable,
  PromoCodePlanTable,
  PromoCodeTable,
  PromoRedemptionTable,
  RefundTable,
  SimulatedCardTable,
  WalletEntryTable,
} from './tables/money.ts';
import type { MailQueueTable, MailTable, PushQueueTable, PushTable, PushTokenTable } from './tables/messages.ts';
import type { AuditLogTable, MemberNoteTable, ServiceSecretTable, StaffSessionTable, StaffTable } from './tables/staff.ts';

// Money is kept in cents, days as "yyyy-MM-dd", instants as epoch milliseconds,
// flags as 0/1, so the same tables read the same on SQLite and PostgreSQL.

// The tables, grouped by domain in tables/; importers take them and `DB` from here.

export type * from './tables/members.ts';
export type * from './tables/studios.ts';
export type * from './tables/visits.ts';
export type * from './tables/money.ts';
export type * from './tables/messages.ts';
export type * from './tables/staff.ts';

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
