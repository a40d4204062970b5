import { type Kysely, type Migration } from 'kysely';

export default (): Migration => ({
  async up(db: Kysely<any>) {
    // The app's key for one purchase attempt: the same key answers the same intent, on every instance.
    await db.schema.alterTable('payment_intents').addColumn('idempotency_key', 'text').execute();
    await db.schema
      .createIndex('payment_intents_idempotency_key')
      .unique()
      .on('payment_intents')
      .columns(['user_id', 'idempotency_key'])
      .execute();
    // Why the last attempt to pay failed (a declined card), as the payment service put it.
    await db.schema.alterTable('payment_intents').addColumn('last_error', 'text').execute();
    // When we learnt of the success: an intent no registration claims waits a while from then.
    await db.schema.alterTable('payment_intents').addColumn('paid_at', 'bigint').execute();
  },
});
