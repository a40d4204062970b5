import { sql, type Kysely, type Migration } from 'kysely';
import type { ColumnTypes } from './types.ts';

/*
 * On PostgreSQL a new booking's writes are one call: the visit taken, the slot and day's lock,
 * the count of its seats, the member's waitlist place given up, the booking and its mail,
 * run by the server one after the other, so no lock waits on a round trip to the service.
 * The service has read and checked the membership and the slot before; the slot's terms are
 * read again here under a shared lock, and a change since makes the call refuse as stale
 * (ZB000), so the service decides again in full. ZB001: no visit left; ZB002: the member is
 * booked at this time; ZB003: the slot is full. Any refusal rolls the whole call back.
 */
export default (t: ColumnTypes): Migration => ({
  async up(db: Kysely<any>) {
    if (t.engine !== 'postgres') return;
    await sql`
      CREATE FUNCTION book_seat(
        p_user integer, p_membership integer, p_branch integer, p_slot integer, p_day text, p_code text, p_now bigint,
        p_qty integer, p_from text, p_weekdays text, p_valid_from text, p_valid_until text,
        p_mail_key text, p_mail_to text, p_mail_facts text, p_mail_due bigint
      ) RETURNS integer LANGUAGE plpgsql AS $$
      DECLARE
        v_taken bigint;
        v_mine bigint;
        v_id integer;
      BEGIN
        UPDATE memberships SET visits_used = visits_used + 1
          WHERE id = p_membership AND (visits IS NULL OR visits_used < visits);
        IF NOT FOUND THEN RAISE EXCEPTION 'no visit left' USING ERRCODE = 'ZB001'; END IF;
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
