import { type Kysely, type Migration } from 'kysely';

export default (): Migration => ({
  async up(db: Kysely<any>) {
    // A booking mail is queued as its facts and written out when it is sent.
    await db.schema.alterTable('mail_queue').addColumn('facts', 'text').execute();
  },
});
