/*
 * Writes wallet movements as rows that carry the balance after them, and audits those rows against
 * what caused them. `moveWallet` takes a member's lock, reads the newest balance through
 * `balanceOf` and adds one row, so it needs the caller's transaction. `checkMoney` writes nothing:
 * it loads the money tables into the `Books` lookups, runs each wallet row through its kind's
 * entry in `movementRules`, then goes the other way, from memberships, gift cards, intents,
 * refunds and promo codes back to the rows. Going both ways finds a movement without a cause as
 * well as a cause without its movement. Faults are collected as text rather than thrown, so one
 * run reports them all.
 */
import type { Selectable, Transaction } from 'kysely';
import type { Store } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';
import type { DB, PaymentIntentTable } from '../store/schema.ts';
import { refuse } from '../refusal.ts';

/**
 * The kinds of wallet movement. Each one names what explains it; the money check below
 * accounts for every movement by its kind, so a new kind of movement (gift redemption,
 * a staff correction) is added here together with its rule in `movementRules`.
 */
export type MovementKind = 'card' | 'membership' | 'gift_card' | 'correction' | 'gift_redeemed' | 'refund';

export interface Movement {
  kind: MovementKind;
  /**
   * Credit and debit are cents, and a side left out counts as zero. Both are given as positive
   * amounts; the sign comes from which side is used.
   */
  credit?: number;
  debit?: number;
  remark: string;
  paymentIntentId?: string;
  /**
   * The id of the row that explains the movement, in the table its kind implies: a membership,
   * gift card, refund or audit entry. A card credit is explained by `paymentIntentId` instead.
   */
  refId?: number;
}

/**
 * Reads the balance stored on the member's newest row instead of summing the history, which is why
 * the stored balances must stay right. It takes no lock itself: a caller about to spend the figure
 * must already hold the member's lock in the same transaction, or another movement may come in
 * between.
 */
export async function balanceOf(db: Store | Transaction<DB>, userId: number): Promise<number> {
  const last = await db
    .selectFrom('wallet_entries')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A member with no wallet rows yet has a balance of zero.
  return last?.balance_cents ?? 0;
}

/** One movement of the ledger; refuses with `short` rather than take the balance below zero. */
export async function moveWallet(trx: Transaction<DB>, userId: number, move: Movement, now: number, short: string): Promise<void> {
  // The last balance and the new row under the member's lock: two instances never both spend one balance.
  await lockMember(trx, userId);
  const credit = move.credit ?? 0;
  const debit = move.debit ?? 0;
  const balance = await balanceOf(trx, userId);
  const after = balance + credit - debit;
  // Spending down to exactly zero is allowed. With a balance of 500, a debit of 500 leaves 0 and
  // goes through, while a debit of 700 would leave -200 and is refused.
  if (after < 0) refuse(short);
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: userId,
      credit_cents: credit,
      debit_cents: debit,
      balance_cents: after,
      remark: move.remark,
      created_at: now,
      kind: move.kind,
      payment_intent_id: move.paymentIntentId ?? null,
      ref_id: move.refId ?? null,
    })
    .execute();
}

/**
 * Rows keyed by their id, so that a rule can find the cause of a movement without a query per
 * wallet row.
 */
interface Books {
  intents: Map<string, Selectable<PaymentIntentTable>>;
  memberships: Map<
    number,
    {
      id: number;
      user_id: number;
      payment_intent_id: string | null;
      amount_cents: number;
      wallet_cents: number;
      payable_cents: number;
      discount_cents: number;
    }
  >;
  giftCards: Map<
    number,
    { id: number; user_id: number; amount_cents: number; payment_intent_id: string | null; is_used: number; redeem_user_id: number | null }
  >;
  /** A manager's wallet corrections, by their audit entry. */
  corrections: Map<number, { memberId: number; cents: number }>;
  refunds: Map<number, RefundRow>;
}

type RefundRow = {
  id: number;
  user_id: number;
  membership_id: number | null;
  payment_intent_id: string | null;
  amount_cents: number;
  destination: string;
  state: string;
};

type Entry = {
  id: number;
  user_id: number;
  /**
   * A plain string, as read from the table, so it may hold a kind that `MovementKind` does not
   * have; `checkMoney` reports such a row.
   */
  kind: string;
  credit_cents: number;
  debit_cents: number;
  balance_cents: number;
  payment_intent_id: string | null;
  ref_id: number | null;
};

