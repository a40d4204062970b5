/*
 * Adds a last-use time to sessions, a table of throttle counters, and random names for member
 * pictures. Each new column on an existing table is filled from rows already there, so the order
 * inside a group matters: add the column, fill it, then index it or build on it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
    // Sessions that already exist start with their creation time; otherwise their last use would
    // be null, which no comparison with a time matches.
    await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
    await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
    // Guessing limits: one row per rule and key (an e-mail, an account, a client address).
    await db.schema
      .createTable('throttles')
      .addColumn('rule', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('throttles_pk', ['rule', 'key'])
      .execute();
    await db.schema.createIndex('throttles_last_at').on('throttles').column('last_at').execute();
    // Pictures are served under a random name, never under the member's number.
    await db.schema.alterTable('user_pictures').addColumn('name', 'text').execute();
    // Runs before the unique index, which refuses two equal names, and before the image addresses
    // below are built from these names.
    await sql`UPDATE user_pictures SET name = ${sql.raw(t.randomName)}`.execute(db);
    await db.schema.createIndex('user_pictures_name').unique().on('user_pictures').column('name').execute();
    // The WHERE leaves users without a picture row alone; for them the subquery gives null and the
    // whole concatenation would wipe image_url. A picture named ab12 gives /media/pictures/ab12.
    await sql`UPDATE users SET image_url = '/media/pictures/' || (SELECT name FROM user_pictures p WHERE p.user_id = users.id)
    WHERE id IN (SELECT user_id FROM user_pictures)`.execute(db);
  },
});
