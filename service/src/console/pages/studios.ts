import { isTimeZone } from '../../zone_name.ts';
import { decimal, text } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { anyone, bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { BranchInfo } from '../contract.ts';

export function studioRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/branches', anyone, async (): Promise<BranchInfo[]> => {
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
    }));
  });

  function branchInput(body: Record<string, unknown>) {
    const zone = text(body, 'timeZone', 'The time zone', { max: 60 });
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
      const { id: _id, image_url: _i, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'branch.change', target: `branch ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });
}
