/*
 * Gives money from a paid membership or wallet top-up back to the member and, for a membership,
 * can move its end date. One transaction checks the amounts, writes the refund row, moves the
 * wallet where needed and writes the audit entry. A wallet refund is finished there; a card refund
 * stays pending while the payment service is asked, and a second transaction settles it as done or
 * failed. The row's id ties the wallet movement, the payment service's key and the mail to the
 * refund.
 */
import type { Transaction } from 'kysely';
import { addDays, isoDay, usDay } from '../clock.ts';
import type { DB } from '../store/schema.ts';
import { money } from '../money.ts';
import { queueMailIn } from '../mail/queue.ts';
import type { Store } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';
import { refuse } from '../refusal.ts';
import type { Payments } from './backend.ts';
import { moveWallet } from './ledger.ts';

/** What happens to a refunded membership: kept as it is, ended today, or ending on a chosen day. */
export type MembershipEnd = { kind: 'keep' } | { kind: 'end' } | { kind: 'shorten'; day: string };

/**
 * Amounts are in cents and `now` is in milliseconds. `zone` decides which calendar day is today
 * when a membership ends, and `reason` is printed in the mail to the member as well as kept in the
 * row.
 */
export interface RefundRequest {
  staffId: number;
  userId: number;
  /** A membership, or the card payment of a wallet top-up. */
  source: { membershipId: number } | { intentId: string };
  cents: number;
  to: 'wallet' | 'card';
  reason: string;
  end: MembershipEnd;
  now: number;
  zone: string;
}

/**
 * The states that count against what was paid. A failed refund is left out, so its amount can be
 * refunded again.
 */
const held = ['pending', 'done'] as const;

/**
 * Refunds a membership (its card part to the card, or any part to the wallet) or a wallet top-up
 * (to its card, taking the credit back out of the wallet). The amount is checked against what was
 * paid less every refund that holds, under the member's lock, so parallel refunds never give back
 * more than was paid; a card refund holds its amount as pending while the payment service is asked.
 * `audit` writes the staff entry in the same transaction. Answers the member's balance-facing words.
 */
