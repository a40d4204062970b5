import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    // No count means unlimited visits.
    await db.schema
      .alterTable('plans')
      .addColumn('visits', 'integer', (c) => c.check(sql`visits IS NULL OR visits > 0`))
      .execute();
    // A membership keeps the count it was bought with; visits_used counts its live bookings.
    await db.schema.alterTable('memberships').addColumn('visits', 'integer').execute();
    await db.schema
      .alterTable('memberships')
      .addColumn('visits_used', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`visits_used >= 0 AND (visits IS NULL OR visits_used <= visits)`),
      )
      .execute();
    for (const [name, visits] of [
      ['Introductory Session', 1],
      ['Single Visit', 1],
      ['Five Visit Pack', 5],
    ] as const) {
      await db.updateTable('plans').set({ visits }).where('name', '=', name).execute();
    }
    await sql`UPDATE memberships SET visits = (SELECT p.visits FROM plans p WHERE p.id = memberships.plan_id)`.execute(db);
    // Packs already over their count keep their bookings; only new ones are refused.
    await sql`UPDATE memberships SET visits_used = ${sql.raw(t.least)}(coalesce(visits, 1000000000),
    (SELECT count(*) FROM bookings k WHERE k.membership_id = memberships.id AND k.is_cancelled = 0))`.execute(db);
  },
});
