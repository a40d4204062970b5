import * as dec from '../api/decoder';
import { envelope, num, opt, record } from '../api/schema';

/** The payload of a product check-in: the booking the product was taken against. */
export const ProductScannerData = record({
  UserSubscriptionBookingId: opt(num),
});
export type ProductScannerData = dec.Output<typeof ProductScannerData>;

export const ProductScannerResponse = envelope(ProductScannerData);
export type ProductScannerResponse = dec.Output<typeof ProductScannerResponse>;