export async function refund(
  db: Store,
  payments: Payments,
  r: RefundRequest,
  audit: (trx: Transaction<DB>, after: unknown) => Promise<unknown>,
): Promise<{ id: number; message: string }> {
  // Commits before the payment service is called, so the member's lock is not held while waiting
  // for its answer.
  const made = await db.transaction().execute(async (trx) => {
    await lockMember(trx, r.userId);
    const member = await trx
      .selectFrom('users')
      .select(['email', 'first_name', 'deleted_at'])
      .where('id', '=', r.userId)
      .executeTakeFirst();
    if (!member || member.deleted_at !== null) refuse('There is no such member.');
    let paid: number;
    let cardPart: number;
    let intentId: string | null;
    let what: string;
    let membership: { id: number; end_date: string; plan_name: string } | undefined;
    // Sums the earlier refunds of this source, all of them or just those to the card. A top-up
    // also needs an empty membership id, because a membership's refunds store their payment id
    // too. With no refunds the sum is 0, not null.
    const already = (q: 'all' | 'card') => {
      let sel = trx
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n'))
        .where('state', 'in', [...held]);
      sel =
        'membershipId' in r.source
          ? sel.where('membership_id', '=', r.source.membershipId)
          : sel.where('payment_intent_id', '=', r.source.intentId).where('membership_id', 'is', null);
      if (q === 'card') sel = sel.where('destination', '=', 'card');
      return sel.executeTakeFirstOrThrow().then((x) => Number(x.n));
    };
    if ('membershipId' in r.source) {
      const m = await trx
        .selectFrom('memberships')
        .select(['id', 'user_id', 'plan_name', 'payable_cents', 'wallet_cents', 'payment_intent_id', 'end_date'])
        .where('id', '=', r.source.membershipId)
        .executeTakeFirst();
      if (!m || m.user_id !== r.userId) refuse('There is no such membership of this member.');
      membership = m;
      // A membership can be paid partly by card and partly from the wallet: with 8000 payable and
      // 2000 wallet cents, 10000 can come back in total but at most 8000 to the card.
      paid = m.payable_cents + m.wallet_cents;
      cardPart = m.payable_cents;
      intentId = m.payment_intent_id;
      what = m.plan_name;
    } else {
      if (r.to !== 'card') refuse('A wallet top-up is refunded to its card.');
      const pi = await trx
        .selectFrom('payment_intents')
        .select(['id', 'user_id', 'amount', 'status', 'outcome'])
        .where('id', '=', r.source.intentId)
        .executeTakeFirst();
      if (!pi || pi.user_id !== r.userId || pi.status !== 'succeeded' || (pi.outcome !== 'wallet' && pi.outcome !== 'credit'))
        refuse('There is no such wallet top-up of this member.');
      paid = pi.amount;
      cardPart = pi.amount;
      intentId = pi.id;
      what = 'wallet top-up';
      if (r.end.kind !== 'keep') refuse('Only a membership ends or shortens.');
    }
    const left = paid - (await already('all'));
    if (r.cents > left) refuse(`At most ${money(left)} of this ${what} can still be refunded.`);
    if (r.to === 'card') {
      if (!intentId || cardPart === 0) refuse('Nothing of this was paid by card: refund it to the wallet.');
      // Both limits apply. Of 10000 paid, 8000 of it by card, an earlier card refund of 7000
      // leaves 3000 in all but 1000 for the card; an earlier wallet refund of 5000 leaves the card
      // part whole, and the check above caps the refund at 5000.
      const cardLeft = cardPart - (await already('card'));
      if (r.cents > cardLeft) refuse(`At most ${money(cardLeft)} can still go back to the card.`);
    }
    // Written before the wallet moves, because the movement refers to this id. A wallet refund is
    // done at once; a pending card refund already counts in the sums of the next request.
    const row = await trx
      .insertInto('refunds')
      .values({
        user_id: r.userId,
        membership_id: membership?.id ?? null,
        payment_intent_id: intentId,
        amount_cents: r.cents,
        destination: r.to,
        reason: r.reason,
        staff_id: r.staffId,
        state: r.to === 'wallet' ? 'done' : 'pending',
        provider_id: null,
        failure: null,
        created_at: r.now,
        done_at: r.to === 'wallet' ? r.now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (r.to === 'wallet') {
      await moveWallet(trx, r.userId, { kind: 'refund', credit: r.cents, remark: `Refund: ${what}`, refId: row.id }, r.now, '');
    } else if (!membership) {
      // The top-up's credit leaves the wallet now; it comes back if the card refund fails.
      await moveWallet(
        trx,
        r.userId,
        { kind: 'refund', debit: r.cents, remark: 'Refund of a top-up to the card', refId: row.id },
        r.now,
        `The wallet no longer holds ${money(r.cents)} of this top-up, so it cannot go back to the card.`,
      );
    }
    if (membership && r.end.kind !== 'keep') {
      const today = isoDay(new Date(r.now), r.zone);
      // Ending now sets the end to yesterday, so today is no longer covered: on the 10th the new
      // end is the 9th, and a booking for the 10th counts as after it.
      const newEnd = r.end.kind === 'end' ? addDays(today, -1) : r.end.day;
      // ISO days compare correctly as text. Today is allowed; the present end date is not, since
      // it would shorten nothing.
      if (r.end.kind === 'shorten' && (newEnd < today || newEnd >= membership.end_date))
        refuse(`The new end must be from today up to before ${usDay(membership.end_date)}.`);
      // Open bookings past the new end block the whole request: refusing here rolls back the
      // refund row and any wallet movement above. Cancelled and checked-in bookings do not block
      // it.
      const after = await trx
        .selectFrom('bookings')
        .select('service_date')
        .where('membership_id', '=', membership.id)
        .where('is_cancelled', '=', 0)
        .where('is_check_in', '=', 0)
        .where('service_date', '>', newEnd)
        .orderBy('service_date')
        .execute();
      if (after.length > 0)
        refuse(
          `The member has bookings after the new end (${[...new Set(after.map((b) => usDay(b.service_date)))].join(', ')}). Cancel them first.`,
        );
      await trx
        .updateTable('memberships')
        .set({ end_date: newEnd, is_renewal: 0, next_date: null, next_amount_cents: null })
        .where('id', '=', membership.id)
        .execute();
    }
    // The audit entry takes the amount in currency units, not cents: 2550 becomes 25.5.
    await audit(trx, { refund: row.id, amount: r.cents / 100, to: r.to, reason: r.reason, end: r.end, memberId: r.userId });
    const facts = { id: row.id, what, email: member.email, name: member.first_name ?? '', intentId };
    if (r.to === 'wallet') await queueMailIn(trx, refundMail(facts, r), r.now);
    return facts;
  });
  if (r.to === 'wallet') return { id: made.id, message: `${money(r.cents)} is refunded to the member's wallet.` };

  // The intent id is present, since a card refund without one was refused above. A thrown error
  // becomes a failed answer, so the transaction below still runs and settles the row. The key is
  // built from the row's id, so each refund has its own.
  const answer = await payments.refund(made.intentId!, r.cents, `refund-${made.id}`).catch((err: unknown) => ({
    ok: false as const,
    message: err instanceof Error ? err.message : 'The payment service did not answer.',
  }));
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, r.userId);
    const at = r.now;
    if (answer.ok) {
      await trx.updateTable('refunds').set({ state: 'done', provider_id: answer.id, done_at: at }).where('id', '=', made.id).execute();
      await queueMailIn(trx, refundMail(made, r), r.now);
    } else {
      await trx
        .updateTable('refunds')
        .set({ state: 'failed', failure: answer.message.slice(0, 300), done_at: at })
        .where('id', '=', made.id)
        .execute();
      // Only a top-up had its credit taken out beforehand. A membership's card refund never
      // touched the wallet, so crediting it here would hand out money that was not taken.
      if (!('membershipId' in r.source))
        await moveWallet(
          trx,
          r.userId,
          { kind: 'refund', credit: r.cents, remark: 'Card refund failed: top-up back in the wallet', refId: made.id },
          r.now,
          '',
        );
    }
  });
  // Refused only after the transaction has committed: thrown inside it, this would roll back the
  // failed state and the returned credit.
  if (!answer.ok) refuse(`The card refund did not go through: ${answer.message}`);
  return { id: made.id, message: `${money(r.cents)} is refunded to the card.` };
}

function refundMail(f: { id: number; what: string; email: string | null; name: string }, r: RefundRequest) {
  const where = r.to === 'wallet' ? 'your Zelvo wallet' : 'the card you paid with (it may take a few days to show)';
  const end =
    r.end.kind === 'end'
      ? ' The membership has ended.'
      : r.end.kind === 'shorten'
        ? ` The membership now runs until ${usDay(r.end.day)}.`
        : '';
  return {
    key: `refund:${f.id}`,
    to: f.email ?? '',
    subject: `Your refund of ${money(r.cents)}`,
    body: `Hello ${f.name},\n\nWe have refunded ${money(r.cents)} of your ${f.what} to ${where}.${end}\n\nReason: ${r.reason}\n\nZelvo Relaxation`,
  };
}
