/*
 * Decodes an answer whose payload is one `RelaxRelease` object rather than a list of them.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const RelaxRelease = recordOf(records.RelaxRelease);
export type RelaxRelease = dec.Output<typeof RelaxRelease>;

export const RelaxReleaseResponse = envelope(RelaxRelease);
export type RelaxReleaseResponse = dec.Output<typeof RelaxReleaseResponse>;
