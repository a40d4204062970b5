import * as dec from '../api/decoder';
import { SessionKeys } from '../session/session_keys';
import { openSession, sessionStore } from '../session/session_store';

const literal = <T extends string>(value: T) => dec.custom<T>((v) => v === value, { message: `expected ${value}` });
const optText = dec
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

/**
 * A purchase paid by card, kept from before its intent is asked for until the service has
 * answered for it: the attempt's key (the same key answers the same intent), the intent once
 * known, the cents, and what it buys.
 */
const KeptMembership = dec.object({
  kind: literal('membership'),
  key: optText,
  intentId: dec.string(),
  cents: optText,
  SubscriptionId: dec.string(),
  Price: dec.string(),
  WalletAmount: dec.string(),
  PaybleAmount: dec.string(),
  // A promo code's purchase: the code, its discount and the price less it (absent in purchases kept before codes).
  CouponCode: optText,
  DiscountAmount: optText,
  TotalAmount: optText,
});
const KeptGift = dec.object({ kind: literal('gift'), key: optText, intentId: dec.string(), cents: optText, amount: dec.string() });

export type KeptMembership = dec.Output<typeof KeptMembership>;
export type KeptGift = dec.Output<typeof KeptGift>;
export type KeptPurchase = KeptMembership | KeptGift;

/** What is bought, without the attempt. */
export type Purchase = Omit<KeptMembership, 'key' | 'intentId' | 'cents'> | Omit<KeptGift, 'key' | 'intentId' | 'cents'>;

// A few are plenty: each is one purchase the member left unfinished.
const MOST_KEPT = 5;

function decode(value: unknown): KeptPurchase | undefined {
  const m = KeptMembership.safeParse(value);
  if (m.success) return m.data;
  const g = KeptGift.safeParse(value);
  return g.success ? g.data : undefined;
}

function read(text: string | undefined): KeptPurchase[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Earlier versions kept one purchase as a single object.
    const list = Array.isArray(value) ? value : [value];
    return list.map(decode).filter((p): p is KeptPurchase => p !== undefined);
  } catch {
    return [];
  }
}

const same = (a: KeptPurchase, b: KeptPurchase) => (a.key && b.key ? a.key === b.key : a.intentId !== '' && a.intentId === b.intentId);

function write(list: KeptPurchase[]): void {
  sessionStore.setString(SessionKeys.PendingPayment, list.length ? JSON.stringify(list.slice(-MOST_KEPT)) : '');
}

export async function keptPurchases(): Promise<KeptPurchase[]> {
  return read((await openSession()).getString(SessionKeys.PendingPayment));
}

/** Kept (or brought up to date) at once, so a closed app or a lost answer finds it on the next open. */
export async function keepPurchase(p: KeptPurchase): Promise<void> {
  const list = await keptPurchases();
  write([...list.filter((k) => !same(k, p)), p]);
}

/** Forgets a kept purchase once the service has given its final answer for it. */
export async function forgetPurchase(p: Pick<KeptPurchase, 'key' | 'intentId'>): Promise<void> {
  const list = await keptPurchases();
  const left = list.filter((k) => !(p.key && k.key ? p.key === k.key : p.intentId !== '' && k.intentId === p.intentId));
  if (left.length !== list.length) write(left);
}

/** The kept attempt at this same purchase, which a new start must go on with instead of paying again. */
export async function keptAttemptAt(p: Purchase): Promise<KeptPurchase | undefined> {
  const list = await keptPurchases();
  return list.find((k) =>
    k.kind === 'membership' && p.kind === 'membership'
      ? k.SubscriptionId === p.SubscriptionId &&
        k.Price === p.Price &&
        k.WalletAmount === p.WalletAmount &&
        k.PaybleAmount === p.PaybleAmount &&
        (k.CouponCode ?? '') === (p.CouponCode ?? '')
      : k.kind === 'gift' && p.kind === 'gift' && k.amount === p.amount,
  );
}
