// What the console's requests answer, as its routes send it and its pages read it. Types only:
// the console's bundle takes nothing from here but the names.

export type Role = 'manager' | 'front_desk';

export interface StaffInfo {
  id: number;
  email: string;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
}

export interface BranchInfo {
  id: number;
  name: string;
  fullAddress: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
  latitude: number;
  longitude: number;
  mobile: string;
  contactPerson: string;
  timeZone: string;
  orderby: number;
  imageUrl: string | null;
  policies: StudioPolicies;
}

/** A studio's own rules for bookings. */
export interface StudioPolicies {
  /** Minutes before a session from which cancelling keeps a pack's visit used; 0: none. */
  lateCancelMinutes: number;
  noShowUsesVisit: boolean;
  /** Minutes before a session that check-in opens; null: the service's setting. */
  checkInOpensMinutes: number | null;
  /** null: no limit. */
  maxBookingsAhead: number | null;
}

export interface TodayBooking {
  id: number;
  memberId: number;
  name: string;
  mobile: string | null;
  email: string | null;
  plan: string;
  checkedIn: boolean;
  checkedInAt: string | null;
  cancelled: boolean;
  consumed: boolean;
}

export interface TodaySlot {
  id: number;
  from: string;
  to: string;
  qty: number;
  taken: number;
  left: number;
  bookings: TodayBooking[];
}

export interface Today {
  branch: { id: number; name: string; timeZone: string };
  day: string;
  dayLabel: string;
  time: string;
  slots: TodaySlot[];
}

export interface MemberRow {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  since: string;
}

export interface MemberDetail {
  member: {
    id: number;
    firstName: string | null;
    lastName: string | null;
    email: string | null;
    mobile: string | null;
    city: string | null;
    since: string;
  };
  memberships: {
    id: number;
    plan: string;
    /** The plan's price; `paid` is what the card and the wallet paid of it, the rest a promo code's discount. */
    amount: number;
    paid: number;
    discount: number;
    coupon: string | null;
    start: string;
    end: string;
    renewing: boolean;
    cancelled: boolean;
    kind: string;
    visitsLeft: string;
    /** The days of its freeze, as the member reads them; null when never frozen. */
    frozen: { from: string; until: string } | null;
  }[];
  bookings: {
    id: number;
    day: string;
    from: string;
    to: string;
    branch: string;
    /** The studio's zone: its day and times are on its clock. */
    timeZone: string;
    plan: string;
    checkedIn: boolean;
    cancelled: boolean;
    consumed: boolean;
    lateCancelled: boolean;
    noShow: boolean;
  }[];
  /** The zone of the memberships', wallet's and gift cards' dates. */
  chainTimeZone: string;
  wallet: { balance: number; entries: { id: number; at: string; credit: number; debit: number; balance: number; remark: string }[] };
  giftCards: { id: number; code: string; amount: number; bought: string; used: boolean }[];
  /** Card payments, newest first. */
  payments: { id: string; at: string; amount: number; status: string; purpose: string; card: string | null }[];
  refunds: { id: number; at: string; amount: number; of: string; to: 'wallet' | 'card'; reason: string; state: string }[];
  /** What staff wrote of the member; the member never sees it. */
  notes: { id: number; at: string; staff: string; body: string }[];
}

export interface AuditEntry {
  id: number;
  at: number;
  action: string;
  target: string;
  staff: { id: number; name: string; email: string };
  before: unknown;
  after: unknown;
}

export interface Timetable {
  branch: { id: number; name: string; timeZone: string };
  weekday: number;
  weekdayName: string;
  day: string;
  today: string;
  slots: { id: number; from: string; to: string; qty: number; mostBooked: number }[];
}

/** A booking a timetable change would leave without a seat: the details of its refusal. */
export interface RefusedBooking {
  bookingId: number;
  member: string;
  day: string;
  from: string;
  reason: string;
}

export interface Plan {
  id: number;
  name: string;
  price: number;
  days: number;
  renewing: boolean;
  kind: 'unlimited' | 'pack';
  visits: number | null;
  description: string;
  booking: boolean;
  shown: boolean;
  type: string;
  interval: string;
  orderby: number;
  products: number[];
}

export interface Product {
  id: number;
  name: string;
  categoryId: number;
  price: number;
  mrp: number;
  minutes: number;
  shortDescription: string;
  longDescription: string;
  orderby: number;
}

/** The plans page's one load. */
export interface PlanCatalogue {
  plans: Plan[];
  products: Product[];
}

export interface FaqEntry {
  id: number;
  section: string;
  question: string;
  answer: string;
}

export interface Waiver {
  id: number | null;
  heading: string;
  html: string;
  signedBy: number;
}

/** A saved waiver; `cleaned` when unsafe parts were taken out first. */
export interface WaiverSaved {
  id: number;
  heading: string;
  html: string;
  cleaned: boolean;
}

/** One table of a report: its rows as the CSV has them, and which column its bar chart draws. */
export interface ReportTable {
  key: string;
  title: string;
  columns: string[];
  rows: (string | number)[][];
  chart: { label: number; value: number; unit: string };
}

export interface Report {
  from: string;
  to: string;
  studio: string;
  chainTimeZone: string;
  seats: { offered: number; taken: number };
  tables: ReportTable[];
}

/** A promo code as the promotions page lists it. */
export interface PromoCodeInfo {
  id: number;
  code: string;
  kind: 'percent' | 'amount';
  /** A percent, or dollars off. */
  value: number;
  /** "20% off", "$10.00 off". */
  off: string;
  plans: { id: number; name: string }[];
  /** First and last day, yyyy-MM-dd, on the chain's calendar. */
  from: string;
  until: string;
  maxUses: number | null;
  oncePerMember: boolean;
  used: number;
  /** Held by card payments still open. */
  held: number;
  /** Dollars taken off by its uses. */
  discounts: number;
  state: 'Active' | 'Not started' | 'Expired' | 'Used up' | 'Ended';
  createdAt: number;
}

export interface Promotions {
  codes: PromoCodeInfo[];
  /** The paid plans a code can be for. */
  plans: { id: number; name: string; price: number }[];
  chainTimeZone: string;
  today: string;
}
