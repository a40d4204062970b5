/*
 * Adds the notes table and the freeze columns on either engine, then defines book_seat on
 * PostgreSQL with the freeze test and a limit on bookings ahead. The function locks before it
 * counts: the member's row before the bookings ahead, the slot_days row before the seats. A
 * refusal is raised as an exception, which also undoes the visit already taken, and its ZB code
 * tells the caller the reason.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

/*
 * Member care: notes only staff read, and a membership frozen for some days (its end date moved
 * on by as many; no booking on a frozen day). PostgreSQL's one-call booking refuses a frozen day
 * too, as stale (ZB000), so a freeze made after the service read the membership still holds.
 */
export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    await t
      .id(db.schema.createTable('member_notes'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds a member's notes; the staff index below serves the other foreign key.
    await db.schema.createIndex('member_notes_user').on('member_notes').column('user_id').execute();
    await db.schema.createIndex('member_notes_staff').on('member_notes').column('staff_id').execute();
    // Both ends count as frozen: from 2030-05-01 until 2030-05-03 refuses the 1st, 2nd and 3rd and
    // allows the 4th. The days are compared as text, so they must be in a form that sorts by date,
    // and both must be set together.
    await db.schema.alterTable('memberships').addColumn('frozen_from', 'text').execute();
    await db.schema.alterTable('memberships').addColumn('frozen_until', 'text').execute();
    // Other engines stop here, so a schema change meant for both has to stand above this line.
    if (t.engine !== 'postgres') return;
    // A null max_bookings_ahead skips the limit and its lock. With a limit of 3, a member holding
    // 3 open bookings at the branch from p_today on gets ZB004; locking the user row makes two
    // calls for one member count in turn. The frozen_from null test keeps unfrozen memberships
    // bookable, since NOT over a null comparison would match no row. The slot_days upsert rewrites
    // the date with itself because DO NOTHING would not lock an existing row, and two calls could
    // then both take the last seat. For booking 42, ':-1:' in the mail key becomes ':42:'.
    await sql`
      CREATE OR REPLACE FUNCTION book_seat(
        p_user integer, p_membership integer, p_branch integer, p_slot integer, p_day text, p_code text, p_now bigint,
        p_qty integer, p_from text, p_weekdays text, p_valid_from text, p_valid_until text,
        p_mail_key text, p_mail_to text, p_mail_facts text, p_mail_due bigint, p_today text
      ) RETURNS integer LANGUAGE plpgsql AS $$
      DECLARE
        v_taken bigint;
        v_mine bigint;
        v_id integer;
        v_most integer;
        v_ahead bigint;
      BEGIN
        SELECT max_bookings_ahead INTO v_most FROM branches WHERE id = p_branch;
        IF v_most IS NOT NULL THEN
          PERFORM 1 FROM users WHERE id = p_user FOR NO KEY UPDATE;
          SELECT count(*) INTO v_ahead FROM bookings
            WHERE user_id = p_user AND branch_id = p_branch AND is_cancelled = 0 AND is_check_in = 0
              AND no_show_at IS NULL AND service_date >= p_today;
          IF v_ahead >= v_most THEN RAISE EXCEPTION 'bookings ahead' USING ERRCODE = 'ZB004'; END IF;
        END IF;
        UPDATE memberships SET visits_used = visits_used + 1
          WHERE id = p_membership AND (visits IS NULL OR visits_used < visits)
            AND NOT (frozen_from IS NOT NULL AND p_day BETWEEN frozen_from AND frozen_until);
        IF NOT FOUND THEN
          -- Frozen since the service read it: decided again in full, which says so.
          PERFORM 1 FROM memberships WHERE id = p_membership AND frozen_from IS NOT NULL AND p_day BETWEEN frozen_from AND frozen_until;
          IF FOUND THEN RAISE EXCEPTION 'the membership is frozen' USING ERRCODE = 'ZB000'; END IF;
          RAISE EXCEPTION 'no visit left' USING ERRCODE = 'ZB001';
        END IF;
        PERFORM 1 FROM time_slots
          WHERE id = p_slot AND branch_id = p_branch AND qty = p_qty AND from_time = p_from AND weekdays = p_weekdays
            AND valid_from IS NOT DISTINCT FROM p_valid_from AND valid_until IS NOT DISTINCT FROM p_valid_until
          FOR SHARE;
        IF NOT FOUND THEN RAISE EXCEPTION 'the slot changed' USING ERRCODE = 'ZB000'; END IF;
        INSERT INTO slot_days (time_slot_id, service_date) VALUES (p_slot, p_day)
          ON CONFLICT (time_slot_id, service_date) DO UPDATE SET service_date = excluded.service_date;
        SELECT count(*), coalesce(sum(CASE WHEN user_id = p_user THEN 1 ELSE 0 END), 0) INTO v_taken, v_mine
          FROM bookings WHERE time_slot_id = p_slot AND service_date = p_day AND is_cancelled = 0;
        IF v_mine > 0 THEN RAISE EXCEPTION 'booked at this time' USING ERRCODE = 'ZB002'; END IF;
        IF v_taken >= p_qty THEN RAISE EXCEPTION 'the slot is full' USING ERRCODE = 'ZB003'; END IF;
        UPDATE waitlist_entries SET state = 'left'
          WHERE user_id = p_user AND time_slot_id = p_slot AND service_date = p_day AND state = 'waiting';
        INSERT INTO bookings (user_id, membership_id, branch_id, time_slot_id, service_date, code,
            is_check_in, checked_in_at, is_cancelled, cancelled_at, is_consumed, created_at)
          VALUES (p_user, p_membership, p_branch, p_slot, p_day, p_code, 0, NULL, 0, NULL, 0, p_now)
          RETURNING id INTO v_id;
        -- The mail's key and facts come with -1 where the new booking's id goes.
        IF p_mail_to IS NOT NULL THEN
          INSERT INTO mail_queue (key, to_address, subject, body, code, link, attachments, facts, state, attempts,
              next_at, claim, lease_until, last_error, created_at, sent_at)
            VALUES (replace(p_mail_key, ':-1:', ':' || v_id || ':'), p_mail_to, '', '', NULL, NULL, NULL,
              replace(p_mail_facts, '"bookingId":-1', '"bookingId":' || v_id), 'queued', 0, p_mail_due, NULL, NULL, NULL, p_now, NULL)
            ON CONFLICT (key) DO NOTHING;
        END IF;
        RETURN v_id;
      END $$`.execute(db);
  },
});
