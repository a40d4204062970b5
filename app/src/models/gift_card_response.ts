/*
 * Decodes a list of gift cards with their redemption details. Those details are optional
 * independently of IsUsed, so a used card may still lack a RedeemDate.
 */
import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

export const GiftCard = record({
  Id: opt(num),
  GiftCode: opt(text),
  Amount: opt(num),
  UserId: opt(num),
  Date: opt(text),
  IsUsed: opt(flag),
  RedeemUserId: opt(num),
  RedeemDate: opt(text),
  RedeemUserName: opt(text),
  RedeemMobile: opt(text),
});
export type GiftCard = dec.Output<typeof GiftCard>;

export const GiftCardResponse = envelope(dec.array(GiftCard));
export type GiftCardResponse = dec.Output<typeof GiftCardResponse>;
