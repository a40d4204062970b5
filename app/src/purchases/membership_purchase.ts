import type { AppliedCoupon } from './applied_coupon';
import type { Subscription } from '../models/subscription_response';
import { calculateAmount, cardAmountText, numberFromText } from '../utils/amounts';
import { checkCardPayment, continueCardPayment, NEW_CARD, payByCard, type CardPayment, type PayMethod } from './card_payment';
import type { KeptPurchase } from './kept_purchases';
import { registerMembership, type MembershipRegistration } from './registration';

/**
 * Where buying a plan stands after each step, for the plan's payment page to show:
 * - registered: the membership is made (open booking, or home);
 * - over: the service's last word (a plan kept as wallet credit, a refusal without a card payment);
 * - retry: the card was charged and the registration did not finish: it is repeated, never the payment;
 * - unpaid: not charged, with "Pay again" (the same intent while it is open);
 * - pending: the service has not said yet; "Check again".
 */
export type MembershipStep =
  | { kind: 'registered'; message: string; booking: boolean }
  | { kind: 'over'; message: string }
  | { kind: 'retry'; registration: MembershipRegistration }
  | { kind: 'unpaid'; reason: string; shown: boolean; kept: KeptPurchase | null }
  | { kind: 'pending'; reason: string; kept: KeptPurchase }
  | { kind: 'signedOut' };

export interface MembershipPurchase {
  plan: Subscription;
  /** The whole wallet balance the plan page was opened with, as received. */
  walletAmount: string;
  /** Told the moment the card is charged, before the registration: the success dialog. */
  onPaid?: () => void;
  /** The promo code the plan page checked, with its discount and the price less it, as the service wrote them. */
  coupon?: AppliedCoupon;
}

function registrationOf(p: MembershipPurchase, payable: string, intentId: string): MembershipRegistration {
  return {
    intentId,
    SubscriptionId: p.plan.SubscriptionId?.toText() ?? '0',
    Price: p.plan.Price?.toText() ?? '0',
    WalletAmount: p.walletAmount,
    PaybleAmount: payable,
    ...(p.coupon ? { CouponCode: p.coupon.code, DiscountAmount: p.coupon.discount, TotalAmount: p.coupon.total } : {}),
  };
}

/** What the member pays for the plan: its price, or the price less the code's discount. */
export function priceToPay(p: Pick<MembershipPurchase, 'plan' | 'coupon'>) {
  return p.coupon ? numberFromText(p.coupon.total) : p.plan.Price;
}

/** Registers the membership; a paid one that does not finish is offered again without paying again. */
export async function registerPlan(registration: MembershipRegistration): Promise<MembershipStep> {
  const outcome = await registerMembership(registration);
  if (!outcome) return { kind: 'signedOut' };
  const paidByCard = registration.intentId !== '';
  switch (outcome.kind) {
    case 'registered':
      return outcome;
    case 'credited':
      return { kind: 'over', message: outcome.message };
    case 'refused':
      return paidByCard ? { kind: 'retry', registration } : { kind: 'over', message: outcome.message };
    default:
      return paidByCard ? { kind: 'retry', registration } : { kind: 'over', message: '' };
  }
}

async function afterCard(p: MembershipPurchase, payment: CardPayment): Promise<MembershipStep> {
  if (payment.kind !== 'paid') return payment;
  p.onPaid?.();
  const kept = payment.kept;
  if (kept.kind !== 'membership') return { kind: 'over', message: '' };
  return registerPlan({ ...kept, intentId: kept.intentId });
}

/** The part of the price left for the card, or null when the wallet covers it. */
export function cardPartOf(p: MembershipPurchase): string | null {
  return cardAmountText(priceToPay(p), numberFromText(p.walletAmount));
}

/**
 * Buys the plan: the wallet pays what it can, the card the rest (typed into the sheet, or a
 * saved card). When the wallet covers the price there is no card payment at all.
 */
export async function buyMembership(p: MembershipPurchase, method: PayMethod = NEW_CARD): Promise<MembershipStep> {
  const card = cardPartOf(p);
  if (card === null) return registerPlan(registrationOf(p, '0', ''));
  const { intentId: _none, ...purchase } = registrationOf(p, card, '');
  return afterCard(p, await payByCard({ kind: 'membership', ...purchase }, () => calculateAmount(card), method));
}

/** "Pay again": goes on with the kept attempt (the same intent while it is open), or starts afresh. */
export async function payMembershipAgain(
  p: MembershipPurchase,
  kept: KeptPurchase | null,
  method: PayMethod = NEW_CARD,
): Promise<MembershipStep> {
  return kept ? afterCard(p, await continueCardPayment(kept, method)) : buyMembership(p, method);
}

/** "Check again": what the service says of the kept intent now. */
export async function checkMembershipPayment(p: MembershipPurchase, kept: KeptPurchase): Promise<MembershipStep> {
  return afterCard(p, await checkCardPayment(kept));
}
