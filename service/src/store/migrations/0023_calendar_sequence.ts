import { type Kysely, type Migration } from 'kysely';

export default (): Migration => ({
  async up(db: Kysely<any>) {
    // Each change of a booking (a move, the cancellation) gives its calendar event the next sequence number.
    await db.schema
      .alterTable('bookings')
      .addColumn('calendar_sequence', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
