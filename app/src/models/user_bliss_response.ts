/*
 * Decodes an answer whose payload is one `UserBliss` record, where the `Bliss` answer carries a
 * list.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const UserBliss = recordOf(records.UserBliss);
export type UserBliss = dec.Output<typeof UserBliss>;

export const UserBlissResponse = envelope(UserBliss);
export type UserBlissResponse = dec.Output<typeof UserBlissResponse>;
