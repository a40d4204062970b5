import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';
import { JsonNumber } from '../api/json';

export const Subscription = recordOf(records.Subscription);
export type Subscription = dec.Output<typeof Subscription>;

export const SubscriptionResponse = envelope(dec.array(Subscription));
export type SubscriptionResponse = dec.Output<typeof SubscriptionResponse>;

/** Stands in where a screen needs a plan before one is chosen. */
export function emptySubscription(): Subscription {
  const zero = JsonNumber.of(0);
  return {
    SubscriptionId: zero,
    Name: '',
    ImageUrl: '',
    Price: zero,
    Days: zero,
    Orderby: zero,
    SubscriptionType: '',
    Interval: '',
    IsAvailableBooking: false,
  };
}

/** The record as JSON under its keys in order, absent members as null. */
export function recordToJson<T extends object>(keys: readonly (keyof T)[], record: T | undefined): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, record?.[k] ?? null]));
}

export const SUBSCRIPTION_KEYS = Object.keys(Subscription.shape) as (keyof Subscription)[];
