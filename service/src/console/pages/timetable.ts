/*
 * Shows the timetable of one weekday at a branch and replaces it from a chosen day on. Slots are
 * rows with a set of weekdays and a range of valid days, so a change closes the old rows the day
 * before and inserts new ones instead of editing times in place. The POST route checks the wanted
 * slots, then in one transaction reads the slots in force, lets replaceWeekday move bookings and
 * waiting places, and writes the audit entry. Only after that commits are free seats offered to
 * the members waiting.
 */
import type { Transaction } from 'kysely';
import { addDays, inZone, usDay, weekdayOf } from '../../clock.ts';
import type { DB } from '../../store/schema.ts';
import { readForUpdate } from '../../store/locks.ts';
import { waitlistEnded } from '../../mail/messages.ts';
import { queueMailIn } from '../../mail/queue.ts';
import { queuePushIn } from '../../push/queue.ts';
import { waitlistEndedByTimetable } from '../../push/messages.ts';
import { bookingRules } from '../../visits/bookings.ts';
import { fieldsOf } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, managers, type ConsoleRoute } from '../routing.ts';
import type { RefusedBooking, Timetable } from '../contract.ts';

/**
 * Indexed by the weekday number used in requests and in the `weekdays` column, with 0 for Sunday.
 */
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Reads fixed positions, so the hour must have two digits: "09:30" gives 9 * 60 + 30 = 570.
 * Anything after the minutes is ignored.
 */
const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
const hhmm = (t: string) => t.slice(0, 5);

/** The first day on or after `day` that falls on `weekday`. */
function firstOnOrAfter(day: string, weekday: number): string {
  // The + 7 keeps the remainder from going negative. From a Thursday (4) to Monday (1) it is (1 -
  // 4 + 7) % 7 = 4 days ahead; if `day` already falls on the weekday it is 0 and `day` itself is
  // returned.
  return addDays(day, (weekday - weekdayOf(day) + 7) % 7);
}

type Trx = Transaction<DB>;

/**
 * Finds the slots that hold on one day. `weekdays` is a string of single digits such as "135", so
 * a LIKE on one digit is enough. Both ends of the range are included, and a null end is open.
 */
