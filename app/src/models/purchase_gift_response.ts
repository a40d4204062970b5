import { z } from '../api/z';
import { envelope, opt, record, text } from '../api/schema';

export const PurchaseGift = record({
  GiftCode: opt(text),
});
export type PurchaseGift = z.output<typeof PurchaseGift>;

export const PurchaseGiftResponse = envelope(PurchaseGift);
export type PurchaseGiftResponse = z.output<typeof PurchaseGiftResponse>;
