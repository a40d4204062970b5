import * as dec from '../api/decoder';
import { envelope, num, opt, record, text } from '../api/schema';

/** One slot of the day as the crowd meter shows it. */
export const CrowdTimeSlot = record({
  TimeSlotId: opt(num),
  DayName: opt(text),
  BranchId: opt(num),
  SubscriptionId: opt(num),
  Qty: opt(num),
  SessionMinutes: opt(num),
  FromTime: opt(text),
  ToTime: opt(text),
  BranchName: opt(text),
  FromTime_str: opt(text),
  BookedQty: opt(num),
  // Seats still free: a number here, unlike the flag `IsAvailable` of a booking slot.
  Available: opt(num),
});
export type CrowdTimeSlot = dec.Output<typeof CrowdTimeSlot>;

export const CrowdTimeSlotResponse = envelope(dec.array(CrowdTimeSlot));
export type CrowdTimeSlotResponse = dec.Output<typeof CrowdTimeSlotResponse>;
