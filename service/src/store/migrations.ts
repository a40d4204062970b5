/*
 * Creates and upgrades the database schema on both engines, and fills in values for rows that an
 * upgrade would leave without them. typesOf picks the SQL spellings that differ, migrationsFor
 * builds the named steps with them, and InCodeMigrations hands those steps to Kysely's Migrator,
 * which migrate drives. Kysely records in the database which names have run, so a later start runs
 * just the new ones. Steps run in the order of their names, not in the order they are written
 * here. openSqlite and openPostgres call migrate before seed, so on a new database the data
 * updates find empty tables.
 */
import { Kysely, Migrator, sql, type ColumnDataType, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './db.ts';

/** The column types that differ between the engines; the rest are spelled alike. */
function typesOf(engine: Engine) {
  const pg = engine === 'postgres';
  // The real and blob entries are type names for the schema builder, while randomName and least
  // are pieces of SQL text. A step must insert those two with sql.raw, because a plain placeholder
  // would send them as a bound string. sql.raw escapes nothing, so only fixed text belongs here.
  return {
    // PostgreSQL's real is single precision; coordinates need double.
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    blob: (pg ? 'bytea' : 'blob') as ColumnDataType,
    /** 128 random bits as hex, for names nobody can guess. */
    randomName: pg ? "replace(gen_random_uuid()::text, '-', '')" : 'lower(hex(randomblob(16)))',
    /** The smaller of several values. */
    least: pg ? 'least' : 'min',
    /** A generated whole-number key. */
    id: <T extends string>(table: CreateTableBuilder<T, never>) =>
      pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  };
}

// Append new versions; never edit what one does on an engine where it has shipped.
const migrationsFor = (engine: Engine): Record<string, Migration> => {
  // The keys of the object below are the names Kysely stores as done. Renaming or removing one
  // that has run makes migrateToLatest report an error, because a recorded step is then missing
  // from the provider.
  const t = typesOf(engine);
  return {
    '0001_initial': {
      // The database is typed any here and in the other steps, so TypeScript does not check table
      // or column names; a misspelt one shows up only when the step runs. Tables are created after
      // the ones they reference, since PostgreSQL refuses a foreign key to a table that does not
      // exist yet.
      async up(db: Kysely<any>) {
        // Both engines let a unique column hold many nulls, so accounts without an email_key do
        // not collide. PostgreSQL names a column's unique constraint itself, here
        // users_email_key_key, while SQLite reports users.email_key. isUniqueViolation called with
        // 'users.email_key' turns the dot into an underscore for PostgreSQL and finds the result
        // inside the longer name, so renaming a table or column also affects such checks.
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
        // The member's id is the primary key, so there is at most one picture per member and a new
        // one has to replace the row.
        await db.schema
          .createTable('user_pictures')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('data', t.blob, (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        // The key is a hash of the token and no column holds the token itself, so a session can be
        // found only by hashing what the client presents. One member may have several rows.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // A foreign key does not create an index on its own column in either engine, so finding a
        // member's sessions would otherwise scan the table.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        // The row keeps the email_key next to the member, so a token stays tied to one address
        // even if the member's address changes before it is used.
        await db.schema
          .createTable('email_verifications')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        // With user_id as the primary key an account has one reset row at a time. A new code must
        // overwrite the old row, including failed_attempts and used_at, or it inherits their
        // values.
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
        // Money is kept as whole cents, which avoids rounding. On PostgreSQL an integer has 32
        // bits, so one amount can reach 2,147,483,647 cents, or 21,474,836.47, and a larger one is
        // refused with an error.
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
        await db.schema
          .createTable('plan_products')
          .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addPrimaryKeyConstraint('plan_products_pk', ['plan_id', 'product_id'])
          .execute();
        // A qty of 0 is allowed and leaves the slot in place without seats. Nothing in the schema
        // compares qty with the number of bookings, so the code that books has to keep that limit.
        await t
          .id(db.schema.createTable('time_slots'))
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
          .addColumn('from_time', 'text', (c) => c.notNull())
          .addColumn('to_time', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 0`))
          .addColumn('session_minutes', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('time_slots_branch').on('time_slots').columns(['branch_id', 'from_time']).execute();
        // These three lists share one shape, an id, a name and a sort position, so a column added
        // here would appear in all of them.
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
        // Each pair makes a link table between members and one list. The second column is called
        // item_id in all three, so ['user_products', 'products'] gives user_products.item_id
        // pointing at products.id, with the key user_products_pk. That key refuses the same choice
        // twice for one member.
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
        // The plan's name, days, interval and amounts have columns of their own here, so a
        // purchase can stay as it was sold when the plan is edited later. order_id must be present
        // and unique, while payment_intent_id may be null for any number of rows, since nulls do
        // not collide.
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
        await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
        // A cancelled booking stays as a row with is_cancelled set to 1, so anything that counts
        // taken seats must filter on that flag. The unique code covers cancelled rows too, which
        // means a code is not free again after a cancellation.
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
        // Counting the live bookings of one slot on one day uses all three columns as equality
        // tests, so the count can be answered from the index without reading the bookings
        // themselves.
        await db.schema.createIndex('bookings_slot_day').on('bookings').columns(['time_slot_id', 'service_date', 'is_cancelled']).execute();
        await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'service_date']).execute();
        await db.schema
          .createTable('booking_products')
          .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('booking_products_pk', ['booking_id', 'product_id'])
          .execute();
        // Each row carries the balance after its movement. If a member has 500 cents and a
        // movement of 800 would leave -300, the insert fails and takes its transaction with it if
        // the caller lets the error through. The checks see one row at a time and cannot compare
        // it with the row before, so the writer must work out balance_cents from the member's
        // latest entry while no other movement can slip in between.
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
        // With user_id first and id second, a member's newest entry, which holds the current
        // balance, is found by one step at the end of that member's range.
        await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();
        // A card must be worth at least one cent. redeem_user_id and redeem_date are null until
        // somebody redeems it, and redeem_user_id has no foreign key, so the database does not
        // check that the member exists.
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
        // The id is text and is not generated by the database, so the caller supplies it, and
        // inserting the same id twice is refused. used_at and used_for start as null, which is how
        // an intent that has not been used yet can be told apart.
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
    },
    '0002_visit_counts': {
      async up(db: Kysely<any>) {
        // No count means unlimited visits.
        await db.schema
          .alterTable('plans')
          .addColumn('visits', 'integer', (c) => c.check(sql`visits IS NULL OR visits > 0`))
          .execute();
        // A membership keeps the count it was bought with; visits_used counts its live bookings.
        await db.schema.alterTable('memberships').addColumn('visits', 'integer').execute();
        // This column has to come after visits, because its check reads visits. Existing rows pass
        // with the default 0. From then on the database itself refuses an overrun: with visits 5
        // and visits_used 5, raising the count to 6 fails, and so does lowering a count of 0.
        await db.schema
          .alterTable('memberships')
          .addColumn('visits_used', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`visits_used >= 0 AND (visits IS NULL OR visits_used <= visits)`),
          )
          .execute();
        // Plans are matched by their exact name, so a renamed plan keeps null and therefore counts
        // as unlimited, like the plans not listed.
        for (const [name, visits] of [
          ['Introductory Session', 1],
          ['Single Visit', 1],
          ['Five Visit Pack', 5],
        ] as const) {
          await db.updateTable('plans').set({ visits }).where('name', '=', name).execute();
        }
        // This must follow the loop above, since it copies the counts just given to the plans, and
        // must precede the next statement, which caps by them. A pack of 5 with 7 live bookings
        // gets min(5, 7) = 5; storing 7 would break the check and stop the migration. An unlimited
        // membership with 7 gets min(1000000000, 7) = 7. The coalesce is needed because SQLite's
        // min gives null if one argument is null, and visits_used may not be null.
        await sql`UPDATE memberships SET visits = (SELECT p.visits FROM plans p WHERE p.id = memberships.plan_id)`.execute(db);
        // Packs already over their count keep their bookings; only new ones are refused.
        await sql`UPDATE memberships SET visits_used = ${sql.raw(t.least)}(coalesce(visits, 1000000000),
        (SELECT count(*) FROM bookings k WHERE k.membership_id = memberships.id AND k.is_cancelled = 0))`.execute(db);
      },
    },
    '0003_account_protection': {
      async up(db: Kysely<any>) {
        // SQLite cannot add a NOT NULL column without a default to an existing table, so the
        // column is nullable and the next statement fills it. Sessions from before get their
        // creation time, so their idle time counts from then.
        await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
        await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
        // Together with the index on created_at, this lets sessions past the idle limit or the age
        // limit be found without scanning the table.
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
        // The random function is evaluated for each row, so every picture gets a name of its own,
        // 32 hexadecimal digits on either engine. The unique index comes afterwards and as a
        // separate statement, because SQLite cannot add a column that is already unique.
        await sql`UPDATE user_pictures SET name = ${sql.raw(t.randomName)}`.execute(db);
        await db.schema.createIndex('user_pictures_name').unique().on('user_pictures').column('name').execute();
        // Names must exist before this runs, since joining text to null gives null. The WHERE
        // clause matters for the same reason: without it, members who have no stored picture would
        // lose the image_url they have. A picture named 0a1b… turns into /media/pictures/0a1b….
        await sql`UPDATE users SET image_url = '/media/pictures/' || (SELECT name FROM user_pictures p WHERE p.user_id = users.id)
        WHERE id IN (SELECT user_id FROM user_pictures)`.execute(db);
      },
    },
    '0004_payment_purposes': {
      async up(db: Kysely<any>) {
        // What each intent pays for, fixed when it is made, and what it became once fulfilled.
        await db.schema
          .alterTable('payment_intents')
          .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('wallet'))
          .execute();
        // SQLite adds one column per ALTER TABLE, so each column has its own statement. These stay
        // null on intents made earlier, whereas purpose gave those rows 'wallet'.
        await db.schema.alterTable('payment_intents').addColumn('plan_id', 'integer').execute();
        await db.schema.alterTable('payment_intents').addColumn('price_cents', 'integer').execute();
        await db.schema.alterTable('payment_intents').addColumn('wallet_cents', 'integer').execute();
        await db.schema.alterTable('payment_intents').addColumn('outcome', 'text').execute();
        await db.schema.alterTable('payment_intents').addColumn('outcome_note', 'text').execute();
        await db.schema.createIndex('payment_intents_open').on('payment_intents').columns(['status', 'used_at']).execute();
        await db.schema
          .alterTable('wallet_entries')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('legacy'))
          .execute();
        await db.schema.alterTable('wallet_entries').addColumn('payment_intent_id', 'text').execute();
        await db.schema.alterTable('wallet_entries').addColumn('ref_id', 'integer').execute();
        await db.schema.alterTable('gift_cards').addColumn('payment_intent_id', 'text').execute();
        // One card payment becomes at most one membership, one wallet credit and one gift card.
        await db.schema.createIndex('memberships_intent').unique().on('memberships').column('payment_intent_id').execute();
        // Rows without a payment intent hold null and do not collide, so movements not paid by
        // card are unlimited. A second entry for the same intent is refused even if two instances
        // fulfil it at once.
        await db.schema.createIndex('wallet_entries_intent').unique().on('wallet_entries').column('payment_intent_id').execute();
        await db.schema.createIndex('gift_cards_intent').unique().on('gift_cards').column('payment_intent_id').execute();
      },
    },
    '0005_slot_days': {
      async up(db: Kysely<any>) {
        // The key allows one row for a slot and a date, so a second insert of the same pair fails
        // unless the statement handles the conflict.
        await db.schema
          .createTable('slot_days')
          .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
          .addColumn('service_date', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('slot_days_pk', ['time_slot_id', 'service_date'])
          .execute();
      },
    },
    '0021_mail_from_facts': {
      // Although it is written first among the later steps, this one runs after
      // 0018_mail_queue_waitlist, which creates mail_queue, because Kysely sorts by name. subject
      // and body remain NOT NULL, so a mail queued as facts must still supply a value for both.
      async up(db: Kysely<any>) {
        // A booking mail is queued as its facts and written out when it is sent.
        await db.schema.alterTable('mail_queue').addColumn('facts', 'text').execute();
      },
    },
    '0020_studio_console': {
      async up(db: Kysely<any>) {
        // The database accepts just the two roles in the check, so a new role needs a migration as
        // well as code. A person is retired through disabled_at; deleting the row fails while
        // audit_log or staff_sessions still refers to it.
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
        // staff_id may be null, so a session row can exist before or without a login.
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
        // Branches are matched by name and others keep the default UTC, so a branch that was
        // renamed before this step needs its zone set by hand.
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
        // Null in valid_from or valid_until means open-ended on that side. With the default
        // weekdays '0123456', slots that already existed go on running daily.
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
    },
    '0018_mail_queue_waitlist': {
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
        // Finding due mail means one state and a next_at up to now, so the equality column comes
        // first and the range column second.
        await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['state', 'next_at']).execute();
        await db.schema.alterTable('mails').addColumn('attachments', 'text').execute();
        // For receipts: the paying card's last four digits, where the payment service tells them.
        await db.schema.alterTable('payment_intents').addColumn('card_last4', 'text').execute();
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
        // For one slot, day and state the rows come out in order of id, which is the order in
        // which members joined, so the first in line is found without sorting.
        await db.schema
          .createIndex('waitlist_slot_day')
          .on('waitlist_entries')
          .columns(['time_slot_id', 'service_date', 'state', 'id'])
          .execute();
        // This index serves a member's own entries. The unique index after it covers only rows in
        // state 'waiting': a member who left or was given a seat keeps the old row and can still
        // join the same session again, while a second waiting row is refused.
        await db.schema.createIndex('waitlist_user').on('waitlist_entries').columns(['user_id', 'state']).execute();
        // One place in the queue per member and session.
        await sql`CREATE UNIQUE INDEX waitlist_one_place ON waitlist_entries (user_id, time_slot_id, service_date) WHERE state = 'waiting'`.execute(
          db,
        );
      },
    },
  };
};

/**
 * Kysely asks a provider for the steps, and this one returns them from code instead of reading a
 * folder, so no migration files have to be found at run time.
 */
class InCodeMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations() {
    // The object is built anew on each call, which does no harm because building it runs no SQL;
    // the up functions do that later.
    return migrationsFor(this.engine);
  }
}

/**
 * On PostgreSQL the caller holds an advisory lock on a separate connection while this runs, so
 * instances that start together do not migrate at once.
 */
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  // Versions are written in parallel branches; a database may have met a later-numbered one first.
  const migrator = new Migrator({ db, provider: new InCodeMigrations(engine), allowUnorderedMigrations: true });
  // migrateToLatest returns a failure as error instead of throwing it, so without the check below
  // the service would go on with a half-built schema. On PostgreSQL Kysely runs the pending steps
  // in one transaction and a failure undoes them all. On SQLite it uses none, so statements that a
  // failed step has already run stay in place and can make the next attempt fail.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // results may be undefined, or hold no failed entry, when the error came before a step ran;
    // the message then has no name in it. A failure in a step reads like: Database migration
    // 0002_visit_counts failed: Error: …
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
