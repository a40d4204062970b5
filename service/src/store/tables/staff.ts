/*
 * Compile-time row types for Kysely queries, with no code of their own; ids marked `Generated` may
 * be omitted on insert, the remaining non-null columns may not.
 */
import type { Generated } from 'kysely';

// The console's staff, their sessions, the audit log, member notes and the service's own secrets.

export interface MemberNoteTable {
  id: Generated<number>;
  user_id: number;
  staff_id: number;
  body: string;
  created_at: number;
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
  /**
   * Nullable: a session row can exist without a staff member, so check before using it as an id.
   */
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
