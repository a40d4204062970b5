import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

export const UserSubscription = record({
  SubscriptionId: opt(num),
  UserSubscriptionId: opt(num),
  UserId: opt(num),
  Amount: opt(num),
  OrderId: opt(text),
  SubscriptionId_Stripe: opt(text),
  WalletAmount: opt(num),
  DiscountAmount: opt(num),
  CouponDiscount: opt(num),
  CouponCode: opt(text),
  CouponDiscountType: opt(text),
  PaybleAmount: opt(num),
  Days: opt(num),
  SubscriptionDate: opt(text),
  NextSubscriptionDate: opt(text),
  NextSubscriptionAmount: opt(num),
  Interval: opt(text),
  SubscriptionStatus: opt(text),
  CancelledDate: opt(text),
  SubscriptionType: opt(text),
  CancelReason: opt(text),
  SubscriptionName: opt(text),
  SubscriptionImageUrl: opt(text),
  IsRenewal: opt(flag),
  IsCancelled: opt(flag),
  IsAvailableBooking: opt(flag),
  EndDate: opt(text),
});
export type UserSubscription = dec.Output<typeof UserSubscription>;

export const USER_SUBSCRIPTION_KEYS = Object.keys(UserSubscription.shape) as (keyof UserSubscription)[];

export const UserSubscriptionResponse = envelope(dec.array(UserSubscription));
export type UserSubscriptionResponse = dec.Output<typeof UserSubscriptionResponse>;
