/*
 * Lists the promo codes with their use, makes new codes and ends them. A code's state is not
 * stored: `list` works it out on each call from the end mark, the two days of validity and the
 * counts of held and used redemptions. Ending a code sets `ended_at` and keeps the row, so its
 * history stays in the list. Making and ending each write their audit entry in the same
 * transaction as the change.
 */
import { isoDay } from '../../clock.ts';
import type { Services } from '../../services.ts';
import { isUniqueViolation } from '../../store/db.ts';
import { offText, promoCodeKey } from '../../payments/promotions.ts';
import { audit } from '../audit.ts';
import { fieldsOf } from '../input.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { PromoCodeInfo, Promotions } from '../contract.ts';

/**
 * Shared by the lookup and by the unique-constraint path below, so a manager reads the same words
 * whichever of them finds the duplicate.
 */
const taken = (code: string) => `There is already a code ${code}. Please choose another.`;

/** Managers make promo codes, see how they are used, and end them. */
export function promotionRoutes(route: ConsoleRoute, s: Services): void {
  const { db, clock } = s;
  // The current day in the chain's zone, because a code's first and last day are compared with it
  // as days and not as instants.
  const today = () => isoDay(clock.now(), s.chainZone);

  async function list(): Promise<Promotions> {
    // The four queries don't depend on one another and run together. Redemptions come back as at
    // most one row for each pair of code and state, and a code without uses has no row at all.
    // Plans without a price are left out because a code for them is refused when it is made.
    const [codes, links, plans, uses] = await Promise.all([
      db.selectFrom('promo_codes').selectAll().orderBy('id', 'desc').execute(),
      db
        .selectFrom('promo_code_plans as l')
        .innerJoin('plans as p', 'p.id', 'l.plan_id')
        .select(['l.promo_code_id', 'p.id', 'p.name'])
        .orderBy('p.orderby')
        .execute(),
      db.selectFrom('plans').select(['id', 'name', 'price_cents']).where('price_cents', '>', 0).orderBy('orderby').orderBy('id').execute(),
      db
        .selectFrom('promo_redemptions')
        .select(['promo_code_id', 'state'])
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('discount_cents').as('cents')])
        .where('state', 'in', ['held', 'used'])
        .groupBy(['promo_code_id', 'state'])
        .execute(),
    ]);
    const t = today();
    const count = (id: number, state: string) => uses.find((u) => u.promo_code_id === id && u.state === state);
    return {
      codes: codes.map((c): PromoCodeInfo => {
        // PostgreSQL's driver can return counts as text. Without the conversion, "3" and "1" would
        // add up to "31" in the limit check below.
        const used = Number(count(c.id, 'used')?.n ?? 0);
        const held = Number(count(c.id, 'held')?.n ?? 0);
        // The first match wins, so a code ended by hand stays 'Ended' after its last day too. Both
        // days belong to the validity: a code until the 31st is still 'Active' on the 31st and
        // 'Expired' on the 1st. Held uses count towards the limit: with a limit of 10, 8 used and
        // 2 held make it 'Used up', and it turns 'Active' again if a held one drops out.
        const state: PromoCodeInfo['state'] =
          c.ended_at !== null
            ? 'Ended'
            : t > c.valid_until
              ? 'Expired'
              : t < c.valid_from
                ? 'Not started'
                : c.max_uses !== null && used + held >= c.max_uses
                  ? 'Used up'
                  : 'Active';
        // A percentage goes out as it is stored, an amount in dollars: 1500 cents become 15. The
        // discounts given add up the used redemptions and leave out the held ones.
        return {
          id: c.id,
          code: c.code,
          kind: c.kind,
          value: c.kind === 'percent' ? c.value : c.value / 100,
          off: offText(c),
          plans: links.filter((l) => l.promo_code_id === c.id).map((l) => ({ id: l.id, name: l.name })),
          from: c.valid_from,
          until: c.valid_until,
          maxUses: c.max_uses,
          oncePerMember: c.once_per_member === 1,
          used,
          held,
          discounts: Number(count(c.id, 'used')?.cents ?? 0) / 100,
          state,
          createdAt: c.created_at,
        };
      }),
      plans: plans.map((p) => ({ id: p.id, name: p.name, price: p.price_cents / 100 })),
      chainTimeZone: s.chainZone,
      today: t,
    };
  }

  route('GET', '/promotions', managers, async () => list());

  route('POST', '/promotions', managers, async (req, staff, now) => {
    const body = bodyOf(req);
    const f = fieldsOf(body);
    const typed = f.text('code', { label: 'The code', max: 30, required: true });
    // The key, not the typed text, is what gets stored, looked up and shown in messages from here
    // on.
    const code = promoCodeKey(typed);
    if (!code) throw new ConsoleError(400, 'The code must be 3 to 30 letters, digits or dashes, starting with a letter or digit.');
    if (body.kind !== 'percent' && body.kind !== 'amount') throw new ConsoleError(400, 'Choose percent off or an amount off.');
    const kind = body.kind;
    // The unit depends on the kind: 20 percent is stored as 20, but 20 dollars as 2000 cents.
    // Whoever reads `value` has to look at `kind` first.
    const value =
      kind === 'percent'
        ? f.whole('value', { label: 'The percent off', min: 1, max: 100 })
        : f.cents('value', { label: 'The amount off', required: true, digits: 7, places: 2 });
    // The amount is read without a lower bound, so zero has to be refused here; the percentage has
    // its own minimum of 1.
    if (value <= 0) throw new ConsoleError(400, 'The amount off must be more than $0.00.');
    const from = f.isoDay('from', 'The first day');
    const until = f.isoDay('until', 'The last day');
    // Equal days are allowed and make a code for a single day. ISO days sort as text in the order
    // of the calendar.
    if (until < from) throw new ConsoleError(400, 'The last day comes before the first.');
    // A blank field means no limit and is stored as null, which `list` skips when it tests for
    // 'Used up'.
    const maxText = (f.raw('maxUses') ?? '').trim();
    const maxUses = maxText === '' ? null : f.whole('maxUses', { label: 'The limit of uses', min: 1, max: 1_000_000 });
    const oncePerMember = f.flag('oncePerMember', 'each member may use it once');
    const planIds = Array.isArray(body.plans) ? body.plans.map(Number) : [];
    if (planIds.length === 0) throw new ConsoleError(400, 'Choose the plans the code is for.');
    if (planIds.some((p) => !Number.isInteger(p) || p <= 0)) throw new ConsoleError(400, 'Please choose the plans from the list.');
    // Repeats are dropped before the comparison with the rows found: [4, 4, 9] needs two plans.
    // The same list makes the links below, so a plan is linked once.
    const unique = [...new Set(planIds)];
    const plans = await db.selectFrom('plans').select(['id', 'name', 'price_cents']).where('id', 'in', unique).execute();
    if (plans.length !== unique.length) throw new ConsoleError(400, 'One of the plans is no longer offered.');
    if (plans.some((p) => p.price_cents === 0)) throw new ConsoleError(400, 'A code can only be for plans with a price.');
    // The catch stands outside the transaction, which has been rolled back by the time the error
    // gets there. Errors other than a unique violation on `promo_codes`, the 409 thrown inside
    // included, pass through unchanged.
    try {
      return await db.transaction().execute(async (trx) => {
        // Ended codes are found as well, so the text of an ended code cannot be used for a new
        // one.
        const before = await trx.selectFrom('promo_codes').select('id').where('code', '=', code).executeTakeFirst();
        if (before) throw new ConsoleError(409, taken(code));
        const made = await trx
          .insertInto('promo_codes')
          .values({
            code,
            kind,
            value,
            valid_from: from,
            valid_until: until,
            max_uses: maxUses,
            once_per_member: oncePerMember ? 1 : 0,
            ended_at: null,
            staff_id: staff.id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('promo_code_plans')
          .values(unique.map((plan_id) => ({ promo_code_id: made.id, plan_id })))
          .execute();
        // The entry names the plans rather than giving their ids, so it stays readable if a plan
        // is renamed later.
        await audit(
          trx,
          {
            staffId: staff.id,
            action: 'promo.add',
            target: `promo code ${made.id}: ${code}`,
            after: {
              code,
              off: offText({ kind, value }),
              plans: plans.map((p) => p.name),
              from,
              until,
              maxUses,
              oncePerMember,
            },
          },
          now,
        );
        return { id: made.id, code };
      });
    } catch (err) {
      // Made at the same moment by another manager.
      if (isUniqueViolation(err, 'promo_codes')) throw new ConsoleError(409, taken(code));
      throw err;
    }
  });

  route('POST', '/promotions/:id/end', managers, async (req, staff, now) => {
    const id = idParam(req);
    return db.transaction().execute(async (trx) => {
      const code = await trx.selectFrom('promo_codes').selectAll().where('id', '=', id).executeTakeFirst();
      if (!code) throw new ConsoleError(404, 'There is no such promo code.');
      // Ending twice is refused, which keeps the time of the first ending in `ended_at`.
      if (code.ended_at !== null) throw new ConsoleError(409, `${code.code} has already ended.`);
      // Payments already under way with it go through: their members were shown the discount.
      await trx.updateTable('promo_codes').set({ ended_at: now }).where('id', '=', id).execute();
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'promo.end',
          target: `promo code ${id}: ${code.code}`,
          before: { ended: false },
          after: { ended: true },
        },
        now,
      );
      return { id };
    });
  });
}
