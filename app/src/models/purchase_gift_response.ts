import { z } from 'zod';
import { envelope, opt, text } from '../api/schema';

export const PurchaseGift = z.object({
  GiftCode: opt(text),
});
export type PurchaseGift = z.output<typeof PurchaseGift>;

export const PurchaseGiftResponse = envelope(PurchaseGift);
export type PurchaseGiftResponse = z.output<typeof PurchaseGiftResponse>;
