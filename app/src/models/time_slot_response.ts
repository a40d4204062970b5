import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One bookable period of a branch on the requested date. */
export const TimeSlot = record({
  TimeSlotId: opt(num),
  BranchId: opt(num),
  SubscriptionId: opt(num),
  Qty: opt(num),
  SessionMinutes: opt(num),
  FromTime: opt(text),
  ToTime: opt(text),
  BranchName: opt(text),
  FromTime_str: opt(text),
  BookedQty: opt(num),
  // The service's own verdict; the app lets the member choose any slot and the service decide.
  IsAvailable: opt(flag),
  // The time has begun on the studio's clock (a past day's times all have).
  HasBegun: opt(flag),
});
export type TimeSlot = dec.Output<typeof TimeSlot>;

export const TimeSlotResponse = envelope(dec.array(TimeSlot));
export type TimeSlotResponse = dec.Output<typeof TimeSlotResponse>;
