import { z } from '../api/z';
import { envelope, num, opt, record } from '../api/schema';

export const RedeemGift = record({
  Amount: opt(num),
  Balance: opt(num),
});
export type RedeemGift = z.output<typeof RedeemGift>;

export const RedeemGiftResponse = envelope(RedeemGift);
export type RedeemGiftResponse = z.output<typeof RedeemGiftResponse>;
