/*
 * Builds the decoder for a list of branches and infers the matching types from it.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const Branch = recordOf(records.Branch);
export type Branch = dec.Output<typeof Branch>;

export const BranchResponse = envelope(dec.array(Branch));
export type BranchResponse = dec.Output<typeof BranchResponse>;
