/*
 * Decodes the answer to a gift purchase: one object, not a list, whose GiftCode may be absent.
 */
import * as dec from '../api/decoder';
import { envelope, opt, record, text } from '../api/schema';

export const PurchaseGift = record({
  GiftCode: opt(text),
});
export type PurchaseGift = dec.Output<typeof PurchaseGift>;

export const PurchaseGiftResponse = envelope(PurchaseGift);
export type PurchaseGiftResponse = dec.Output<typeof PurchaseGiftResponse>;
