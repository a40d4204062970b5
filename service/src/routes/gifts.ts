import type { FastifyInstance } from 'fastify';
import { queuePushIn } from '../push/queue.ts';
import { giftRedeemed } from '../push/messages.ts';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { balanceOf, moveWallet } from '../payments/ledger.ts';
import { dollars } from './records.ts';
import { money } from '../money.ts';

/** "zg-abcd efgh-..." as typed or pasted, to the code as issued; undefined when it cannot be one. */
export function giftCodeOf(text: string): string | undefined {
  const bare = text.toUpperCase().replace(/[\s-]/g, '');
  const m = /^ZG([A-HJ-NP-Z2-9]{16})$/.exec(bare);
  if (!m) return undefined;
  const c = m[1];
  return `ZG-${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8, 12)}-${c.slice(12)}`;
}

/**
 * Redeeming a gift card: its amount goes to the wallet of whoever holds the code, the
 * buyer included, once. Wrong codes are limited per account and per address like reset
 * codes, so the codes cannot be walked through.
 */
export function giftRoutes(app: FastifyInstance, s: Services): void {
  const { db, throttles } = s;
  const limits = s.settings.limits;

  apiRoute(app, s, memberEndpoints.User_Redeem_GiftCard, async ({ member, body, now, address }) => {
    const user = await member();
    const typed = body.text('GiftCode', { label: 'Gift code', max: 60, required: true });
    const code = giftCodeOf(typed);
    if (!code) refuse('A gift code looks like ZG-XXXX-XXXX-XXXX-XXXX. Please check it and try again.');
    const account: Limit = { rule: 'gift-code-account', key: String(user.id), limit: limits.giftCodeFailuresPerAccount };
    const client: Limit = { rule: 'gift-code-address', key: address, limit: limits.giftCodeFailuresPerAddress };
    const wait = await throttles.attempt([account, client], now);
    if (wait > 0) refuse(tooMany(wait));
    const outcome = await db.transaction().execute(async (trx) => {
      // The conditional update decides who redeems: of parallel requests exactly one changes the row.
      const taken = await trx
        .updateTable('gift_cards')
        .set({ is_used: 1, redeem_user_id: user.id, redeem_date: now })
        .where('code', '=', code)
        .where('is_used', '=', 0)
        .returning(['id', 'amount_cents', 'user_id'])
        .executeTakeFirst();
      if (!taken) {
        const card = await trx.selectFrom('gift_cards').select(['redeem_user_id']).where('code', '=', code).executeTakeFirst();
        return { refused: card ? ('used' as const) : ('unknown' as const) };
      }
      await moveWallet(
        trx,
        user.id,
        { kind: 'gift_redeemed', credit: taken.amount_cents, remark: 'Gift card redeemed', refId: taken.id },
        now,
        '',
      );
      const balance = await balanceOf(trx, user.id);
      // The buyer hears that the gift arrived; a card redeemed by its own buyer tells nobody.
      if (taken.user_id !== null && taken.user_id !== user.id)
        await queuePushIn(trx, giftRedeemed({ id: taken.id, userId: taken.user_id, amount: money(taken.amount_cents) }), now);
      return { amount: taken.amount_cents, balance };
    });
    // Only a redemption clears the count: a used code keeps its try, or used codes would wash out wrong guesses.
    if ('refused' in outcome) {
      if (outcome.refused === 'used') refuse('This gift code has already been redeemed.');
      refuse('We could not find this gift code. Please check it and try again.');
    }
    s.pushes?.poke();
    await throttles.succeeded(account, [client], now);
    return {
      message: `${money(outcome.amount)} from the gift card has been added to your wallet.`,
      data: { Amount: dollars(outcome.amount), Balance: dollars(outcome.balance) },
    };
  });
}
