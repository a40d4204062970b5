/*
 * Decodes an answer whose payload is a single `RedeemGift` record from the shared contract.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const RedeemGift = recordOf(records.RedeemGift);
export type RedeemGift = dec.Output<typeof RedeemGift>;

export const RedeemGiftResponse = envelope(RedeemGift);
export type RedeemGiftResponse = dec.Output<typeof RedeemGiftResponse>;
