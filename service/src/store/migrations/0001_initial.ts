/*
 * Builds the starting schema of tables and indexes in an empty database, on SQLite or PostgreSQL.
 * The caller passes in the column types that are not fixed here, together with a helper that gives
 * a table its id, and gets back a Kysely migration. Its statements run one after another and
 * parents come before children, since PostgreSQL refuses a reference to a table that does not
 * exist yet. Amounts are whole cents, flags are integers with 0 as the usual default, and calendar
 * days are text. Instants are bigint, which the type parsers in db.ts turn back into numbers on
 * PostgreSQL.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  // None of the statements says "if not exists", so a second run would fail on the first table:
  // the migrator has to record that this step is done. There is no down method, so Kysely has
  // nothing to undo it with. The any type means table and column names here are not checked
  // against DB.
  async up(db: Kysely<any>) {
    // A unique column still accepts many NULLs on both engines, so any number of users may lack an
    // email_key while two equal keys are refused. referred_by is a plain integer without a foreign
    // key. The references to users below name no action on delete, so removing a user that still
    // has dependent rows is refused; SQLite enforces this only because connectSqlite turns
    // foreign_keys on.
    await t
      .id(db.schema.createTable('users'))
      .addColumn('first_name', 'text')
      .addColumn('last_name', 'text')
      .addColumn('email', 'text')
      .addColumn('email_key', 'text', (c) => c.unique())
      .addColumn('mobile', 'text')
      .addColumn('image_url', 'text')
      .addColumn('dob', 'text')
      .addColumn('gender', 'text')
      .addColumn('referral_code', 'text', (c) => c.notNull().unique())
      .addColumn('referred_by', 'integer')
      .addColumn('full_address', 'text')
      .addColumn('address2', 'text')
      .addColumn('country', 'text')
      .addColumn('country_id', 'integer')
      .addColumn('state', 'text')
      .addColumn('city', 'text')
      .addColumn('zipcode', 'text')
      .addColumn('latitude', t.real)
      .addColumn('longitude', t.real)
      .addColumn('a_token', 'text')
      .addColumn('i_token', 'text')
      .addColumn('reference_from', 'text')
      .addColumn('is_add_bliss_detail', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_verify_email', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    // The user's id is also the primary key, so a user has at most one picture and a new one must
    // replace the row. Keeping the bytes out of users spares reads of whole user rows from loading
    // them.
    await db.schema
      .createTable('user_pictures')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('data', t.blob, (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds a user's sessions; the primary key only helps when the token hash is known.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    // Keyed by the token's hash, so one user may have several verifications open. The row holds
    // its own email_key, which stays as it was when users.email_key changes later.
    await db.schema
      .createTable('email_verifications')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Keyed by user, unlike the verifications above: a second request has to overwrite the row,
    // and failed_attempts is back at 0 only if that write resets it.
    await db.schema
      .createTable('password_resets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await t
      .id(db.schema.createTable('mails'))
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('code', 'text')
      .addColumn('link', 'text')
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await t
      .id(db.schema.createTable('branches'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text')
      .addColumn('full_address', 'text', (c) => c.notNull())
      .addColumn('latitude', t.real, (c) => c.notNull())
      .addColumn('longitude', t.real, (c) => c.notNull())
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('zipcode', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('contact_person', 'text', (c) => c.notNull())
      .addColumn('orderby', 'integer', (c) => c.notNull())
      .execute();
    await t
      .id(db.schema.createTable('products'))
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mrp_cents', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('image_url', 'text')
      .addColumn('short_description', 'text', (c) => c.notNull())
      .addColumn('long_description', 'text', (c) => c.notNull())
      .addColumn('embed_video_url', 'text')
      .addColumn('timing_minutes', 'integer', (c) => c.notNull())
      .addColumn('orderby', 'integer', (c) => c.notNull())
      .execute();
    // The check accepts a price of 0 and refuses -1, whichever code path writes it.
    await t
      .id(db.schema.createTable('plans'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text')
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('orderby', 'integer', (c) => c.notNull())
      .addColumn('subscription_type', 'text', (c) => c.notNull())
      .addColumn('interval', 'text', (c) => c.notNull())
      .addColumn('is_available_booking', 'integer', (c) => c.notNull())
      .execute();
    // The pair is the key, so a product is listed once per plan. The key's index starts with
    // plan_id and therefore serves lookups by plan, not by product alone.
    await db.schema
      .createTable('plan_products')
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addPrimaryKeyConstraint('plan_products_pk', ['plan_id', 'product_id'])
      .execute();
    await t
      .id(db.schema.createTable('time_slots'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('from_time', 'text', (c) => c.notNull())
      .addColumn('to_time', 'text', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 0`))
      .addColumn('session_minutes', 'integer', (c) => c.notNull())
      .execute();
    // Yields a branch's slots already sorted by start. The times are text and compare character by
    // character, so '09:00' sorts before '10:00' but '9:00' would sort after it.
    await db.schema.createIndex('time_slots_branch').on('time_slots').columns(['branch_id', 'from_time']).execute();
    // Three lists of the same shape. They refer to nothing, so their order among themselves is
    // free, but user_bliss and the link tables below need them to exist.
    for (const table of ['bliss_items', 'massage_levels', 'health_concerns']) {
      await t
        .id(db.schema.createTable(table))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('orderby', 'integer', (c) => c.notNull())
        .execute();
    }
    await t
      .id(db.schema.createTable('waiver_terms'))
      .addColumn('heading', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('is_current', 'integer', (c) => c.notNull())
      .execute();
    // One row per user. The reference to waiver_terms keeps a term from being deleted while a
    // user's row points to it.
    await db.schema
      .createTable('user_bliss')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('waiver_term_id', 'integer', (c) => c.notNull().references('waiver_terms.id'))
      .addColumn('sign', 'text', (c) => c.notNull())
      .addColumn('massage_level_id', 'integer', (c) => c.notNull().references('massage_levels.id'))
      .addColumn('currently_pregnant', 'text', (c) => c.notNull())
      .addColumn('any_health_concern', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Each pair is a link table and the table its item_id points to: 'user_products' gets item_id
    // referencing products.id and a key named user_products_pk. The key's name is built from the
    // table's because PostgreSQL keeps index names unique within a schema, so a shared name would
    // fail on the second table.
    for (const [table, ref] of [
      ['user_bliss_items', 'bliss_items'],
      ['user_health_concerns', 'health_concerns'],
      ['user_products', 'products'],
    ]) {
      await db.schema
        .createTable(table)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references(`${ref}.id`))
        .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'item_id'])
        .execute();
    }
    // The plan's name, days, interval and subscription type are stored here beside plan_id, so a
    // later edit of the plan leaves existing memberships unchanged. The unique payment_intent_id
    // stops one payment from backing two memberships, while memberships without one may be many.
    // It is not a foreign key, so the database does not require a matching payment_intents row.
    await t
      .id(db.schema.createTable('memberships'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
      .addColumn('plan_name', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('payment_intent_id', 'text', (c) => c.unique())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('wallet_cents', 'integer', (c) => c.notNull())
      .addColumn('discount_cents', 'integer', (c) => c.notNull())
      .addColumn('payable_cents', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('next_date', 'text')
      .addColumn('next_amount_cents', 'integer')
      .addColumn('interval', 'text', (c) => c.notNull())
      .addColumn('subscription_type', 'text', (c) => c.notNull())
      .addColumn('is_renewal', 'integer', (c) => c.notNull())
      .addColumn('is_cancelled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cancelled_at', 'bigint')
      .addColumn('cancel_reason', 'text')
      .addColumn('is_available_booking', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself.
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
    // Slot and day are deliberately not unique together, since a slot's qty may allow several
    // bookings; the limit is not enforced by this table.
    await t
      .id(db.schema.createTable('bookings'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
      .addColumn('service_date', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('is_check_in', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('checked_in_at', 'bigint')
      .addColumn('is_cancelled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cancelled_at', 'bigint')
      .addColumn('is_consumed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets the live bookings of a slot and day be counted from the index alone: with 12 bookings
    // of which 2 are cancelled, the entries with is_cancelled = 0 are 10 neighbours.
    await db.schema.createIndex('bookings_slot_day').on('bookings').columns(['time_slot_id', 'service_date', 'is_cancelled']).execute();
    await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'service_date']).execute();
    // checked_in_at is required, so a row can be written only once there is a check-in time to
    // give it.
    await db.schema
      .createTable('booking_products')
      .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('booking_products_pk', ['booking_id', 'product_id'])
      .execute();
    // Each check looks at one row alone: a balance of 500 reduced by 700 would be -200 and the
    // insert fails. That a balance follows from the previous entry is up to the writer, which is
    // why wallet changes take the member's lock first (see lockMember).
    await t
      .id(db.schema.createTable('wallet_entries'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('debit_cents', 'integer', (c) => c.notNull().check(sql`debit_cents >= 0`))
      .addColumn('credit_cents', 'integer', (c) => c.notNull().check(sql`credit_cents >= 0`))
      // The last guard of the ledger: no movement may leave a negative balance.
      .addColumn('balance_cents', 'integer', (c) => c.notNull().check(sql`balance_cents >= 0`))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With id second, a user's newest entry, and so the current balance, is the last one in that
    // user's range of the index.
    await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();
    // Here 0 is refused too, unlike a plan's price. The redeeming columns stay NULL until they are
    // filled in, and redeem_user_id has no foreign key.
    await t
      .id(db.schema.createTable('gift_cards'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('is_used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('redeem_user_id', 'integer')
      .addColumn('redeem_date', 'bigint')
      .execute();
    await db.schema.createIndex('gift_cards_user').on('gift_cards').column('user_id').execute();
    // The id is text supplied by the writer, not generated by the table. used_at and used_for may
    // be NULL, so an intent can be stored before it is spent.
    await db.schema
      .createTable('payment_intents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('client_secret_hash', 'text', (c) => c.unique())
      .addColumn('backend', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('used_for', 'text')
      .execute();
  },
});
