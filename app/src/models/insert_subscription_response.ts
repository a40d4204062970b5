import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record } from '../api/schema';

export const InsertSubscription = record({
  UserSubscriptionId: opt(num),
  IsAvailableBooking: opt(flag),
  /** Set when a paid plan could no longer be given and the card amount went to the wallet instead. */
  WalletCredit: opt(num),
});
export type InsertSubscription = dec.Output<typeof InsertSubscription>;

export const InsertSubscriptionResponse = envelope(InsertSubscription);
export type InsertSubscriptionResponse = dec.Output<typeof InsertSubscriptionResponse>;
