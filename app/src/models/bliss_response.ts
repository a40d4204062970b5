/*
 * Builds the decoder for an answer whose payload is a list of `Bliss` records.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const Bliss = recordOf(records.Bliss);
export type Bliss = dec.Output<typeof Bliss>;

export const BlissResponse = envelope(dec.array(Bliss));
export type BlissResponse = dec.Output<typeof BlissResponse>;
