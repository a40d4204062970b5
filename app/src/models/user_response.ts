import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const UserDetail = recordOf(records.UserDetail);
export type UserDetail = dec.Output<typeof UserDetail>;

/**
 * Object.keys follows the order of declaration, so moving a member in the record also moves it in
 * the JSON.
 */
export const USER_DETAIL_KEYS = Object.keys(UserDetail.shape) as (keyof UserDetail)[];

export const UserResponse = envelope(UserDetail);
export type UserResponse = dec.Output<typeof UserResponse>;

/** The record as JSON with all 24 keys in order, absent ones as null; for the debug log only. */
export function userDetailToJson(u: UserDetail | undefined): Record<string, unknown> {
  // Only null and undefined become null; false and '' are kept. An undefined user gives 24 nulls.
  return Object.fromEntries(USER_DETAIL_KEYS.map((k) => [k, u?.[k] ?? null]));
}
