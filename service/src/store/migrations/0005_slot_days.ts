/*
 * Creates slot_days, keyed to one row per slot and date; book_seat upserts that row to lock the
 * day while it counts seats.
 */
import { type Kysely, type Migration } from 'kysely';

export default (): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('slot_days')
      .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
      .addColumn('service_date', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('slot_days_pk', ['time_slot_id', 'service_date'])
      .execute();
  },
});
