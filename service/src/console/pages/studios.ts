/*
 * Lists the branches with their policies, and lets managers add a branch, change its details or
 * set its policies. Adding and changing share branchInput, so both keep the same limits and write
 * the same columns, while the policies have a route and an audit action of their own. Input is
 * read before a transaction opens; the write and its audit entry then commit or fail together.
 */
import { isTimeZone } from '../../zone_name.ts';
import { fieldsOf } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { anyone, bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { BranchInfo } from '../contract.ts';

export function studioRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/branches', anyone, async (): Promise<BranchInfo[]> => {
    // Rows with an equal orderby fall back to id, so the list keeps the same order from one call
    // to the next.
    const rows = await db.selectFrom('branches').selectAll().orderBy('orderby').orderBy('id').execute();
    return rows.map((b) => ({
      id: b.id,
      name: b.name,
      fullAddress: b.full_address,
      city: b.city,
      state: b.state,
      country: b.country,
      zipcode: b.zipcode,
      latitude: b.latitude,
      longitude: b.longitude,
      mobile: b.mobile,
      contactPerson: b.contact_person,
      timeZone: b.time_zone,
      orderby: b.orderby,
      imageUrl: b.image_url,
      policies: {
        lateCancelMinutes: b.late_cancel_minutes,
        noShowUsesVisit: b.no_show_uses_visit === 1,
        checkInOpensMinutes: b.check_in_opens_minutes,
        maxBookingsAhead: b.max_bookings_ahead,
      },
    }));
  });

  // Turns a request body into a row keyed by column name. The routes pass the result unchanged to
  // the insert, the update and the audit entry, so a key added here must also be a column of
  // `branches`.
  function branchInput(body: unknown) {
    const f = fieldsOf(body);
    const zone = f.text('timeZone', { label: 'The time zone', max: 60, required: true });
    // The branch's current day is worked out from this name elsewhere in the console, so a zone
    // that isTimeZone does not know must not reach the table.
    if (!isTimeZone(zone)) throw new ConsoleError(400, 'The time zone must be a zone name such as America/Chicago.');
    return {
      name: f.text('name', { label: 'The name', max: 100, required: true }),
      full_address: f.text('fullAddress', { label: 'The address', max: 300, required: true }),
      city: f.text('city', { label: 'The city', max: 100, required: true }),
      state: f.text('state', { label: 'The state', max: 100, required: true }),
      country: f.text('country', { label: 'The country', max: 100, required: true }),
      zipcode: f.text('zipcode', { label: 'The zip code', max: 20, required: true }),
      latitude: f.decimal('latitude', { label: 'The latitude', limit: 90 }),
      longitude: f.decimal('longitude', { label: 'The longitude', limit: 180 }),
      mobile: f.text('mobile', { label: 'The phone number', max: 30, required: true }),
      contact_person: f.text('contactPerson', { label: 'The contact person', max: 100, required: true }),
      time_zone: zone,
    };
  }

  route('POST', '/branches', [...managers], async (req, staff, now) => {
    const row = branchInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      // A new branch goes to the end of the list: with a highest orderby of 4 it gets 5. On an
      // empty table max gives null, which counts as 0, so the first branch gets 1.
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
      // `row` holds only the columns from branchInput, so the image, the list position and the
      // policies stay as they were.
      await trx.updateTable('branches').set(row).where('id', '=', id).execute();
      // The three columns dropped here are ones this route does not set, so they have no place in
      // the audit entry.
      const { id: _id, image_url: _i, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'branch.change', target: `branch ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });

  route('POST', '/branches/:id/policies', [...managers], async (req, staff, now) => {
    const id = idParam(req);
    const f = fieldsOf(bodyOf(req));
    // An empty field leaves the rule to the service: null.
    const optional = (name: string, label: string, max: number) =>
      (f.raw(name) ?? '').trim() === '' ? null : f.whole(name, { label, min: 0, max });
    // The late-cancel window can be up to 10080 minutes, a week, and the check-in window up to
    // 1440, a day. For the two optional rules 0 and empty differ: "0" is stored as 0, an empty or
    // blank field as null.
    const row = {
      late_cancel_minutes: f.whole('lateCancelMinutes', { label: 'The late-cancel window', min: 0, max: 7 * 24 * 60 }),
      no_show_uses_visit: f.flag('noShowUsesVisit', 'a no-show uses its visit') ? 1 : 0,
      check_in_opens_minutes: optional('checkInOpensMinutes', 'The check-in window', 24 * 60),
      max_bookings_ahead: optional('maxBookingsAhead', 'The most bookings ahead', 1000),
    };
    return db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('branches')
        .select(['name', 'late_cancel_minutes', 'no_show_uses_visit', 'check_in_opens_minutes', 'max_bookings_ahead'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new ConsoleError(404, 'There is no such studio.');
      await trx.updateTable('branches').set(row).where('id', '=', id).execute();
      // `name` was read only for the target text; without it, `was` has the same four keys as
      // `row`, so before and after line up.
      const { name, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'branch.policies', target: `branch ${id}: ${name}`, before: was, after: row }, now);
      return { id };
    });
  });
}
