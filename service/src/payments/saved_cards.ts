import type { Store } from '../store/db.ts';
import { randomToken } from '../auth/tokens.ts';
import { wallClock } from '../clock.ts';

type Backend = 'simulator' | 'stripe';

/** A saved card as a member may see it: never its number. */
export interface SavedCard {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

/** A saved card in the payment service's own words, as its payment method list answers it. */
export function paymentMethodJson(card: SavedCard) {
  return {
    id: card.id,
    object: 'payment_method',
    type: 'card',
    card: { brand: card.brand, last4: card.last4, exp_month: card.exp_month, exp_year: card.exp_year },
  };
}

function customerRow(db: Store, userId: number, backend: Backend) {
  return db
    .selectFrom('payment_customers')
    .select(['customer_id', 'removing'])
    .where('user_id', '=', userId)
    .where('backend', '=', backend)
    .executeTakeFirst();
}

/** The member's customer object at this payment backend, unless the account is being removed. */
export async function customerOf(db: Store, userId: number, backend: Backend): Promise<string | undefined> {
  const row = await customerRow(db, userId, backend);
  return row && !row.removing ? row.customer_id : undefined;
}

/**
 * The member's customer, made with `make` the first time. Two instances making it at once
 * keep the first one written; the other's is left with no cards on it.
 */
export async function ensureCustomer(
  db: Store,
  userId: number,
  backend: Backend,
  now: number,
  make: () => Promise<string>,
): Promise<string | undefined> {
  const known = await customerRow(db, userId, backend);
  if (known) return known.removing ? undefined : known.customer_id;
  const made = await make();
  await db
    .insertInto('payment_customers')
    .values({ user_id: userId, backend, customer_id: made, removing: 0, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'backend']).doNothing())
    .execute();
  return customerOf(db, userId, backend);
}

/** A card is good until the end of its expiry month, on the chain's calendar. */
export function cardExpired(month: number, year: number, now: number, zone: string): boolean {
  const y = year < 100 ? 2000 + year : year;
  const next = month === 12 ? `${y + 1}-01-01` : `${y}-${String(month + 1).padStart(2, '0')}-01`;
  return wallClock(next, '00:00:00', zone).getTime() <= now;
}

/** The card network a number belongs to, by its leading digits, in the payment service's names. */
export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  if (/^(6011|65|64[4-9])/.test(number)) return 'discover';
  if (/^3(0[0-5]|[689])/.test(number)) return 'diners';
  if (/^35/.test(number)) return 'jcb';
  return 'unknown';
}

/**
 * The simulator keeps a card the member asked it to save: a made-up id, the brand, the last
 * four digits and the expiry, and how its bank answers, never the number. The same card saved
 * again is the card kept before.
 */
export async function saveSimulatedCard(
  db: Store,
  userId: number,
  card: { number: string; month: number; year: number; decline?: object },
  now: number,
): Promise<void> {
  const customer = await ensureCustomer(db, userId, 'simulator', now, async () => `cus_sim_${randomToken(12)}`);
  if (!customer) return;
  const brand = brandOf(card.number);
  const last4 = card.number.slice(-4);
  const year = card.year < 100 ? 2000 + card.year : card.year;
  const same = await db
    .selectFrom('simulated_cards')
    .select('id')
    .where('customer_id', '=', customer)
    .where('brand', '=', brand)
    .where('last4', '=', last4)
    .where('exp_month', '=', card.month)
    .where('exp_year', '=', year)
    .executeTakeFirst();
  if (same) return;
  await db
    .insertInto('simulated_cards')
    .values({
      id: `pm_sim_${randomToken(12)}`,
      customer_id: customer,
      brand,
      last4,
      exp_month: card.month,
      exp_year: year,
      decline: card.decline ? JSON.stringify(card.decline) : null,
      created_at: now,
    })
    .execute();
}

/**
 * Removes the customers of deleted accounts, with their saved cards, at the payment service.
 * One that cannot be reached now is tried again by the next sweep.
 */
export async function removeCustomers(
  db: Store,
  payments: { kind: Backend; removeCustomer(customerId: string): Promise<void> },
  userId?: number,
): Promise<void> {
  let q = db.selectFrom('payment_customers').select(['user_id', 'backend', 'customer_id']).where('removing', '=', 1);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  for (const row of await q.limit(200).execute()) {
    if (row.backend === 'simulator') {
      await db.deleteFrom('simulated_cards').where('customer_id', '=', row.customer_id).execute();
    } else if (payments.kind === row.backend) {
      try {
        await payments.removeCustomer(row.customer_id);
      } catch (err) {
        console.error(`Removing the saved cards of a deleted account failed: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
    } else {
      continue;
    }
    await db.deleteFrom('payment_customers').where('user_id', '=', row.user_id).where('backend', '=', row.backend).execute();
  }
}
