/*
 * Decodes an answer whose payload is one `ProductScannerData` object, unlike the product list,
 * which carries an array.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const ProductScannerData = recordOf(records.ProductScannerData);
export type ProductScannerData = dec.Output<typeof ProductScannerData>;

export const ProductScannerResponse = envelope(ProductScannerData);
export type ProductScannerResponse = dec.Output<typeof ProductScannerResponse>;
