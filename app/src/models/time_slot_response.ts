import { z } from 'zod';
import { envelope, flag, num, opt, text } from '../api/schema';
import { visitRecord } from './visit_record';

/** One bookable period of a branch on the requested date. */
export const TimeSlot = visitRecord({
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
});
export type TimeSlot = z.output<typeof TimeSlot>;

export const TimeSlotResponse = envelope(z.array(TimeSlot));
export type TimeSlotResponse = z.output<typeof TimeSlotResponse>;
