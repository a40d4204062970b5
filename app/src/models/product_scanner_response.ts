import { z } from '../api/z';
import { envelope, num, opt, record } from '../api/schema';

/** The payload of a product check-in: the booking the product was taken against. */
export const ProductScannerData = record({
  UserSubscriptionBookingId: opt(num),
});
export type ProductScannerData = z.output<typeof ProductScannerData>;

export const ProductScannerResponse = envelope(ProductScannerData);
export type ProductScannerResponse = z.output<typeof ProductScannerResponse>;
