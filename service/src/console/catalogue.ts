/*
 * Registers the manager routes that read and change a studio's weekly timetable and the plans,
 * therapies, branches, FAQ and waiver text. Request bodies pass through small parsers that throw a
 * 400 naming the field, so a handler reaches its transaction with values already checked. Each
 * write then runs in one transaction that also writes its audit entry, with the state before the
 * change where there was one. The timetable is the involved case: replaceWeekday splits, moves and
 * closes slot rows inside the transaction, and the waiting line is offered seats after the commit.
 */
import type sanitizeHtml from 'sanitize-html';
import { onFirstUse } from '../on_first_use.ts';

// Only a new waiver text needs it.
const sanitize = onFirstUse<typeof sanitizeHtml>('sanitize-html');
import type { Transaction } from 'kysely';
import type { Services } from '../services.ts';
import { addDays, inZone, parseDay, usDay, weekdayOf } from '../clock.ts';
import { isTimeZone } from '../zone_name.ts';
import type { DB } from '../store/schema.ts';
import { onPostgres } from '../store/db.ts';
import { waitlistEnded } from '../mail/messages.ts';
import { queueMailIn } from '../mail/queue.ts';
import { bookingRules } from '../visits/bookings.ts';
import { audit } from './audit.ts';
import { ConsoleError } from './staff.ts';
import { bodyOf, idParam, type ConsoleRoute } from './routing.ts';

/**
 * A readonly tuple, so each route spreads it into an array of its own.
 */
const managers = ['manager'] as const;
/**
 * The index is the weekday number used in requests and in the weekdays column, 0 for Sunday to 6
 * for Saturday.
 */
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * A missing or null field counts as empty, and other values that are not strings are turned into
 * text, so 0 becomes "0". The value is trimmed before both checks, so spaces alone fail a required
 * field and outer spaces don't count toward the length. With required set to false the answer may
 * be an empty string.
 */
function text(body: Record<string, unknown>, name: string, label: string, opts: { max?: number; required?: boolean } = {}): string {
  const v = body[name];
  const value = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
  if ((opts.required ?? true) && value === '') throw new ConsoleError(400, `${label} can't be empty.`);
  const max = opts.max ?? 200;
  if (value.length > max) throw new ConsoleError(400, `${label} is too long (at most ${max} characters).`);
  return value;
}

/**
 * Takes a JSON number or a string of digits, because the GET timetable route passes its query
 * string here. Everything else becomes NaN, which fails the integer test; an empty string is
 * therefore refused rather than read as 0. Both bounds are inclusive.
 */
