/*
 * Builds the decoders for account records and for the answer that carries one account.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const AccountDetails = recordOf(records.AccountDetails);
export type AccountDetails = dec.Output<typeof AccountDetails>;

export const Account = recordOf(records.Account);
export type Account = dec.Output<typeof Account>;

/**
 * Read from the decoder's shape, so the key list follows the contract's record without a second
 * list to maintain.
 */
export const ACCOUNT_KEYS = Object.keys(Account.shape) as (keyof Account)[];

/** Data is one account object; a list there fails the decoding. */
export const AccountResponse = envelope(Account);
export type AccountResponse = dec.Output<typeof AccountResponse>;
