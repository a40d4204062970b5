import { type Kysely, type Migration } from 'kysely';

// What the plan page says of a plan, in the studio's words; none: the app's own words for its kind.
export default (): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('plans').addColumn('description', 'text').execute();
  },
});
