/*
 * Widens payment intents with a purpose, the amounts and plan behind it, and an outcome, and links
 * wallet entries and gift cards back to the intent that paid for them. Unique indexes on those
 * links then let the database itself refuse a second fulfilment of one intent.
 */
import { type Kysely, type Migration } from 'kysely';

export default (): Migration => ({
  async up(db: Kysely<any>) {
    // What each intent pays for, fixed when it is made, and what it became once fulfilled.
    await db.schema
      .alterTable('payment_intents')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('wallet'))
      .execute();
    // These columns stay null on intents made earlier, which take the purpose wallet from the
    // default above.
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
    // Nulls do not collide in a unique index, so any number of entries without a card payment may
    // exist; a second entry with the same intent id fails.
    await db.schema.createIndex('wallet_entries_intent').unique().on('wallet_entries').column('payment_intent_id').execute();
    await db.schema.createIndex('gift_cards_intent').unique().on('gift_cards').column('payment_intent_id').execute();
  },
});
