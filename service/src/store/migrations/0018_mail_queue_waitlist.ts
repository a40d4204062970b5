/*
 * Creates the outgoing mail queue and the waitlist, and adds attachments to mails and card digits
 * to payment intents. A queue row carries its own delivery state: attempts, the next time to try,
 * and a claim with a lease. A waitlist row moves through its states in place and is linked to a
 * booking once promoted. The id column of both new tables comes from the engine-specific helper
 * t.id.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    // Mail waits here until a worker of any instance claims and sends it; the key keeps one mail per event.
    await t
      .id(db.schema.createTable('mail_queue'))
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('code', 'text')
      .addColumn('link', 'text')
      .addColumn('attachments', 'text')
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('lease_until', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute();
    // Serves the search for due mail: one state, then next_at up to the present.
    await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['state', 'next_at']).execute();
    await db.schema.alterTable('mails').addColumn('attachments', 'text').execute();
    // For receipts: the paying card's last four digits, where the payment service tells them.
    await db.schema.alterTable('payment_intents').addColumn('card_last4', 'text').execute();
    // Membership, slot and day are fixed when a member joins; booking_id, promoted_at and told_at
    // stay null until there is something to record.
    await t
      .id(db.schema.createTable('waitlist_entries'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
      .addColumn('service_date', 'text', (c) => c.notNull())
      // waiting, booked (promoted to a seat), left
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('promoted_at', 'bigint')
      .addColumn('told_at', 'bigint')
      .execute();
    // With slot, day and state fixed, the entries come out in id order, so the first one waiting
    // is found without a sort.
    await db.schema
      .createIndex('waitlist_slot_day')
      .on('waitlist_entries')
      .columns(['time_slot_id', 'service_date', 'state', 'id'])
      .execute();
    // Lists a member's own entries by state, which the index above cannot do because it starts
    // with the slot.
    await db.schema.createIndex('waitlist_user').on('waitlist_entries').columns(['user_id', 'state']).execute();
    // One place in the queue per member and session.
    await sql`CREATE UNIQUE INDEX waitlist_one_place ON waitlist_entries (user_id, time_slot_id, service_date) WHERE state = 'waiting'`.execute(
      db,
    );
  },
});
