import type { Generated } from 'kysely';

// The studios, their timetables and what the chain offers: plans, therapies, the profile's choices, the waiver and the FAQ.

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

export interface FaqTable {
  id: Generated<number>;
  section: string;
  question: string;
  answer: string;
  orderby: number;
}
