/*
 * Decodes an answer holding a list of `TimeSlot` records, with its types inferred from the
 * decoders.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const TimeSlot = recordOf(records.TimeSlot);
export type TimeSlot = dec.Output<typeof TimeSlot>;

export const TimeSlotResponse = envelope(dec.array(TimeSlot));
export type TimeSlotResponse = dec.Output<typeof TimeSlotResponse>;
