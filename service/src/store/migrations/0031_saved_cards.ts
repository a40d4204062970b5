import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (_t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    // The member's customer object at the payment service, which holds the saved cards.
    await db.schema
      .createTable('payment_customers')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('backend', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull().unique())
      // Set when the account is deleted: the payment service's copy is removed, by the sweep if it was not reachable then.
      .addColumn('removing', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_customers_pk', ['user_id', 'backend'])
      .execute();
    await db.schema.createIndex('payment_customers_removing').on('payment_customers').column('removing').execute();
    // The simulator's stand-in of the payment service's saved cards: what a member may see of a card, never its number.
    await db.schema
      .createTable('simulated_cards')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('last4', 'text', (c) => c.notNull())
      .addColumn('exp_month', 'integer', (c) => c.notNull())
      .addColumn('exp_year', 'integer', (c) => c.notNull())
      // How the card's bank answers a charge, for the simulator's declining test cards.
      .addColumn('decline', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('simulated_cards_customer').on('simulated_cards').column('customer_id').execute();
  },
});
