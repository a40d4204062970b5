/*
 * Lays the tables behind the staff console: accounts, their sessions, a log of changes, shared
 * secrets and editable questions and answers. It also gives branches a time zone, slots their
 * weekdays and validity days, and plans a shown flag. The columns added to existing tables either
 * have a default or may be null, so rows already present stay valid.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    // Uniqueness rests on email_key, not on email, so whoever writes a row must derive the key the
    // same way each time. The role check limits accounts to the two named roles.
    await t
      .id(db.schema.createTable('staff'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('manager', 'front_desk')`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The key is a hash of the session id, so a lookup must hash the id first. staff_id may be
    // null, so a session can exist before it belongs to an account.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    await db.schema.createIndex('staff_sessions_seen').on('staff_sessions').column('seen_at').execute();
    // The required reference to staff means an account with log entries cannot be deleted where
    // foreign keys are enforced; disabled_at lets it be kept instead. Either JSON side may be
    // null, as when something is created and has no earlier state.
    await t
      .id(db.schema.createTable('audit_log'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    // Secrets the instances of one deployment share, made once at first start.
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('branches')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
      .execute();
    // Matches by exact name: a name that is not found updates nothing, and other branches keep
    // UTC.
    for (const [name, zone] of [
      ['Zelvo Downtown', 'America/Los_Angeles'],
      ['Zelvo Riverside', 'America/New_York'],
      ['Zelvo Lakeshore', 'America/Chicago'],
    ]) {
      await db.updateTable('branches').set({ time_zone: zone }).where('name', '=', name).execute();
    }
    // A slot runs on the weekdays it lists (0 Sunday .. 6 Saturday) between two days, either open-ended.
    await db.schema
      .alterTable('time_slots')
      .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo('0123456'))
      .execute();
    // Null leaves that end open, so existing slots, which also take all seven weekdays by default,
    // gain no restriction here.
    await db.schema.alterTable('time_slots').addColumn('valid_from', 'text').execute();
    await db.schema.alterTable('time_slots').addColumn('valid_until', 'text').execute();
    // A withdrawn plan is no longer offered; memberships bought with it go on.
    await db.schema
      .alterTable('plans')
      .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await t
      .id(db.schema.createTable('faqs'))
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('orderby', 'integer', (c) => c.notNull())
      .execute();
  },
});
