/*
 * Decodes an answer whose payload is one `PurchaseGift` record, with types inferred from the
 * decoders.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const PurchaseGift = recordOf(records.PurchaseGift);
export type PurchaseGift = dec.Output<typeof PurchaseGift>;

export const PurchaseGiftResponse = envelope(PurchaseGift);
export type PurchaseGiftResponse = dec.Output<typeof PurchaseGiftResponse>;
