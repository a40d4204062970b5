/*
 * Builds the decoder for a single notification record, without an answer envelope.
 */
import { records } from '@zelvo/contract';
import type * as dec from '../api/decoder';
import { recordOf } from '../api/schema';

export const MemberNotification = recordOf(records.MemberNotification);
export type MemberNotification = dec.Output<typeof MemberNotification>;
