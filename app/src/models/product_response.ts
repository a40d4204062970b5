/*
 * Decodes an answer holding a list of products, with types inferred from the decoders.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const Product = recordOf(records.Product);
export type Product = dec.Output<typeof Product>;

export const ProductResponse = envelope(dec.array(Product));
export type ProductResponse = dec.Output<typeof ProductResponse>;
