import { type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

/*
 * A manager's refund of a membership or a wallet top-up, to the wallet or to the card. A card
 * refund is written first as pending, so its amount is held against what was paid before the
 * payment service is asked; a failed one no longer holds it.
 */
export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    await t
      .id(db.schema.createTable('refunds'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('membership_id', 'integer', (c) => c.references('memberships.id'))
      .addColumn('payment_intent_id', 'text')
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('destination', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('provider_id', 'text')
      .addColumn('failure', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema.createIndex('refunds_user').on('refunds').column('user_id').execute();
    await db.schema.createIndex('refunds_membership').on('refunds').column('membership_id').execute();
    await db.schema.createIndex('refunds_intent').on('refunds').column('payment_intent_id').execute();
    await db.schema.createIndex('refunds_staff').on('refunds').column('staff_id').execute();
  },
});