async function slotsInForce(trx: Trx | Services['db'], branchId: number, weekday: number, day: string) {
  return trx
    .selectFrom('time_slots')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('weekdays', 'like', `%${weekday}%`)
    .where((eb) => eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', day)]))
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', day)]))
    .orderBy('from_time')
    .execute();
}

/**
 * `from` and `to` must be written just as the from_time and to_time columns are, because
 * replaceWeekday matches old slots to new ones by comparing the text.
 */
interface WantedSlot {
  from: string;
  to: string;
  qty: number;
}

interface WeekdayChange {
  /** Slots and days with members waiting, whose seats the new timetable may have freed. */
  waitedFor: { slotId: number; day: string }[];
  /**
   * Counts only places still waiting; places in other states are moved too, but not counted.
   */
  moved: number;
  ended: number;
}

/**
 * Makes the timetable of one weekday at a branch, from `day` on, the wanted list. Each
 * slot row keeps what it was before `day` and on the other weekdays; bookings from
 * `day` on move to the new row with the same times, so they keep the times they were
 * booked for. A booking whose time would vanish, or more bookings than a slot's new
 * seats, refuses the whole change with the bookings named. Waiting places follow their
 * session the same way and keep their order; a place whose time vanishes ends, and
 * the member is told by mail (a waiting place holds no seat, so it cannot hold up the change).
 */
async function replaceWeekday(
  trx: Trx,
  branchId: number,
  weekday: number,
  day: string,
  wanted: WantedSlot[],
  now: number,
): Promise<WeekdayChange> {
  // Unlike slotsInForce this sets no limit on valid_from. The new rows have no end, so slots that
  // would only start after `day` are replaced as well.
  const affectedQuery = trx
    .selectFrom('time_slots')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('weekdays', 'like', `%${weekday}%`)
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', day)]));
  // On PostgreSQL the rows are held before their bookings are read; a booking reads its slot row shared.
  const affected = await readForUpdate(trx, affectedQuery).execute();
  const ids = affected.map((r) => r.id);
  // Holds bookings of all weekdays of these slots, cancelled ones included, since each may need a
  // new row to point at. An empty `in` list is not valid SQL on PostgreSQL, so without slots no
  // query is run.
  const bookings =
    ids.length === 0
      ? []
      : await trx
          .selectFrom('bookings as k')
          .innerJoin('users as u', 'u.id', 'k.user_id')
          .select(['k.id', 'k.time_slot_id', 'k.service_date', 'k.is_cancelled', 'u.first_name', 'u.last_name'])
          .where('k.time_slot_id', 'in', ids)
          .where('k.service_date', '>=', day)
          .execute();
  // Every state is moved, not only the waiting, so no row of a slot that goes away is left pointing at it.
  const places =
    ids.length === 0
      ? []
      : await trx
          .selectFrom('waitlist_entries as w')
          .innerJoin('users as u', 'u.id', 'w.user_id')
          .select(['w.id', 'w.user_id', 'w.time_slot_id', 'w.service_date', 'w.state', 'u.email', 'u.first_name', 'u.deleted_at'])
          .where('w.time_slot_id', 'in', ids)
          .where('w.service_date', '>=', day)
          .orderBy('w.id')
          .execute();
  // Old rows that start on or after `day` and so have no days left to keep. They are dealt with
  // last, once bookings and places have been moved off them.
  const emptied: number[] = [];

  for (const r of affected) {
    const rest = r.weekdays.replace(String(weekday), '');
    // The later of the row's own start and `day`, so the copy for the other weekdays never starts
    // earlier than the original did.
    const tailStart = r.valid_from !== null && r.valid_from > day ? r.valid_from : day;
    if (rest !== '') {
      // The other weekdays need a row of their own from here on, because the old one is about to
      // close. With "135" and weekday 3, the copy carries "15" from tailStart, and an old row that
      // began before `day` keeps "135" up to the day before.
      const copy = await trx
        .insertInto('time_slots')
        .values({
          branch_id: r.branch_id,
          from_time: r.from_time,
          to_time: r.to_time,
          qty: r.qty,
          session_minutes: r.session_minutes,
          weekdays: rest,
          valid_from: tailStart,
          valid_until: r.valid_until,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the table is updated: the entries in `bookings` and `places` keep the old slot id,
      // which the steps below need to look up the old times.
      const others = bookings.filter((k) => k.time_slot_id === r.id && weekdayOf(k.service_date) !== weekday).map((k) => k.id);
      if (others.length) await trx.updateTable('bookings').set({ time_slot_id: copy.id }).where('id', 'in', others).execute();
      const otherPlaces = places.filter((w) => w.time_slot_id === r.id && weekdayOf(w.service_date) !== weekday).map((w) => w.id);
      if (otherPlaces.length)
        await trx.updateTable('waitlist_entries').set({ time_slot_id: copy.id }).where('id', 'in', otherPlaces).execute();
    }
    // A row that starts on `day` itself does not belong here: closing it the day before would
    // leave nothing of it, so it goes to `emptied`.
    if (r.valid_from === null || r.valid_from < day) {
      await trx
        .updateTable('time_slots')
        .set({ valid_until: addDays(day, -1) })
        .where('id', '=', r.id)
        .execute();
    } else {
      emptied.push(r.id);
    }
  }

  // Leads from a pair of times to the new row that has them. Each pair must occur once in
  // `wanted`, since a later entry takes the place of an earlier one.
  const byTimes = new Map<string, { id: number; qty: number }>();
  for (const w of wanted) {
    const row = await trx
      .insertInto('time_slots')
      .values({
        branch_id: branchId,
        from_time: w.from,
        to_time: w.to,
        qty: w.qty,
        session_minutes: minutesOf(w.to) - minutesOf(w.from),
        weekdays: String(weekday),
        valid_from: day,
        valid_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    byTimes.set(`${w.from}|${w.to}`, { id: row.id, qty: w.qty });
  }

  const slotOf = new Map(affected.map((r) => [r.id, r]));
  const refused: RefusedBooking[] = [];
  // Live bookings grouped by new slot and date, because the seats are counted for each day
  // separately.
  const seats = new Map<string, typeof bookings>();
  for (const k of bookings) {
    // Bookings on the other weekdays already went to the copy above.
    if (weekdayOf(k.service_date) !== weekday) continue;
    const old = slotOf.get(k.time_slot_id)!;
    const target = byTimes.get(`${old.from_time}|${old.to_time}`);
    const member = [k.first_name, k.last_name].filter(Boolean).join(' ') || `member of booking ${k.id}`;
    if (!target) {
      // A cancelled booking does not hold up the change when its time goes. It stays on its old
      // row, and the last loop keeps that row for it.
      if (!k.is_cancelled)
        refused.push({
          bookingId: k.id,
          member,
          day: usDay(k.service_date),
          from: hhmm(old.from_time),
          reason: 'its time is no longer in the timetable',
        });
      continue;
    }
    await trx.updateTable('bookings').set({ time_slot_id: target.id }).where('id', '=', k.id).execute();
    // It has been moved like the others, but a cancelled booking takes no seat.
    if (k.is_cancelled) continue;
    const key = `${target.id}|${k.service_date}`;
    seats.set(key, [...(seats.get(key) ?? []), k]);
  }
  for (const [key, list] of seats) {
    const target = [...byTimes.values()].find((t) => t.id === Number(key.split('|')[0]))!;
    if (list.length <= target.qty) continue;
    // All bookings in one group share the same old times, so the first one's old slot gives the
    // start for the whole list.
    const old = slotOf.get(bookings.find((k) => k.id === list[0].id)!.time_slot_id)!;
    // Every booking of an overfull day is named, not just the surplus: 5 bookings on 4 seats give
    // 5 entries, as nothing here picks who would lose a seat.
    for (const k of list) {
      refused.push({
        bookingId: k.id,
        member: [k.first_name, k.last_name].filter(Boolean).join(' '),
        day: usDay(k.service_date),
        from: hhmm(old.from_time),
        reason: `${list.length} bookings, more than ${target.qty} seats`,
      });
    }
  }
  // Thrown only after all bookings are checked, so staff see the whole list at once. The throw
  // undoes the inserts and moves made so far, and it comes before any waiting place is ended or
  // any message queued.
  if (refused.length) {
    throw new ConsoleError(
      409,
      `This change would leave ${refused.length} booking${refused.length === 1 ? '' : 's'} without a seat. Nothing was changed.`,
      { bookings: refused },
    );
  }
  const change: WeekdayChange = { waitedFor: [], moved: 0, ended: 0 };
  // Keeps one entry per slot and day: three members waiting for the same session add 3 to `moved`
  // but one item to `waitedFor`.
  const waitedFor = new Set<string>();
  for (const w of places) {
    if (weekdayOf(w.service_date) !== weekday) continue;
    const old = slotOf.get(w.time_slot_id)!;
    const target = byTimes.get(`${old.from_time}|${old.to_time}`);
    if (target) {
      // The ids stay, and with them the order of the line.
      await trx.updateTable('waitlist_entries').set({ time_slot_id: target.id }).where('id', '=', w.id).execute();
      if (w.state !== 'waiting') continue;
      change.moved++;
      const key = `${target.id}|${w.service_date}`;
      if (!waitedFor.has(key)) {
        waitedFor.add(key);
        change.waitedFor.push({ slotId: target.id, day: w.service_date });
      }
      continue;
    }
    // A place that is no longer waiting has nothing to end; it stays on its old row, like a
    // cancelled booking.
    if (w.state !== 'waiting') continue;
    // Conditional: a member who left the line meanwhile is not told it ended.
    const ended = await trx
      .updateTable('waitlist_entries')
      .set({ state: 'ended' })
      .where('id', '=', w.id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) === 0) continue;
    change.ended++;
    const branch = await trx.selectFrom('branches').select('name').where('id', '=', branchId).executeTakeFirstOrThrow();
    // Queued on the same transaction, so no message goes out for a change that is rolled back. For
    // a deleted account the email is passed as null and no push is queued.
    await queueMailIn(
      trx,
      waitlistEnded({
        waitlistId: w.id,
        email: w.deleted_at === null ? w.email : null,
        firstName: w.first_name,
        branchName: branch.name,
        day: w.service_date,
        from: old.from_time,
        to: old.to_time,
      }),
      now,
    );
    if (w.deleted_at === null)
      await queuePushIn(
        trx,
        waitlistEndedByTimetable({
          waitlistId: w.id,
          userId: w.user_id,
          branchName: branch.name,
          day: w.service_date,
          from: old.from_time,
        }),
        now,
      );
  }
  for (const id of emptied) {
    const used =
      (await trx.selectFrom('bookings').select('id').where('time_slot_id', '=', id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('waitlist_entries').select('id').where('time_slot_id', '=', id).limit(1).executeTakeFirst());
    // Something that was not moved still points at this row, so it cannot be deleted. Its end now
    // lies before its start, so slotsInForce finds it on no day.
    if (used) {
      await trx
        .updateTable('time_slots')
        .set({ valid_until: addDays(day, -1) })
        .where('id', '=', id)
        .execute();
    } else {
      // The day rows refer to the slot by id, so they go first.
      await trx.deleteFrom('slot_days').where('time_slot_id', '=', id).execute();
      await trx.deleteFrom('time_slots').where('id', '=', id).execute();
    }
  }
  return change;
}

export function timetableRoutes(route: ConsoleRoute, s: Services): void {
  const { db, clock } = s;
  const rules = bookingRules(db, { waitlistCutoffMs: s.settings.waitlistCutoffMs });

  route('GET', '/timetable', [...managers], async (req): Promise<Timetable> => {
    const q = req.query as Record<string, string>;
    // A missing or non-numeric branch becomes 0, so NaN never reaches the query.
    const branch = await db
      .selectFrom('branches')
      .select(['id', 'name', 'time_zone'])
      .where('id', '=', Number(q.branch) || 0)
      .executeTakeFirst();
    if (!branch) throw new ConsoleError(404, 'Please choose one of the studios.');
    const fields = fieldsOf(q);
    const weekday = fields.whole('weekday', { label: 'The weekday', min: 0, max: 6 });
    // The branch's own calendar day, which can differ from the server's around midnight.
    const today = inZone(clock.now(), branch.time_zone).day;
    const day = firstOnOrAfter(q.from ? fields.isoDay('from', 'The first day') : today, weekday);
    const rows = await slotsInForce(db, branch.id, weekday, day);
    const booked =
      rows.length === 0
        ? []
        : await db
            .selectFrom('bookings')
            .select(['time_slot_id', 'service_date'])
            .where(
              'time_slot_id',
              'in',
              rows.map((r) => r.id),
            )
            .where('service_date', '>=', day)
            .where('is_cancelled', '=', 0)
            .execute();
    return {
      branch: { id: branch.id, name: branch.name, timeZone: branch.time_zone },
      weekday,
      weekdayName: weekdayNames[weekday],
      day,
      today,
      slots: rows.map((r) => {
        // mostBooked is the highest count on a single date, not a total. With 3 bookings on one
        // Monday and 5 on the next it is 5, and fewer seats than that would be refused. Without
        // bookings it is 0.
        const perDay = new Map<string, number>();
        for (const k of booked)
          if (k.time_slot_id === r.id && weekdayOf(k.service_date) === weekday)
            perDay.set(k.service_date, (perDay.get(k.service_date) ?? 0) + 1);
        return { id: r.id, from: hhmm(r.from_time), to: hhmm(r.to_time), qty: r.qty, mostBooked: Math.max(0, ...perDay.values()) };
      }),
    };
  });

  route('POST', '/timetable', [...managers], async (req, staff, now) => {
    const body = bodyOf(req);
    const branch = await db
      .selectFrom('branches')
      .select(['id', 'name', 'time_zone'])
      .where('id', '=', Number(body.branch) || 0)
      .executeTakeFirst();
    if (!branch) throw new ConsoleError(404, 'Please choose one of the studios.');
    const fields = fieldsOf(body);
    const weekday = fields.whole('weekday', { label: 'The weekday', min: 0, max: 6 });
    const today = inZone(new Date(now), branch.time_zone).day;
    const day = firstOnOrAfter(fields.isoDay('from', 'The first day'), weekday);
    // Compares the day already moved on to the weekday. If today is Wednesday and `from` is
    // Monday, a change for Thursdays passes and one for Tuesdays is refused.
    if (day < today) throw new ConsoleError(400, 'A change can take effect from today on, not in the past.');
    // An empty list is allowed and clears the weekday, as long as no live booking stands in the
    // way.
    if (!Array.isArray(body.slots) || body.slots.length > 48) throw new ConsoleError(400, 'Please send the slots of the day (at most 48).');
    const wanted = body.slots
      .map((v: unknown, i: number) => {
        const slot = fieldsOf(v);
        const from = slot.time('from', `Slot ${i + 1}: the start`);
        const to = slot.time('to', `Slot ${i + 1}: the end`);
        // Also rules out a slot that runs past midnight, as its end would compare as earlier than
        // its start.
        if (to <= from) throw new ConsoleError(400, `Slot ${i + 1} must end after it starts.`);
        return { from, to, qty: slot.whole('qty', { label: `Slot ${i + 1}: the seats`, min: 1, max: 500 }) };
      })
      .sort((a, b) => (a.from < b.from ? -1 : 1));
    for (let i = 1; i < wanted.length; i++) {
      if (wanted[i].from === wanted[i - 1].from && wanted[i].to === wanted[i - 1].to)
        throw new ConsoleError(400, `Two slots run from ${hhmm(wanted[i].from)} to ${hhmm(wanted[i].to)}.`);
    }
    const saved = await db.transaction().execute(async (trx) => {
      // Has to be read before replaceWeekday runs; afterwards the same query would return the new
      // slots.
      const before = (await slotsInForce(trx, branch.id, weekday, day)).map((r) => ({
        from: hhmm(r.from_time),
        to: hhmm(r.to_time),
        qty: r.qty,
      }));
      const change = await replaceWeekday(trx, branch.id, weekday, day, wanted, now);
      const after = wanted.map((w) => ({ from: hhmm(w.from), to: hhmm(w.to), qty: w.qty }));
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'timetable.change',
          target: `${branch.name}, ${weekdayNames[weekday]}s from ${usDay(day)}`,
          before,
          after,
        },
        now,
      );
      return { day, slots: after, change };
    });
    // Seats added, or a line now on a roomier row: the first members waiting get them, as after a cancellation.
    const booked = await rules.fillSeats(saved.change.waitedFor, now);
    // Comes after the commit, because rows queued in an open transaction cannot be seen from
    // outside it.
    s.outbox.poke();
    return { day: saved.day, slots: saved.slots, waitlist: { moved: saved.change.moved, ended: saved.change.ended, booked } };
  });
}
