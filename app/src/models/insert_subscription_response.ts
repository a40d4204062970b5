import { z } from 'zod';
import { envelope, flag, num, opt } from '../api/schema';

export const InsertSubscription = z.object({
  UserSubscriptionId: opt(num),
  IsAvailableBooking: opt(flag),
});
export type InsertSubscription = z.output<typeof InsertSubscription>;

export const InsertSubscriptionResponse = envelope(InsertSubscription);
export type InsertSubscriptionResponse = z.output<typeof InsertSubscriptionResponse>;
