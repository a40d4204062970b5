/*
 * Writes the mails that follow a purchase: a receipt for a card payment, one for a membership the
 * wallet paid in full, and the code of a bought gift card. The two receipts read their rows
 * through the caller's transaction, so they see what it has written but not yet committed, and
 * they throw when the payment or membership is not there. The gift mail works from its arguments
 * alone. Each key is built from a payment, membership or gift id, so queueing the same purchase
 * again adds no second mail.
 */
import type { Transaction } from 'kysely';
import { isoDay, usDay } from '../clock.ts';
import type { DB } from '../store/schema.ts';
import type { QueuedMail } from './mail.ts';
import { money } from '../money.ts';

const signature = '\n\nZelvo Relaxation';

/** The receipt of a fulfilled card payment, read inside the transaction that fulfilled it. */
/** The promo code's part of the price, so the receipt's lines add up. */
const discountLine = (m: { discount_cents: number; coupon_code: string | null }) =>
  m.discount_cents > 0 ? [`Promo code ${m.coupon_code ?? ''}: -${money(m.discount_cents)}`] : [];

/**
 * Call it after the outcome and any membership row are written: the outcome picks the wording, and
 * whatever is not 'membership' reads as wallet credit.
 */
export async function receiptMail(trx: Transaction<DB>, intentId: string, now: number, zone: string): Promise<QueuedMail> {
  const pi = await trx.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirstOrThrow();
  // A missing user does not throw, unlike a missing payment: the receipt then gets an empty
  // address, which the queue drops.
  const user = await trx.selectFrom('users').select(['email', 'first_name', 'deleted_at']).where('id', '=', pi.user_id).executeTakeFirst();
  const card = `Paid by card: ${money(pi.amount)}${pi.card_last4 ? ` (card ending in ${pi.card_last4})` : ''}`;
  const lines: string[] = [];
  let what: string;
  if (pi.outcome === 'membership') {
    const m = await trx
      .selectFrom('memberships')
      .select(['plan_name', 'order_id', 'amount_cents', 'wallet_cents', 'end_date', 'discount_cents', 'coupon_code'])
      .where('payment_intent_id', '=', pi.id)
      .executeTakeFirstOrThrow();
    what = `${m.plan_name} membership`;
    // discountLine gives an empty array at a discount of 0, so the spread adds no line. The wallet
    // line stays even when the wallet paid nothing.
    lines.push(
      `Purchase: ${what}`,
      `Order: ${m.order_id}`,
      `Price: ${money(m.amount_cents)}`,
      ...discountLine(m),
      `Paid from your wallet: ${money(m.wallet_cents)}`,
      card,
      `Your membership runs until ${usDay(m.end_date)}.`,
    );
  } else {
    what = 'wallet credit';
    lines.push('Purchase: wallet credit (for gift cards and plans)', card, `Added to your wallet: ${money(pi.amount)}`);
    // The note is printed to the member as stored; the empty entry before it becomes a blank line
    // in the join.
    if (pi.outcome_note) lines.push('', pi.outcome_note);
  }
  // The day is worked out in `zone`: with New York, 02:00 UTC on the 10th still prints the 9th.
  lines.push(`Date: ${usDay(isoDay(new Date(now), zone))}`, `Payment reference: ${pi.id}`);
  return {
    key: `receipt:${pi.id}`,
    to: user && user.deleted_at === null ? (user.email ?? '') : '',
    subject: `Your receipt: ${what}, ${money(pi.amount)} by card`,
    body: `Hello${user?.first_name ? ` ${user.first_name}` : ''},\n\nThank you for your payment. This is your receipt.\n\n${lines.join('\n')}${signature}`,
  };
}

/** The receipt of a membership the wallet paid in full, read inside the transaction that took it. */
export async function walletReceiptMail(trx: Transaction<DB>, membershipId: number, now: number, zone: string): Promise<QueuedMail> {
  // The inner join means a membership without its user row throws too, just like an unknown id.
  const m = await trx
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.plan_name',
      'm.order_id',
      'm.amount_cents',
      'm.wallet_cents',
      'm.end_date',
      'm.discount_cents',
      'm.coupon_code',
      'u.email',
      'u.first_name',
      'u.deleted_at',
    ])
    .where('m.id', '=', membershipId)
    .executeTakeFirstOrThrow();
  const what = `${m.plan_name} membership`;
  const lines = [
    `Purchase: ${what}`,
    `Order: ${m.order_id}`,
    `Price: ${money(m.amount_cents)}`,
    ...discountLine(m),
    `Paid from your wallet: ${money(m.wallet_cents)}`,
    `Your membership runs until ${usDay(m.end_date)}.`,
    `Date: ${usDay(isoDay(new Date(now), zone))}`,
  ];
  // The subject names wallet_cents, what the wallet paid, not the price before a promo code. A
  // deleted member gets an empty address, so nothing is queued.
  return {
    key: `receipt:membership:${membershipId}`,
    to: m.deleted_at === null ? (m.email ?? '') : '',
    subject: `Your receipt: ${what}, ${money(m.wallet_cents)} from your wallet`,
    body: `Hello${m.first_name ? ` ${m.first_name}` : ''},\n\nThank you for your purchase. This is your receipt.\n\n${lines.join('\n')}${signature}`,
  };
}

/** The gift card's code for its buyer, who may need it again. */
export function giftCodeMail(
  gift: { id: number; code: string; amount_cents: number },
  buyer: { email: string | null; first_name: string | null },
  paidBy: { cardCents: number; last4: string | null } | undefined,
  now: number,
  zone: string,
): QueuedMail {
  // The gift itself is paid from the wallet; `paidBy` only explains a card top-up behind it, whose
  // amount is printed separately from the gift's value.
  const lines = [
    `Gift code: ${gift.code}`,
    `Value: ${money(gift.amount_cents)}`,
    `Date: ${usDay(isoDay(new Date(now), zone))}`,
    `Paid from your wallet: ${money(gift.amount_cents)}`,
    ...(paidBy
      ? [`Which you topped up by card: ${money(paidBy.cardCents)}${paidBy.last4 ? ` (card ending in ${paidBy.last4})` : ''}`]
      : []),
  ];
  // The code stands in the subject, the body and its own field, so neither this mail nor its
  // subject belongs in a log line.
  return {
    key: `gift:${gift.id}:code`,
    to: buyer.email ?? '',
    subject: `Your ${money(gift.amount_cents)} gift card: ${gift.code}`,
    body: `Hello${buyer.first_name ? ` ${buyer.first_name}` : ''},\n\nHere is the gift card you bought, to share with whoever you like.\n\n${lines.join('\n')}\n\nWhoever has the code adds its value to their wallet in the app: My Wallet, Redeem gift code. A code can be redeemed once.${signature}`,
    code: gift.code,
  };
}
