/*
 * Decodes the answer to a gift redemption: one object whose Amount and Balance are each optional.
 */
import * as dec from '../api/decoder';
import { envelope, num, opt, record } from '../api/schema';

export const RedeemGift = record({
  Amount: opt(num),
  Balance: opt(num),
});
export type RedeemGift = dec.Output<typeof RedeemGift>;

export const RedeemGiftResponse = envelope(RedeemGift);
export type RedeemGiftResponse = dec.Output<typeof RedeemGiftResponse>;