/** What must hold for one movement of each kind; answers the fault in words, or nothing. */
const movementRules: Record<MovementKind, (e: Entry, books: Books) => string | undefined> = {
  card: (e, { intents }) => {
    const pi = e.payment_intent_id ? intents.get(e.payment_intent_id) : undefined;
    if (!pi || pi.user_id !== e.user_id || pi.status !== 'succeeded') return 'a card credit without a succeeded card payment of the member';
    // An intent that became a membership must not also show up as credit, or the same card payment
    // would have been given out twice.
    if (pi.outcome !== 'wallet' && pi.outcome !== 'credit')
      return `a card credit for a card payment that became ${pi.outcome ?? 'nothing'}`;
    if (e.debit_cents !== 0 || e.credit_cents !== pi.amount) return 'a card credit of another amount than the card payment';
    return undefined;
  },
  membership: (e, { memberships }) => {
    const m = e.ref_id !== null ? memberships.get(e.ref_id) : undefined;
    if (!m || m.user_id !== e.user_id) return 'a membership debit without a membership of the member';
    // Compared with the wallet part, not the price: a membership of 10000 paid with 7000 by card
    // and 3000 from the wallet needs a debit of 3000.
    if (e.credit_cents !== 0 || e.debit_cents !== m.wallet_cents) return 'a membership debit of another amount than its wallet part';
    return undefined;
  },
  gift_card: (e, { giftCards }) => {
    const g = e.ref_id !== null ? giftCards.get(e.ref_id) : undefined;
    if (!g || g.user_id !== e.user_id) return 'a gift card debit without a gift card of the member';
    if (e.credit_cents !== 0 || e.debit_cents !== g.amount_cents) return 'a gift card debit of another amount than the card';
    return undefined;
  },
  correction: (e, { corrections }) => {
    const c = e.ref_id !== null ? corrections.get(e.ref_id) : undefined;
    if (!c || c.memberId !== e.user_id) return "a correction without a manager's audited correction of the member";
    // The audited amount is signed, so the net is compared: a correction of -500 matches a debit
    // of 500.
    if (e.credit_cents - e.debit_cents !== c.cents) return 'a correction of another amount than the audited one';
    return undefined;
  },
  // A refund to the wallet credits it; a top-up's refund to its card takes the credit out, and back in if the card refund failed.
  refund: (e, { refunds }) => {
    const f = e.ref_id !== null ? refunds.get(e.ref_id) : undefined;
    if (!f || f.user_id !== e.user_id) return 'a refund movement without a refund of the member';
    const toWallet = f.destination === 'wallet';
    // For a card refund either direction passes here, since a top-up refund of 2000 may have a
    // debit of 2000 and, after a failure, a credit of 2000. Whether the two together fit the
    // refund's state is checked in `checkMoney`, which sees all its rows.
    if (toWallet ? e.credit_cents !== f.amount_cents || e.debit_cents !== 0 : e.credit_cents + e.debit_cents !== f.amount_cents)
      return 'a refund movement of another amount than the refund';
    // Money going back to the card for a membership never passes through the wallet, so no wallet
    // row may point to such a refund.
    if (!toWallet && f.membership_id !== null) return "a wallet movement for a membership's card refund";
    return undefined;
  },
  gift_redeemed: (e, { giftCards }) => {
    const g = e.ref_id !== null ? giftCards.get(e.ref_id) : undefined;
    // The credit belongs to the member who redeemed the card, while the `gift_card` debit belongs
    // to the one who bought it.
    if (!g || g.is_used !== 1 || g.redeem_user_id !== e.user_id) return 'a gift credit without a gift card redeemed by the member';
    if (e.debit_cents !== 0 || e.credit_cents !== g.amount_cents) return 'a gift credit of another amount than the card';
    return undefined;
  },
};

export interface MoneySums {
  /** Card payments taken, in cents. */
  cardPaid: number;
  /** Of those: the card part of memberships, and what went to wallets (bought credit and fallback credit). */
  cardToMemberships: number;
  cardToWallets: number;
  /** Paid by an older client that named no purpose, waiting for its registration (or the sweep). */
  cardUnclaimed: number;
  walletCredits: number;
  walletDebits: number;
  /**
   * The sum of each member's last recorded balance.
   */
  balances: number;
  /** Refunds given, in cents (a card refund once the payment service made it). */
  refundedToCard: number;
  refundedToWallet: number;
  /** Promo code discounts given on memberships, in cents. */
  discounts: number;
}

