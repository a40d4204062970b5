/*
 * Decodes an answer holding a list of a user's subscriptions.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const UserSubscription = recordOf(records.UserSubscription);
export type UserSubscription = dec.Output<typeof UserSubscription>;

/**
 * Taken from the decoder's shape, so a field added to the contract's record shows up here too.
 */
export const USER_SUBSCRIPTION_KEYS = Object.keys(UserSubscription.shape) as (keyof UserSubscription)[];

export const UserSubscriptionResponse = envelope(dec.array(UserSubscription));
export type UserSubscriptionResponse = dec.Output<typeof UserSubscriptionResponse>;
