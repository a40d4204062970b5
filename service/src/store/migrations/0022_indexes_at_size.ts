import { sql, type Kysely, type Migration } from 'kysely';
import { memberSearchText } from '../member_search.ts';
import type { ColumnTypes } from './types.ts';

export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();
    // The console's day at a studio.
    await index('bookings_branch_day', 'bookings', ['branch_id', 'service_date']);
    // Foreign keys between growing tables: without these, a row referred to is checked by reading the referring table whole.
    await index('bookings_membership', 'bookings', ['membership_id']);
    await index('waitlist_booking', 'waitlist_entries', ['booking_id']);
    await index('waitlist_membership', 'waitlist_entries', ['membership_id']);
    await index('email_verifications_user', 'email_verifications', ['user_id']);
    await index('payment_intents_user', 'payment_intents', ['user_id']);
    await index('user_bliss_waiver', 'user_bliss', ['waiver_term_id']);
    // Member search by any part of a name, address or number: the trigrams of one text per member.
    if (t.engine === 'postgres') {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      await sql`CREATE INDEX users_search ON users USING gin ((${sql.raw(memberSearchText)}) gin_trgm_ops)`.execute(db);
      return;
    }
    await sql`CREATE VIRTUAL TABLE member_search USING fts5(text, tokenize = 'trigram')`.execute(db);
    const of = (row: string) => sql.raw(memberSearchText.replace(/\b(first_name|last_name|email|mobile)\b/g, `${row}.$1`));
    await sql`INSERT INTO member_search (rowid, text) SELECT id, ${sql.raw(memberSearchText)} FROM users`.execute(db);
    await sql`CREATE TRIGGER member_search_insert AFTER INSERT ON users BEGIN
      INSERT INTO member_search (rowid, text) VALUES (new.id, ${of('new')}); END`.execute(db);
    await sql`CREATE TRIGGER member_search_update AFTER UPDATE OF first_name, last_name, email, mobile ON users BEGIN
      DELETE FROM member_search WHERE rowid = old.id;
      INSERT INTO member_search (rowid, text) VALUES (new.id, ${of('new')}); END`.execute(db);
    await sql`CREATE TRIGGER member_search_delete AFTER DELETE ON users BEGIN
      DELETE FROM member_search WHERE rowid = old.id; END`.execute(db);
  },
});
