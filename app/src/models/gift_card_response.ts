/*
 * Decodes an answer holding a list of gift cards, with its types derived from the decoders.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const GiftCard = recordOf(records.GiftCard);
export type GiftCard = dec.Output<typeof GiftCard>;

export const GiftCardResponse = envelope(dec.array(GiftCard));
export type GiftCardResponse = dec.Output<typeof GiftCardResponse>;
