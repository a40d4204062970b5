/*
 * Decodes an answer holding a list of `CrowdTimeSlot` records; the static types are inferred from
 * the decoders, so both change together.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const CrowdTimeSlot = recordOf(records.CrowdTimeSlot);
export type CrowdTimeSlot = dec.Output<typeof CrowdTimeSlot>;

export const CrowdTimeSlotResponse = envelope(dec.array(CrowdTimeSlot));
export type CrowdTimeSlotResponse = dec.Output<typeof CrowdTimeSlotResponse>;
