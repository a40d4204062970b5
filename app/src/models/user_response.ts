/*
 * Decodes one user's details and lists them for logging. ID is decoded with int, the other numbers
 * with num.
 */
import * as dec from '../api/decoder';
import { envelope, flag, int, num, opt, record, text } from '../api/schema';

export const UserDetail = record({
  ID: opt(int),
  UserId: opt(num),
  FirstName: opt(text),
  LastName: opt(text),
  Email: opt(text),
  Mobile: opt(text),
  ImageUrl: opt(text),
  DOB: opt(text),
  Gender: opt(text),
  ReferralCode: opt(text),
  FullAddress: opt(text),
  CountryId: opt(num),
  State: opt(text),
  Password: opt(text),
  City: opt(text),
  Zipcode: opt(text),
  Latitude: opt(num),
  Longitude: opt(num),
  ATokenId: opt(text),
  ITokenId: opt(text),
  IsAddBlissDetail: opt(flag),
  Address2: opt(text),
  IsVerifyEmail: opt(flag),
  ReferenceFrom: opt(text),
});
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