function whole(body: Record<string, unknown>, name: string, label: string, min: number, max: number): number {
  const v = body[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new ConsoleError(400, `${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

/**
 * Dollars in, integer cents out. The amount is matched as text, so negatives, exponents and a
 * third decimal are refused before any arithmetic. Rounding is needed because 19.99 * 100 is
 * 1998.9999999999998 in floating point, which must become 1999.
 */
function cents(body: Record<string, unknown>, name: string, label: string): number {
  const v = body[name];
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) throw new ConsoleError(400, `${label} must be an amount in dollars, such as 25 or 49.99.`);
  return Math.round(Number(t) * 100);
}

/**
 * Only a real boolean passes: a missing field or the string "true" is refused instead of being
 * taken as no. The answer is 1 or 0, the form the plan columns hold.
 */
function flag(body: Record<string, unknown>, name: string, label: string): number {
  const v = body[name];
  if (typeof v !== 'boolean') throw new ConsoleError(400, `Say whether ${label}.`);
  return v ? 1 : 0;
}

/**
 * Limits are inclusive and apply after the pattern: with a limit of 90, 41.8781 passes, while 90.5
 * fits the pattern and is refused for its size.
 */
function decimal(body: Record<string, unknown>, name: string, label: string, limit: number): number {
  const v = body[name];
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // Numbers are tested in their printed form, so one that JavaScript prints with an exponent, such
  // as 1e-7, is refused, as is one with more than eight decimals.
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(t) || Math.abs(Number(t)) > limit)
    throw new ConsoleError(400, `${label} must be a number between -${limit} and ${limit}.`);
  return Number(t);
}

/**
 * Gives the fixed-width form HH:MM:SS, so "09:30" becomes "09:30:00" while "9:30" and "24:00" are
 * refused. The width matters: times are compared as strings, cut by position in minutesOf and
 * hhmm, and matched exactly against stored times in replaceWeekday.
 */
function clockTime(v: unknown, label: string): string {
  const m = typeof v === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(v.trim()) : null;
  if (!m) throw new ConsoleError(400, `${label} must be a time of day such as 09:30.`);
  return `${m[1]}:${m[2]}:00`;
}

/**
 * The pattern checks just the shape; parseDay decides whether the day is acceptable, and gets it
 * reordered, 2026-03-16 as 03/16/2026. ISO days sort as text, which the comparisons of days below
 * depend on.
 */
function isoDayOf(v: unknown, label: string): string {
  const t = typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const iso = m ? parseDay(`${m[2]}/${m[3]}/${m[1]}`, 'MDY') : undefined;
  if (!iso) throw new ConsoleError(400, `${label} must be a date such as 2026-03-16.`);
  return iso;
}

/**
 * Reads the hour and minute by position, so "09:30:00" gives 9 * 60 + 30 = 570.
 */
const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
const hhmm = (t: string) => t.slice(0, 5);

/** The first day on or after `day` that falls on `weekday`. */
function firstOnOrAfter(day: string, weekday: number): string {
  // Adding 7 keeps the remainder from going negative. From a Thursday (4) to a Monday (1) it is (1
  // - 4 + 7) % 7 = 4 days; a day already on the weekday gives 0 and is returned as it is.
  return addDays(day, (weekday - weekdayOf(day) + 7) % 7);
}

type Trx = Transaction<DB>;

/**
 * The weekdays column is a string of single digits, such as "135", so a LIKE on one digit finds
 * the rows serving that weekday. A null bound is open, and both bounds include their own day. It
 * accepts a transaction too, so the timetable change can read its "before" state inside its own.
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
 * Times are in the HH:MM:SS form of clockTime, and qty is the number of seats in each session.
 */
interface WantedSlot {
  from: string;
  to: string;
  qty: number;
}

/**
 * What replaceWeekday reports back, used after the commit to fill seats and to tell the manager
 * what happened to the waiting line.
 */
interface WeekdayChange {
  /** Slots and days with members waiting, whose seats the new timetable may have freed. */
  waitedFor: { slotId: number; day: string }[];
  /**
   * Counts members still waiting; entries in other states are moved too but not counted.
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
  // Unlike slotsInForce, this sets no limit on valid_from. The new timetable has no end date, so
  // rows that start later than the day must give up this weekday as well.
  const affectedQuery = trx
    .selectFrom('time_slots')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('weekdays', 'like', `%${weekday}%`)
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', day)]));
  // On PostgreSQL the rows are held before their bookings are read; a booking reads its slot row shared.
  const affected = await (onPostgres(trx) ? affectedQuery.forUpdate() : affectedQuery).execute();
  // With no affected rows both reads below are skipped, since PostgreSQL rejects an empty IN list.
  // The reads cover every weekday of these rows, and cancelled bookings too, because all of them
  // may need a new slot row.
  const ids = affected.map((r) => r.id);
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
          .select(['w.id', 'w.time_slot_id', 'w.service_date', 'w.state', 'u.email', 'u.first_name', 'u.deleted_at'])
          .where('w.time_slot_id', 'in', ids)
          .where('w.service_date', '>=', day)
          .orderBy('w.id')
          .execute();
  // Rows that start on or after the day and so have no earlier period to keep. Their fate is
  // settled last, once bookings and places have been moved off them.
  const emptied: number[] = [];

  // Splits each row in time and by weekday. Take an open-ended row for "135" and a change to
  // Wednesdays (3) from 2026-03-18: the old row is closed on 2026-03-17, and a copy for "15" runs
  // from 2026-03-18 with the same times and seats.
  for (const r of affected) {
    // The replace removes one occurrence, which relies on a weekday's digit standing at most once
    // in the column.
    const rest = r.weekdays.replace(String(weekday), '');
    // The later of the two starts, so a row that begins after the day is not brought forward by
    // its copy.
    const tailStart = r.valid_from !== null && r.valid_from > day ? r.valid_from : day;
    // A row that served this weekday alone has nothing left to carry on, so it gets no copy.
    if (rest !== '') {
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
      // Bookings on the remaining weekdays must follow the copy, because the row they point at is
      // about to be closed or removed. The arrays in memory keep the old slot id; the later loops
      // skip these weekdays.
      const others = bookings.filter((k) => k.time_slot_id === r.id && weekdayOf(k.service_date) !== weekday).map((k) => k.id);
      if (others.length) await trx.updateTable('bookings').set({ time_slot_id: copy.id }).where('id', 'in', others).execute();
      const otherPlaces = places.filter((w) => w.time_slot_id === r.id && weekdayOf(w.service_date) !== weekday).map((w) => w.id);
      if (otherPlaces.length)
        await trx.updateTable('waitlist_entries').set({ time_slot_id: copy.id }).where('id', 'in', otherPlaces).execute();
    }
    // A row already running before the day keeps its past and ends the day before. For one
    // starting on or after the day that would put the end ahead of the start, so it is set aside
    // instead.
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

  // New rows by their times, under keys such as "09:00:00|10:00:00". This is how a booking or
  // waiting place finds its successor: start and end must both match exactly, so a session
  // lengthened by five minutes counts as a different one.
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

  // The old rows by id, as read before the split. Bookings and places were selected by these same
  // ids, so the lookups that assert a result find one.
  const slotOf = new Map(affected.map((r) => [r.id, r]));
  // Refusals are gathered over all bookings before anything is thrown, so the manager sees the
  // whole list at once.
  const refused: { bookingId: number; member: string; day: string; from: string; reason: string }[] = [];
  const seats = new Map<string, typeof bookings>();
  for (const k of bookings) {
    // Bookings on other weekdays went to the copy above.
    if (weekdayOf(k.service_date) !== weekday) continue;
    const old = slotOf.get(k.time_slot_id)!;
    const target = byTimes.get(`${old.from_time}|${old.to_time}`);
    const member = [k.first_name, k.last_name].filter(Boolean).join(' ') || `member of booking ${k.id}`;
    // Without a successor, a live booking blocks the change. A cancelled one doesn't; it stays on
    // its old row, which is one reason a set-aside row may still be in use at the end.
    if (!target) {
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
    // A cancelled booking moves with its session but takes no seat in the count.
    if (k.is_cancelled) continue;
    // Seats are counted per session, that is per new slot and date, since the same slot recurs
    // every week.
    const key = `${target.id}|${k.service_date}`;
    seats.set(key, [...(seats.get(key) ?? []), k]);
  }
  for (const [key, list] of seats) {
    const target = [...byTimes.values()].find((t) => t.id === Number(key.split('|')[0]))!;
    // Three live bookings on one date against two seats put all three on the list, as nothing here
    // picks who would lose the place. Exactly as many bookings as seats is fine.
    if (list.length <= target.qty) continue;
    // The rows in memory still hold the old slot id, because the move was written to the database
    // alone. That is what lets the old start time be found here.
    const old = slotOf.get(bookings.find((k) => k.id === list[0].id)!.time_slot_id)!;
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
  // By now rows have been inserted, closed and repointed. Throwing inside the caller's transaction
  // rolls all of it back, so this error must not be caught within it.
  if (refused.length) {
    throw new ConsoleError(
      409,
      `This change would leave ${refused.length} booking${refused.length === 1 ? '' : 's'} without a seat. Nothing was changed.`,
      { bookings: refused },
    );
  }
  const change: WeekdayChange = { waitedFor: [], moved: 0, ended: 0 };
  // Keeps each session in waitedFor once. Three members waiting for one session add 3 to moved but
  // a single slot and day to fill.
  const waitedFor = new Set<string>();
  for (const w of places) {
    if (weekdayOf(w.service_date) !== weekday) continue;
    const old = slotOf.get(w.time_slot_id)!;
    const target = byTimes.get(`${old.from_time}|${old.to_time}`);
    if (target) {
      // The ids stay, and with them the order of the line.
      await trx.updateTable('waitlist_entries').set({ time_slot_id: target.id }).where('id', '=', w.id).execute();
      // Settled entries only needed their slot id changed; they want no seat.
      if (w.state !== 'waiting') continue;
      change.moved++;
      const key = `${target.id}|${w.service_date}`;
      if (!waitedFor.has(key)) {
        waitedFor.add(key);
        change.waitedFor.push({ slotId: target.id, day: w.service_date });
      }
      continue;
    }
    // An entry that is no longer waiting and has no successor is left on its old row, again
    // keeping that row in use.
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
    // Queued through the same transaction as the change, so a later failure here takes the message
    // back as well. A deleted account passes null in place of its address.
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
  }
  // Must come after the moves above, when only cancelled bookings and waitlist entries without a
  // successor can still point at these rows.
  for (const id of emptied) {
    const used =
      (await trx.selectFrom('bookings').select('id').where('time_slot_id', '=', id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('waitlist_entries').select('id').where('time_slot_id', '=', id).limit(1).executeTakeFirst());
    // A row still referred to is kept but given an end before its own start, so slotsInForce finds
    // it on no day while the old records keep their slot.
    if (used) {
      await trx
        .updateTable('time_slots')
        .set({ valid_until: addDays(day, -1) })
        .where('id', '=', id)
        .execute();
    } else {
      // The slot's per-day rows go first, so none is left naming a slot that no longer exists.
      await trx.deleteFrom('slot_days').where('time_slot_id', '=', id).execute();
      await trx.deleteFrom('time_slots').where('id', '=', id).execute();
    }
  }
  return change;
}

/**
 * Reads plans and their product links in two queries and joins them in memory, so a plan without
 * products still appears, with an empty list. Cents become dollars here, and a null visits means
 * unlimited.
 */
async function loadPlans(db: Services['db']) {
  const plans = await db.selectFrom('plans').selectAll().orderBy('orderby').orderBy('id').execute();
  const links = await db.selectFrom('plan_products').selectAll().execute();
  return plans.map((p) => ({
    id: p.id,
    name: p.name,
    price: p.price_cents / 100,
    days: p.days,
    renewing: p.subscription_type === 'Subscription',
    kind: p.visits === null ? 'unlimited' : 'pack',
    visits: p.visits,
    booking: p.is_available_booking === 1,
    shown: p.is_shown === 1,
    type: p.subscription_type,
    interval: p.interval,
    orderby: p.orderby,
    products: links.filter((l) => l.plan_id === p.id).map((l) => l.product_id),
  }));
}

async function loadProducts(db: Services['db']) {
  const rows = await db.selectFrom('products').selectAll().orderBy('orderby').orderBy('id').execute();
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    categoryId: p.category_id,
    price: p.price_cents / 100,
    mrp: p.mrp_cents / 100,
    minutes: p.timing_minutes,
    shortDescription: p.short_description,
    longDescription: p.long_description,
    orderby: p.orderby,
  }));
}

// What a waiver may hold: text and its structure; no scripts, styles, frames, forms or event handlers.
const waiverRules: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'span',
    'div',
    'small',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['https', 'mailto'],
  disallowedTagsMode: 'discard',
};

export function catalogueRoutes(route: ConsoleRoute, s: Services): void {
  const { db, clock } = s;
  // Needed for fillSeats after a timetable change; the other routes don't use it.
  const rules = bookingRules(db, { waitlistCutoffMs: s.settings.waitlistCutoffMs });

  route('GET', '/timetable', [...managers], async (req) => {
    const q = req.query as Record<string, string>;
    // A missing or malformed branch gives NaN, which becomes 0 before it reaches the query.
    const branch = await db
      .selectFrom('branches')
      .select(['id', 'name', 'time_zone'])
      .where('id', '=', Number(q.branch) || 0)
      .executeTakeFirst();
    if (!branch) throw new ConsoleError(404, 'Please choose one of the studios.');
    const weekday = whole(q, 'weekday', 'The weekday', 0, 6);
    // Today is the studio's own date: near midnight it can differ from the server's.
    const today = inZone(clock.now(), branch.time_zone).day;
    const day = firstOnOrAfter(q.from ? isoDayOf(q.from, 'The first day') : today, weekday);
    const rows = await slotsInForce(db, branch.id, weekday, day);
    // A slot row may serve several weekdays, so this can include bookings for other days, which
    // are filtered out per slot below.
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
        // Counts live bookings per date for this slot, on the chosen weekday.
        const perDay = new Map<string, number>();
        for (const k of booked)
          if (k.time_slot_id === r.id && weekdayOf(k.service_date) === weekday)
            perDay.set(k.service_date, (perDay.get(k.service_date) ?? 0) + 1);
        // The fullest date decides: 4 bookings on one Monday and 7 on the next give 7. A change
        // from this same day that leaves the slot fewer seats than that is refused. The leading 0
        // covers a slot with no bookings, where Math.max of nothing would be -Infinity.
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
    const weekday = whole(body, 'weekday', 'The weekday', 0, 6);
    const today = inZone(new Date(now), branch.time_zone).day;
    const day = firstOnOrAfter(isoDayOf(body.from, 'The first day'), weekday);
    // The day was already moved forward to the weekday, so the date sent may itself be past. On
    // Wednesday 2026-03-18, a change for Fridays sent as from 2026-03-16 lands on 2026-03-20 and
    // is accepted.
    if (day < today) throw new ConsoleError(400, 'A change can take effect from today on, not in the past.');
    // An empty list is allowed and takes every slot off this weekday, provided no live booking
    // stands in the way.
    if (!Array.isArray(body.slots) || body.slots.length > 48) throw new ConsoleError(400, 'Please send the slots of the day (at most 48).');
    const wanted = body.slots
      .map((v: unknown, i: number) => {
        // An item that is not an object is treated as an empty one, so the manager gets an error
        // naming the slot rather than a failed property read.
        const slot = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
        const from = clockTime(slot.from, `Slot ${i + 1}: the start`);
        const to = clockTime(slot.to, `Slot ${i + 1}: the end`);
        // Both times are on the same date, so a slot can't run past midnight; the latest end is
        // 23:59.
        if (to <= from) throw new ConsoleError(400, `Slot ${i + 1} must end after it starts.`);
        return { from, to, qty: whole(slot, 'qty', `Slot ${i + 1}: the seats`, 1, 500) };
      })
      .sort((a, b) => (a.from < b.from ? -1 : 1));
    for (let i = 1; i < wanted.length; i++) {
      if (wanted[i].from === wanted[i - 1].from && wanted[i].to === wanted[i - 1].to)
        throw new ConsoleError(400, `Two slots run from ${hhmm(wanted[i].from)} to ${hhmm(wanted[i].to)}.`);
    }
    const saved = await db.transaction().execute(async (trx) => {
      // Read before replaceWeekday closes these rows. It holds the slots in force on the day
      // itself, not ones due to start later.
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
    // Comes after the commit, when mail queued in the transaction is there to be read.
    s.outbox.poke();
    return { day: saved.day, slots: saved.slots, waitlist: { moved: saved.change.moved, ended: saved.change.ended, booked } };
  });

  route('GET', '/plans', [...managers], async () => ({ plans: await loadPlans(db), products: await loadProducts(db) }));

  // Shared by adding and changing a plan, and run before either opens its transaction.
  async function planInput(body: Record<string, unknown>) {
    const renewing = flag(body, 'renewing', 'the plan renews') === 1;
    const booking = flag(body, 'booking', 'the plan books sessions');
    const price = cents(body, 'price', 'The price');
    const products = Array.isArray(body.products) ? body.products.map(Number) : [];
    if (products.some((p) => !Number.isInteger(p) || p <= 0)) throw new ConsoleError(400, 'Please choose the therapies from the list.');
    const known = products.length ? await db.selectFrom('products').select('id').where('id', 'in', products).execute() : [];
    // Compared with the distinct count, so a repeated id is no error: [3, 3] finds one product and
    // the set also has one. The repeats are dropped from the result, leaving one link per product.
    if (known.length !== new Set(products).size) throw new ConsoleError(400, 'One of the therapies is no longer offered.');
    const days = whole(body, 'days', 'The period in days', 1, 3660);
    if (body.kind !== 'unlimited' && body.kind !== 'pack')
      throw new ConsoleError(400, 'The kind must be unlimited visits or a pack of visits.');
    // A pack's count is kept by each membership when it is bought, so a later change here leaves those alone.
    const visits = body.kind === 'pack' ? whole(body, 'visits', 'The visits of the pack', 1, 1000) : null;
    // The type takes the first case that fits: renewing, then a zero price, then booking. A
    // one-time plan at 49.00 that books sessions is a "Package" with interval "Once"; a free one
    // is "Free" even if it books. For renewing plans, 365 and 30 days have names of their own, and
    // 45 gives "45 days".
    return {
      row: {
        name: text(body, 'name', 'The name', { max: 100 }),
        price_cents: price,
        days,
        subscription_type: renewing ? 'Subscription' : price === 0 ? 'Free' : booking ? 'Package' : 'Product',
        interval: renewing ? (days === 365 ? 'Year' : days === 30 ? 'Month' : `${days} days`) : 'Once',
        is_available_booking: booking,
        is_shown: flag(body, 'shown', 'the plan is shown'),
        visits,
      },
      products: [...new Set(products)],
    };
  }

  route('POST', '/plans', [...managers], async (req, staff, now) => {
    const input = await planInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('plans')
        .select((eb) => eb.fn.max('orderby').as('n'))
        .executeTakeFirst();
      // New plans go last in the display order; in an empty table the maximum is null, and the
      // first plan gets 1.
      const made = await trx
        .insertInto('plans')
        .values({ ...input.row, image_url: null, orderby: Number(last?.n ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (input.products.length)
        await trx
          .insertInto('plan_products')
          .values(input.products.map((product_id) => ({ plan_id: made.id, product_id })))
          .execute();
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'plan.add',
          target: `plan ${made.id}: ${input.row.name}`,
          after: { ...input.row, price: input.row.price_cents / 100, products: input.products },
        },
        now,
      );
      return { id: made.id };
    });
  });

  route('POST', '/plans/:id', [...managers], async (req, staff, now) => {
    const id = idParam(req);
    const input = await planInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ConsoleError(404, 'There is no such plan.');
      // Taken before the links are deleted below, or the audit entry would show the plan as having
      // had none.
      const beforeProducts = (await trx.selectFrom('plan_products').select('product_id').where('plan_id', '=', id).execute()).map(
        (r) => r.product_id,
      );
      // Memberships keep the price, name and period they were bought with: only the plan row changes.
      await trx.updateTable('plans').set(input.row).where('id', '=', id).execute();
      // Links are replaced as a whole rather than compared one by one; the transaction keeps
      // readers from seeing the plan without them.
      await trx.deleteFrom('plan_products').where('plan_id', '=', id).execute();
      if (input.products.length)
        await trx
          .insertInto('plan_products')
          .values(input.products.map((product_id) => ({ plan_id: id, product_id })))
          .execute();
      // Puts the stored row and the new input into one shape, so the two sides of the audit entry
      // can be compared field by field.
      const view = (p: typeof input.row, products: number[]) => ({
        name: p.name,
        price: p.price_cents / 100,
        days: p.days,
        type: p.subscription_type,
        interval: p.interval,
        visits: p.visits,
        booking: p.is_available_booking === 1,
        shown: p.is_shown === 1,
        products,
      });
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'plan.change',
          target: `plan ${id}: ${input.row.name}`,
          before: view(before, beforeProducts),
          after: view(input.row, input.products),
        },
        now,
      );
      return { id };
    });
  });

  // Shared by adding and changing a therapy. The long description is the one field that may be
  // empty.
  function productInput(body: Record<string, unknown>) {
    return {
      name: text(body, 'name', 'The name', { max: 100 }),
      category_id: whole(body, 'categoryId', 'The category', 1, 3),
      price_cents: cents(body, 'price', 'The price'),
      mrp_cents: cents(body, 'mrp', 'The list price'),
      timing_minutes: whole(body, 'minutes', 'The minutes', 1, 600),
      short_description: text(body, 'shortDescription', 'The short description', { max: 300 }),
      long_description: text(body, 'longDescription', 'The description', { max: 3000, required: false }),
    };
  }

  route('POST', '/products', [...managers], async (req, staff, now) => {
    const row = productInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.max('orderby').as('n'))
        .executeTakeFirst();
      const made = await trx
        .insertInto('products')
        .values({ ...row, image_url: null, embed_video_url: null, orderby: Number(last?.n ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, { staffId: staff.id, action: 'product.add', target: `product ${made.id}: ${row.name}`, after: row }, now);
      return { id: made.id };
    });
  });

  route('POST', '/products/:id', [...managers], async (req, staff, now) => {
    const id = idParam(req);
    const row = productInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ConsoleError(404, 'There is no such therapy.');
      await trx.updateTable('products').set(row).where('id', '=', id).execute();
      // Drops the columns productInput doesn't set, which the update leaves untouched, so they
      // don't look like removals beside the new values in the audit entry.
      const { id: _id, image_url: _i, embed_video_url: _e, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'product.change', target: `product ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });

  function branchInput(body: Record<string, unknown>) {
    const zone = text(body, 'timeZone', 'The time zone', { max: 60 });
    // The timetable routes work out the studio's today from this name, so a bad one must not be
    // stored. They read it on each request, and a changed zone takes effect at once.
    if (!isTimeZone(zone)) throw new ConsoleError(400, 'The time zone must be a zone name such as America/Chicago.');
    return {
      name: text(body, 'name', 'The name', { max: 100 }),
      full_address: text(body, 'fullAddress', 'The address', { max: 300 }),
      city: text(body, 'city', 'The city', { max: 100 }),
      state: text(body, 'state', 'The state', { max: 100 }),
      country: text(body, 'country', 'The country', { max: 100 }),
      zipcode: text(body, 'zipcode', 'The zip code', { max: 20 }),
      latitude: decimal(body, 'latitude', 'The latitude', 90),
      longitude: decimal(body, 'longitude', 'The longitude', 180),
      mobile: text(body, 'mobile', 'The phone number', { max: 30 }),
      contact_person: text(body, 'contactPerson', 'The contact person', { max: 100 }),
      time_zone: zone,
    };
  }

  route('POST', '/branches', [...managers], async (req, staff, now) => {
    const row = branchInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('branches')
        .select((eb) => eb.fn.max('orderby').as('n'))
        .executeTakeFirst();
      const made = await trx
        .insertInto('branches')
        .values({ ...row, image_url: null, orderby: Number(last?.n ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, { staffId: staff.id, action: 'branch.add', target: `branch ${made.id}: ${row.name}`, after: row }, now);
      return { id: made.id };
    });
  });

  route('POST', '/branches/:id', [...managers], async (req, staff, now) => {
    const id = idParam(req);
    const row = branchInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ConsoleError(404, 'There is no such studio.');
      await trx.updateTable('branches').set(row).where('id', '=', id).execute();
      // As with therapies, the columns the form can't change are left out of the audit entry.
      const { id: _id, image_url: _i, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'branch.change', target: `branch ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });

  route('GET', '/faq', [...managers], async () =>
    db.selectFrom('faqs').select(['id', 'section', 'question', 'answer']).orderBy('orderby').orderBy('id').execute(),
  );

  // Replaces the whole FAQ with the list sent, so a question left out is removed. Position in the
  // list becomes the display order, starting from 1.
  route('POST', '/faq', [...managers], async (req, staff, now) => {
    const body = bodyOf(req);
    if (!Array.isArray(body.entries) || body.entries.length > 200) throw new ConsoleError(400, 'Please send the questions (at most 200).');
    const entries = body.entries.map((v: unknown, i: number) => {
      const e = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
      return {
        section: text(e, 'section', `Question ${i + 1}: the section`, { max: 100 }),
        question: text(e, 'question', `Question ${i + 1}`, { max: 300 }),
        answer: text(e, 'answer', `Question ${i + 1}: the answer`, { max: 3000 }),
        orderby: i + 1,
      };
    });
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('faqs').select(['section', 'question', 'answer']).orderBy('orderby').orderBy('id').execute();
      // Deleting and inserting in one transaction means a failed insert brings the old questions
      // back. Questions get new rows on every save, so their ids are not lasting references.
      await trx.deleteFrom('faqs').execute();
      // An empty list is accepted and clears the FAQ; the insert is skipped because it would have
      // no rows.
      if (entries.length) await trx.insertInto('faqs').values(entries).execute();
      await audit(
        trx,
        { staffId: staff.id, action: 'faq.change', target: 'FAQ', before, after: entries.map(({ orderby: _o, ...e }) => e) },
        now,
      );
      return { count: entries.length };
    });
  });

  route('GET', '/waiver', [...managers], async () => {
    // Should more than one row be marked current, the newest wins; the POST route picks its
    // "before" the same way.
    const term = await db.selectFrom('waiver_terms').selectAll().where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    const signed = term
      ? await db
          .selectFrom('user_bliss')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('waiver_term_id', '=', term.id)
          .executeTakeFirst()
      : undefined;
    // Before any waiver exists this answers a null id, empty texts and zero signatures instead of
    // an error.
    return { id: term?.id ?? null, heading: term?.heading ?? '', html: term?.description ?? '', signedBy: Number(signed?.n ?? 0) };
  });

  route('POST', '/waiver', [...managers], async (req, staff, now) => {
    const body = bodyOf(req);
    const heading = text(body, 'heading', 'The heading', { max: 200 });
    // The length limit applies to the text as sent, markup included, before disallowed tags are
    // taken out.
    const raw = text(body, 'html', 'The waiver text', { max: 100_000 });
    // Cleaned before it is stored: the app shows it in a frame that runs scripts.
    const html = sanitize()(raw, waiverRules).trim();
    // Checked again after sanitizing, as a text made of nothing but a script element passes the
    // first check and ends up empty.
    if (html === '') throw new ConsoleError(400, 'The waiver text is empty once unsafe parts are removed.');
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('waiver_terms').selectAll().where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
      // A new version: members who signed an earlier one keep theirs.
      await trx.updateTable('waiver_terms').set({ is_current: 0 }).where('is_current', '=', 1).execute();
      // Inserted after the update that clears the old mark, so that the new version is not cleared
      // with it.
      const made = await trx
        .insertInto('waiver_terms')
        .values({ heading, description: html, is_current: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'waiver.change',
          target: `waiver version ${made.id}`,
          before: before ? { version: before.id, heading: before.heading, html: before.description } : null,
          after: { version: made.id, heading, html },
        },
        now,
      );
      // Returns the stored text so the manager sees what members will get. The cleaned flag means
      // it differs from what was sent, which can be mere rewriting, such as <br> becoming <br />,
      // and not just removed content.
      return { id: made.id, heading, html, cleaned: html !== raw.trim() };
    });
  });
}
