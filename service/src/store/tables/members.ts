/*
 * Declares the row shapes that Kysely type-checks queries against. Nothing here runs, so changing
 * a column's type or name does not alter the database, which has to be changed to match.
 * `Generated` and nullable columns may be left out of an insert; the others must be given.
 */
import type { Generated } from 'kysely';

// The member's account, its sign-in and the wellness answers of its profile.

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
  /**
   * Flags are numbers rather than booleans, because better-sqlite3 refuses to bind true or false.
   */
  is_add_bliss_detail: number;
  is_verify_email: number;
  password_hash: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface UserPictureTable {
  user_id: number;
  mime: string;
  /**
   * Both pg and better-sqlite3 return binary columns as a Buffer, so this type fits either engine.
   */
  data: Buffer;
  updated_at: number;
  /** Random name of the picture's address. */
  name: string;
}

/**
 * No column is `Generated` or nullable, so an insert has to supply each one, token_hash included.
 */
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
