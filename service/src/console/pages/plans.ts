/*
 * Gives managers the catalogue of plans and products and lets them add to it or change it. Each
 * write first turns the request body into a table row, through `planInput` or `productInput`, and
 * then stores the row and its audit entry in one transaction. A plan's products are kept as links
 * in `plan_products`, which a change replaces as a whole. New rows go to the end of the display
 * order, and a change leaves that order and the images as they were.
 */
import { fieldsOf } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { Plan, PlanCatalogue, Product } from '../contract.ts';

/**
 * Reads the links in one query and shares them out in memory, instead of asking once for each
 * plan. A null in `visits` means unlimited visits, a number means a pack of that size. Sorting by
 * id after `orderby` keeps plans with the same position in a steady order.
 */
async function loadPlans(db: Services['db']): Promise<Plan[]> {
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
    description: p.description ?? '',
    booking: p.is_available_booking === 1,
    shown: p.is_shown === 1,
    type: p.subscription_type,
    interval: p.interval,
    orderby: p.orderby,
    products: links.filter((l) => l.plan_id === p.id).map((l) => l.product_id),
  }));
}

async function loadProducts(db: Services['db']): Promise<Product[]> {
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

export function planRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/plans', [...managers], async (): Promise<PlanCatalogue> => ({
    plans: await loadPlans(db),
    products: await loadProducts(db),
  }));

  // Checks the body of a new or changed plan, so both routes keep the same rules. It returns the
  // row under its column names, ready to insert or update, and the product ids apart, since those
  // go to another table.
  async function planInput(body: Record<string, unknown>) {
    const f = fieldsOf(body);
    const renewing = f.flag('renewing', 'the plan renews');
    // The column holds 0 or 1, so the flag is turned into a number here; readers compare it with
    // 1.
    const booking = Number(f.flag('booking', 'the plan books sessions'));
    const price = f.cents('price', { label: 'The price', required: true, digits: 7, places: 2 });
    // A missing list counts as a plan without products. Entries that are not numbers become NaN,
    // which the next check refuses along with zero, negatives and fractions.
    const products = Array.isArray(body.products) ? body.products.map(Number) : [];
    if (products.some((p) => !Number.isInteger(p) || p <= 0)) throw new ConsoleError(400, 'Please choose the therapies from the list.');
    // An empty list skips the query, because `in ()` is not valid SQL on PostgreSQL. The rows
    // found are compared with the distinct ids: [3, 3, 5] needs two rows, not three, so a repeated
    // choice is no error.
    const known = products.length ? await db.selectFrom('products').select('id').where('id', 'in', products).execute() : [];
    if (known.length !== new Set(products).size) throw new ConsoleError(400, 'One of the therapies is no longer offered.');
    const days = f.whole('days', { label: 'The period in days', min: 1, max: 3660 });
    // The `visits` field is read for a pack alone. With unlimited visits a count in the body is
    // ignored and null is stored, which `loadPlans` shows as unlimited again.
    if (body.kind !== 'unlimited' && body.kind !== 'pack')
      throw new ConsoleError(400, 'The kind must be unlimited visits or a pack of visits.');
    // A pack's count is kept by each membership when it is bought, so a later change here leaves those alone.
    const visits = body.kind === 'pack' ? f.whole('visits', { label: 'The visits of the pack', min: 1, max: 1000 }) : null;
    // The order of the tests decides the type: renewing comes before a zero price, and a zero
    // price before booking, so a plan that costs nothing, books sessions and does not renew is
    // 'Free'. A renewing plan of 365 days gets the interval 'Year', one of 30 'Month' and one of
    // 90 '90 days'; without renewal it is 'Once' whatever the days. `loadPlans` recognises a
    // renewing plan by the word 'Subscription', so the two must stay in step.
    return {
      row: {
        name: f.text('name', { label: 'The name', max: 100, required: true }),
        price_cents: price,
        days,
        subscription_type: renewing ? 'Subscription' : price === 0 ? 'Free' : booking ? 'Package' : 'Product',
        interval: renewing ? (days === 365 ? 'Year' : days === 30 ? 'Month' : `${days} days`) : 'Once',
        is_available_booking: booking,
        is_shown: Number(f.flag('shown', 'the plan is shown')),
        visits,
        // Empty: the app's own words for the plan's kind.
        description: f.text('description', { label: 'The description', max: 500 }) || null,
      },
      products: [...new Set(products)],
    };
  }

  route('POST', '/plans', [...managers], async (req, staff, now) => {
    const input = await planInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      // The highest position so far; on an empty table the maximum is null, and the first plan
      // gets position 1.
      const last = await trx
        .selectFrom('plans')
        .select((eb) => eb.fn.max('orderby').as('n'))
        .executeTakeFirst();
      const made = await trx
        .insertInto('plans')
        .values({ ...input.row, image_url: null, orderby: Number(last?.n ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row of values, so a plan without products skips it. The links
      // come after the plan because they carry its new id.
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
      // Read before the links are deleted below, since the audit entry has to show the old choice.
      const beforeProducts = (await trx.selectFrom('plan_products').select('product_id').where('plan_id', '=', id).execute()).map(
        (r) => r.product_id,
      );
      // Memberships keep the price, name and period they were bought with: only the plan row changes.
      await trx.updateTable('plans').set(input.row).where('id', '=', id).execute();
      // The links are replaced rather than compared: with 2 and 5 stored and 5 and 7 sent, both
      // old rows go and two new ones come. An empty list leaves the plan with no products.
      await trx.deleteFrom('plan_products').where('plan_id', '=', id).execute();
      if (input.products.length)
        await trx
          .insertInto('plan_products')
          .values(input.products.map((product_id) => ({ plan_id: id, product_id })))
          .execute();
      // Brings the stored row and the new input into one shape, so the audit entry's two sides can
      // be compared field by field. The stored row's id, image and position are left out because
      // this route does not change them.
      const view = (p: typeof input.row, products: number[]) => ({
        name: p.name,
        price: p.price_cents / 100,
        days: p.days,
        type: p.subscription_type,
        interval: p.interval,
        visits: p.visits,
        description: p.description,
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

  // Counterpart of `planInput` for a product, used for adding and changing alike. It needs no
  // database lookup, so it can run before the transaction opens and without waiting.
  function productInput(body: Record<string, unknown>) {
    const f = fieldsOf(body);
    return {
      name: f.text('name', { label: 'The name', max: 100, required: true }),
      category_id: f.whole('categoryId', { label: 'The category', min: 1, max: 3 }),
      price_cents: f.cents('price', { label: 'The price', required: true, digits: 7, places: 2 }),
      mrp_cents: f.cents('mrp', { label: 'The list price', required: true, digits: 7, places: 2 }),
      timing_minutes: f.whole('minutes', { label: 'The minutes', min: 1, max: 600 }),
      short_description: f.text('shortDescription', { label: 'The short description', max: 300, required: true }),
      long_description: f.text('longDescription', { label: 'The description', max: 3000 }),
    };
  }

  route('POST', '/products', [...managers], async (req, staff, now) => {
    const row = productInput(bodyOf(req));
    return db.transaction().execute(async (trx) => {
      // Same numbering as for plans: one past the highest position, or 1 when there are no
      // products yet.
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
      // Read inside the transaction and ahead of the update, both to answer 404 for an unknown id
      // and to keep the old values for the audit entry.
      const before = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ConsoleError(404, 'There is no such therapy.');
      await trx.updateTable('products').set(row).where('id', '=', id).execute();
      // Drops the columns this route does not change, so the entry's before side is not filled
      // with fields its after side lacks.
      const { id: _id, image_url: _i, embed_video_url: _e, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'product.change', target: `product ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });
}
