/*
 * Decodes an answer holding a list of health concerns; the record's fields come from the shared
 * contract, not from here.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const HealthConcernModel = recordOf(records.HealthConcernModel);
export type HealthConcernModel = dec.Output<typeof HealthConcernModel>;

export const HealthConcernResponse = envelope(dec.array(HealthConcernModel));
export type HealthConcernResponse = dec.Output<typeof HealthConcernResponse>;