/**
 * Accounts for every cent: each succeeded card payment became exactly one membership or
 * one wallet credit, every wallet movement is explained by its kind's rule, every wallet
 * part of a membership and every gift card was debited once, and each member's running
 * balance adds up. Answers the faults found (none when the books balance) and the sums.
 */
export async function checkMoney(db: Store): Promise<{ faults: string[]; sums: MoneySums }> {
  const faults: string[] = [];
  const intentRows = await db.selectFrom('payment_intents').selectAll().execute();
  const membershipRows = await db
    .selectFrom('memberships')
    .select(['id', 'user_id', 'payment_intent_id', 'amount_cents', 'wallet_cents', 'payable_cents', 'discount_cents'])
    .execute();
  const giftRows = await db
    .selectFrom('gift_cards')
    .select(['id', 'user_id', 'amount_cents', 'payment_intent_id', 'is_used', 'redeem_user_id'])
    .execute();
  // The order by id matters: the running balance below is only right when rows come in the order
  // in which `balanceOf` ranks them.
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['id', 'user_id', 'kind', 'credit_cents', 'debit_cents', 'balance_cents', 'payment_intent_id', 'ref_id'])
    .orderBy('id')
    .execute();
  const refundRows = await db
    .selectFrom('refunds')
    .select(['id', 'user_id', 'membership_id', 'payment_intent_id', 'amount_cents', 'destination', 'state'])
    .execute();
  const useRows = await db
    .selectFrom('promo_redemptions')
    .select(['id', 'promo_code_id', 'user_id', 'discount_cents', 'state', 'membership_id'])
    .execute();
  const codeRows = await db.selectFrom('promo_codes').select(['id', 'code', 'max_uses', 'once_per_member']).execute();
  const couponOf = new Map(
    (await db.selectFrom('memberships').select(['id', 'coupon_code']).where('coupon_code', 'is not', null).execute()).map((m) => [
      m.id,
      m.coupon_code,
    ]),
  );
  const correctionRows = await db.selectFrom('audit_log').select(['id', 'after_json']).where('action', '=', 'wallet.correct').execute();
  const books: Books = {
    intents: new Map(intentRows.map((r) => [r.id, r])),
    memberships: new Map(membershipRows.map((r) => [r.id, r])),
    giftCards: new Map(giftRows.map((r) => [r.id, r])),
    refunds: new Map(refundRows.map((r) => [r.id, r])),
    corrections: new Map(
      correctionRows.map((r) => {
        // The audit entry holds the amount in whole currency units, so it is turned into cents and
        // rounded: 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999. An
        // entry without details falls back to member 0 and 0 cents.
        const after = JSON.parse(r.after_json ?? '{}') as { memberId?: number; amount?: number };
        return [r.id, { memberId: after.memberId ?? 0, cents: Math.round((after.amount ?? 0) * 100) }];
      }),
    ),
  };
  const sums: MoneySums = {
    cardPaid: 0,
    cardToMemberships: 0,
    cardToWallets: 0,
    cardUnclaimed: 0,
    walletCredits: 0,
    walletDebits: 0,
    balances: 0,
    refundedToCard: 0,
    refundedToWallet: 0,
    discounts: 0,
  };

  const creditsByIntent = new Map<string, Entry[]>();
  // Keyed by kind and id together, because a membership and a gift card can have the same id.
  // Despite the name it holds credits too, such as `gift_redeemed` rows.
  const debitsByRef = new Map<string, Entry[]>();
  const running = new Map<number, number>();
  for (const e of entries) {
    const rule = movementRules[e.kind as MovementKind];
    const fault = rule ? rule(e, books) : `a wallet movement of unknown kind "${e.kind}"`;
    if (fault) faults.push(`wallet entry ${e.id}: ${fault}`);
    const before = running.get(e.user_id) ?? 0;
    const after = before + e.credit_cents - e.debit_cents;
    if (after !== e.balance_cents || after < 0)
      faults.push(`wallet entry ${e.id}: balance ${e.balance_cents} where the movements add up to ${after}`);
    // Carries on from the recorded balance, not the computed one, so one wrong row is reported
    // once instead of making all later rows fail. If 900 is recorded where 1000 was due, a
    // following debit of 200 with a balance of 700 passes.
    running.set(e.user_id, e.balance_cents);
    sums.walletCredits += e.credit_cents;
    sums.walletDebits += e.debit_cents;
    if (e.kind === 'card' && e.payment_intent_id)
      creditsByIntent.set(e.payment_intent_id, [...(creditsByIntent.get(e.payment_intent_id) ?? []), e]);
    if (e.ref_id !== null) debitsByRef.set(`${e.kind}:${e.ref_id}`, [...(debitsByRef.get(`${e.kind}:${e.ref_id}`) ?? []), e]);
  }
  for (const b of running.values()) sums.balances += b;

  const membershipsByIntent = new Map<string, number[]>();
  for (const m of membershipRows) {
    // For example, a price of 10000 may be 7000 by card, 2000 from the wallet and 1000 of
    // discount.
    if (m.amount_cents !== m.payable_cents + m.wallet_cents + m.discount_cents)
      faults.push(`membership ${m.id}: its parts do not add up to its price`);
    if (m.payable_cents > 0) {
      const pi = m.payment_intent_id ? books.intents.get(m.payment_intent_id) : undefined;
      if (!pi || pi.user_id !== m.user_id || pi.status !== 'succeeded' || pi.outcome !== 'membership' || pi.amount !== m.payable_cents) {
        faults.push(`membership ${m.id}: its card part has no matching card payment`);
      }
      if (m.payment_intent_id)
        membershipsByIntent.set(m.payment_intent_id, [...(membershipsByIntent.get(m.payment_intent_id) ?? []), m.id]);
    }
    const debits = debitsByRef.get(`membership:${m.id}`) ?? [];
    // A membership without a wallet part must have no debit at all, since `insertMembership` moves
    // the wallet only for an amount above zero.
    if (debits.length !== (m.wallet_cents > 0 ? 1 : 0)) faults.push(`membership ${m.id}: wallet part debited ${debits.length} times`);
  }
  for (const g of giftRows) {
    const debits = debitsByRef.get(`gift_card:${g.id}`) ?? [];
    if (debits.length !== 1) faults.push(`gift card ${g.id}: debited ${debits.length} times`);
    const redeemed = debitsByRef.get(`gift_redeemed:${g.id}`) ?? [];
    if (redeemed.length !== (g.is_used === 1 ? 1 : 0)) faults.push(`gift card ${g.id}: credited ${redeemed.length} times`);
  }

  for (const pi of intentRows) {
    const credits = creditsByIntent.get(pi.id) ?? [];
    const held = membershipsByIntent.get(pi.id) ?? [];
    if (pi.status !== 'succeeded') {
      // An intent that has not succeeded must have given nothing: no credit, no membership and no
      // mark of use.
      if (credits.length || held.length || pi.used_at !== null) faults.push(`intent ${pi.id}: used without a card payment`);
      continue;
    }
    sums.cardPaid += pi.amount;
    // Tested before the unfulfilled case below, because a payment still waiting for its purpose is
    // no fault.
    if (pi.used_at === null && pi.purpose === 'unassigned' && !credits.length && !held.length) {
      sums.cardUnclaimed += pi.amount;
      continue;
    }
    if (pi.used_at === null) {
      faults.push(`intent ${pi.id}: paid and never fulfilled`);
      continue;
    }
    // The expected counts of memberships and wallet credits; any outcome other than `membership`
    // must have exactly one credit.
    const [memberships, walletCredits] = pi.outcome === 'membership' ? [1, 0] : [0, 1];
    if (held.length !== memberships || credits.length !== walletCredits) {
      faults.push(`intent ${pi.id}: became ${held.length} memberships and ${credits.length} wallet credits`);
    }
    if (pi.outcome === 'membership') sums.cardToMemberships += pi.amount;
    else sums.cardToWallets += pi.amount;
  }
  // No membership or top-up is refunded beyond what was paid for it, nor its card beyond the card part.
  const given = new Map<string, { all: number; card: number }>();
  for (const f of refundRows) {
    // Refunds are added up per purchase, so several partial ones are held against a single limit.
    // Those without a membership count towards the top-up's intent.
    const key = f.membership_id !== null ? `membership ${f.membership_id}` : `top-up ${f.payment_intent_id}`;
    const sum = given.get(key) ?? { all: 0, card: 0 };
    // A refund still under way already counts towards the limit, while the sums below take in only
    // finished ones.
    if (f.state !== 'failed') {
      sum.all += f.amount_cents;
      if (f.destination === 'card') sum.card += f.amount_cents;
      given.set(key, sum);
    }
    if (f.state === 'done') {
      if (f.destination === 'card') sums.refundedToCard += f.amount_cents;
      else sums.refundedToWallet += f.amount_cents;
    }
    const moves = (debitsByRef.get(`refund:${f.id}`) ?? []).reduce((n, e) => n + e.credit_cents - e.debit_cents, 0);
    // A wallet refund of 2000 must net +2000. A top-up's card refund must net -2000, or 0 once it
    // failed and the credit went back. A membership's card refund must net 0.
    const expected = f.destination === 'wallet' ? f.amount_cents : f.membership_id === null && f.state !== 'failed' ? -f.amount_cents : 0;
    if (moves !== expected) faults.push(`refund ${f.id}: its wallet movements add up to ${moves}, not ${expected}`);
  }
  for (const [key, sum] of given) {
    const [kind, ref] = key.split(' ');
    const m = kind === 'membership' ? books.memberships.get(Number(ref)) : undefined;
    const pi = kind === 'top-up' ? books.intents.get(ref) : undefined;
    // The discount is left out because nobody paid it: a price of 10000 with 1000 off can be
    // refunded up to 9000. When the purchase is not found the limit is 0, so any amount given is a
    // fault.
    const paid = m ? m.payable_cents + m.wallet_cents : (pi?.amount ?? 0);
    const card = m ? m.payable_cents : (pi?.amount ?? 0);
    if (sum.all > paid || sum.card > card) faults.push(`${key}: refunded beyond what was paid`);
  }
  // Every discount is one used promo code of the member, and no code went beyond its limits.
  const usesOf = new Map<number, typeof useRows>();
  for (const u of useRows)
    if (u.state === 'used' && u.membership_id !== null) usesOf.set(u.membership_id, [...(usesOf.get(u.membership_id) ?? []), u]);
  const codeName = new Map(codeRows.map((c) => [c.id, c.code]));
  for (const m of membershipRows) {
    sums.discounts += m.discount_cents;
    const uses = usesOf.get(m.id) ?? [];
    if (m.discount_cents === 0 && uses.length === 0) continue;
    const u = uses[0];
    // The count is tested first, so `u` is not read when a discounted membership has no use at
    // all.
    if (
      uses.length !== 1 ||
      u.user_id !== m.user_id ||
      u.discount_cents !== m.discount_cents ||
      couponOf.get(m.id) !== codeName.get(u.promo_code_id)
    )
      faults.push(`membership ${m.id}: its discount of ${m.discount_cents} is not one use of a promo code of the member`);
  }
  for (const u of useRows)
    if (u.state === 'used' && (u.membership_id === null || !books.memberships.has(u.membership_id)))
      faults.push(`promo code use ${u.id}: used without a membership`);
  for (const c of codeRows) {
    // Held uses count as well as used ones, since a hold may still turn into a purchase; a
    // released use frees its place.
    const live = useRows.filter((u) => u.promo_code_id === c.id && u.state !== 'released');
    if (c.max_uses !== null && live.length > c.max_uses) faults.push(`promo code ${c.code}: ${live.length} uses of at most ${c.max_uses}`);
    // Fewer distinct members than live uses means that someone holds two.
    if (c.once_per_member && new Set(live.map((u) => u.user_id)).size !== live.length)
      faults.push(`promo code ${c.code}: used more than once by a member`);
  }
  // A paid intent that was never fulfilled is in `cardPaid` but in none of the three parts, so it
  // shows up here as well as under its own fault.
  if (sums.cardPaid !== sums.cardToMemberships + sums.cardToWallets + sums.cardUnclaimed)
    faults.push('card payments do not add up to what they paid for');
  // Unlike the row check, this compares whole totals, so a wrongly recorded balance that later
  // rows carried on still shows.
  if (sums.walletCredits - sums.walletDebits !== sums.balances) faults.push('wallet movements do not add up to the balances');
  return { faults, sums };
}
