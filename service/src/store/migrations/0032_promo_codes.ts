/*
 * Creates the three tables behind promo codes and widens two existing tables to carry a discount.
 * The code table comes first because the plan links and the redemptions reference its id; the
 * redemptions also point at users, plans and, once there is one, a membership. The new columns on
 * memberships and payment_intents are nullable, so rows written before this step stay valid
 * without a backfill. Amounts and flags are whole numbers and the two validity days are text, as
 * elsewhere in the store.
 */
import { type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

/*
 * Promo codes a manager makes: percent or amount off chosen plans, between two days, with a
 * limit of uses in all and once per member. A use is held while its card payment is open and
 * counts against the limits from the moment it is held; it becomes used with the membership,
 * or is released when its payment is cancelled. Memberships keep the code and its value.
 */
export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    await t
      .id(db.schema.createTable('promo_codes'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_until', 'text', (c) => c.notNull())
      .addColumn('max_uses', 'integer')
      .addColumn('once_per_member', 'integer', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promo_codes_staff').on('promo_codes').column('staff_id').execute();
    // The pair is the key, so a plan can be linked to a code only once; a second insert of the
    // same pair fails.
    await db.schema
      .createTable('promo_code_plans')
      .addColumn('promo_code_id', 'integer', (c) => c.notNull().references('promo_codes.id'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
      .addPrimaryKeyConstraint('promo_code_plans_pk', ['promo_code_id', 'plan_id'])
      .execute();
    // The primary key leads with promo_code_id and so serves a search by plan alone poorly; this
    // index covers it.
    await db.schema.createIndex('promo_code_plans_plan').on('promo_code_plans').column('plan_id').execute();
    await t
      .id(db.schema.createTable('promo_redemptions'))
      .addColumn('promo_code_id', 'integer', (c) => c.notNull().references('promo_codes.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
      .addColumn('discount_cents', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempt_key', 'text')
      .addColumn('payment_intent_id', 'text')
      .addColumn('membership_id', 'integer', (c) => c.references('memberships.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('released_at', 'bigint')
      .execute();
    await db.schema.createIndex('promo_redemptions_code').on('promo_redemptions').columns(['promo_code_id', 'state']).execute();
    await db.schema.createIndex('promo_redemptions_user').on('promo_redemptions').columns(['user_id', 'promo_code_id']).execute();
    // Unique per member and attempt: a second row with the same pair is refused. attempt_key may
    // be null, and both SQLite and PostgreSQL treat nulls as distinct here, so a member can have
    // several rows without one.
    await db.schema.createIndex('promo_redemptions_attempt').on('promo_redemptions').columns(['user_id', 'attempt_key']).unique().execute();
    await db.schema.createIndex('promo_redemptions_intent').on('promo_redemptions').column('payment_intent_id').execute();
    await db.schema.createIndex('promo_redemptions_membership').on('promo_redemptions').column('membership_id').execute();
    await db.schema.createIndex('promo_redemptions_plan').on('promo_redemptions').column('plan_id').execute();
    await db.schema.createIndex('promo_redemptions_state').on('promo_redemptions').columns(['state', 'created_at']).execute();
    // One column per statement, because SQLite's ALTER TABLE adds a single column at a time.
    await db.schema.alterTable('memberships').addColumn('coupon_code', 'text').execute();
    await db.schema.alterTable('memberships').addColumn('coupon_kind', 'text').execute();
    await db.schema.alterTable('memberships').addColumn('coupon_value', 'integer').execute();
    await db.schema.alterTable('payment_intents').addColumn('discount_cents', 'integer').execute();
    await db.schema.alterTable('payment_intents').addColumn('promo_redemption_id', 'integer').execute();
  },
});
