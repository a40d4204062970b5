import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    // One row per device: the token is the key, so a device that signs in as another member moves over.
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      // The session that reported it: a device whose session ended (logout, expiry, deletion) gets nothing more.
      .addColumn('session_hash', 'text', (c) => c.notNull())
      // The device's "Session reminders" switch: reminders go only to devices that want them.
      .addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').columns(['user_id']).execute();
    // The member's messages, each sent once to every device of the member by a worker of any instance.
    await t
      .id(db.schema.createTable('push_queue'))
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      // The app's screen a tap opens: bookings, wallet.
      .addColumn('screen', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('lease_until', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute();
    await db.schema.createIndex('push_queue_due').on('push_queue').columns(['state', 'next_at']).execute();
    await db.schema.createIndex('push_queue_user').on('push_queue').columns(['user_id', 'id']).execute();
    // The development outbox of pushes, one row per device reached.
    await t
      .id(db.schema.createTable('pushes'))
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
  },
});
