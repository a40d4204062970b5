import { cents, flag, text, whole } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { Plan, PlanCatalogue, Product } from '../contract.ts';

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

  async function planInput(body: Record<string, unknown>) {
    const renewing = flag(body, 'renewing', 'the plan renews') === 1;
    const booking = flag(body, 'booking', 'the plan books sessions');
    const price = cents(body, 'price', 'The price');
    const products = Array.isArray(body.products) ? body.products.map(Number) : [];
    if (products.some((p) => !Number.isInteger(p) || p <= 0)) throw new ConsoleError(400, 'Please choose the therapies from the list.');
    const known = products.length ? await db.selectFrom('products').select('id').where('id', 'in', products).execute() : [];
    if (known.length !== new Set(products).size) throw new ConsoleError(400, 'One of the therapies is no longer offered.');
    const days = whole(body, 'days', 'The period in days', 1, 3660);
    if (body.kind !== 'unlimited' && body.kind !== 'pack')
      throw new ConsoleError(400, 'The kind must be unlimited visits or a pack of visits.');
    // A pack's count is kept by each membership when it is bought, so a later change here leaves those alone.
    const visits = body.kind === 'pack' ? whole(body, 'visits', 'The visits of the pack', 1, 1000) : null;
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
        // Empty: the app's own words for the plan's kind.
        description: text(body, 'description', 'The description', { max: 500, required: false }) || null,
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
      const beforeProducts = (await trx.selectFrom('plan_products').select('product_id').where('plan_id', '=', id).execute()).map(
        (r) => r.product_id,
      );
      // Memberships keep the price, name and period they were bought with: only the plan row changes.
      await trx.updateTable('plans').set(input.row).where('id', '=', id).execute();
      await trx.deleteFrom('plan_products').where('plan_id', '=', id).execute();
      if (input.products.length)
        await trx
          .insertInto('plan_products')
          .values(input.products.map((product_id) => ({ plan_id: id, product_id })))
          .execute();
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
      const { id: _id, image_url: _i, embed_video_url: _e, orderby: _o, ...was } = before;
      await audit(trx, { staffId: staff.id, action: 'product.change', target: `product ${id}: ${row.name}`, before: was, after: row }, now);
      return { id };
    });
  });
}
