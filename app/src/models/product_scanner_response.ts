import { z } from 'zod';
import { envelope, num, opt } from '../api/schema';
import { visitRecord } from './visit_record';

/** The payload of a product check-in: the booking the product was taken against. */
export const ProductScannerData = visitRecord({
  UserSubscriptionBookingId: opt(num),
});
export type ProductScannerData = z.output<typeof ProductScannerData>;

export const ProductScannerResponse = envelope(ProductScannerData);
export type ProductScannerResponse = z.output<typeof ProductScannerResponse>;
