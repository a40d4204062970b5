/*
 * Decodes an answer holding a list of `Massage` records defined by the shared contract.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const Massage = recordOf(records.Massage);
export type Massage = dec.Output<typeof Massage>;

export const MassageResponse = envelope(dec.array(Massage));
export type MassageResponse = dec.Output<typeof MassageResponse>;
