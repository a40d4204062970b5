/*
 * Copies a user record into the session store, key by key, turning numbers and texts into stored
 * strings and leaving flags as booleans. Some names change on the way, such as `FirstName` to
 * userName and `DOB` to userDob. Each write is readable at once, while saving continues in the
 * store's queue.
 */
import { numText, textOrNull } from '../api/schema';
import type { UserDetail } from '../models/user_response';
import { SessionKeys } from './session_keys';
import type { SessionStore } from './session_store';

/**
 * Writes the member keys from a user record, as login, sign-up and the profile update do.
 * Absent texts are stored as "null"; an absent flag or password keeps its old value.
 */
export function writeUserRecord(store: SessionStore, user: UserDetail, { signIn }: { signIn: boolean }): void {
  // With `signIn` false the flag is left as it was, not set to false.
  if (signIn) store.setBool(SessionKeys.isLogin, true);
  store.setString(SessionKeys.userId, numText(user.UserId));
  store.setString(SessionKeys.Mobile, textOrNull(user.Mobile));
  store.setString(SessionKeys.userName, textOrNull(user.FirstName));
  store.setString(SessionKeys.lastName, textOrNull(user.LastName));
  store.setString(SessionKeys.Email, textOrNull(user.Email));
  store.setString(SessionKeys.userImage, textOrNull(user.ImageUrl));
  store.setString(SessionKeys.userDob, textOrNull(user.DOB));
  store.setString(SessionKeys.gender, textOrNull(user.Gender));
  store.setString(SessionKeys.FullAddress, textOrNull(user.FullAddress));
  store.setString(SessionKeys.Address2, textOrNull(user.Address2));
  store.setString(SessionKeys.city, textOrNull(user.City));
  store.setString(SessionKeys.state, textOrNull(user.State));
  store.setString(SessionKeys.zipcode, textOrNull(user.Zipcode));
  // A missing number becomes the text "null", which is non-empty and so passes a plain truthiness
  // check.
  store.setString(SessionKeys.countryId, numText(user.CountryId));
  store.setString(SessionKeys.latitude, numText(user.Latitude));
  store.setString(SessionKeys.longitude, numText(user.Longitude));
  store.setString(SessionKeys.ReferralCode, textOrNull(user.ReferralCode));
  // Compares with undefined so that a false from the service is still written; a truthiness test
  // would keep an old true.
  if (user.IsVerifyEmail !== undefined) store.setBool(SessionKeys.IsEmailVerified, user.IsVerifyEmail);
  if (user.IsAddBlissDetail !== undefined) store.setBool(SessionKeys.IsAddBlissDetail, user.IsAddBlissDetail);
  if (user.Password !== undefined) store.setString(SessionKeys.Password, user.Password);
}
