import * as dec from '../api/decoder';
import { envelope, flag, int, num, opt, record, text } from '../api/schema';

/** The answer to a booking: on a "slot full" refusal, Data carries the mark that offers the waitlist. */
export const BookingAnswer = record({
  IsSlotFull: opt(flag),
});
export const BookingAnswerResponse = envelope(BookingAnswer);
export type BookingAnswerResponse = dec.Output<typeof BookingAnswerResponse>;

export const JoinedWaitlist = record({
  WaitlistId: opt(num),
});
export const JoinedWaitlistResponse = envelope(JoinedWaitlist);
export type JoinedWaitlistResponse = dec.Output<typeof JoinedWaitlistResponse>;

/** A place on the waitlist of a full session; never a booking. */
export const WaitlistEntry = record({
  WaitlistId: opt(num),
  UserSubscriptionId: opt(num),
  SubscriptionId: opt(num),
  SubscriptionName: opt(text),
  BranchId: opt(num),
  BranchName: opt(text),
  BranchNameFullAddress: opt(text),
  ServiceDate: opt(text),
  TimeSlotId: opt(num),
  FromTime: opt(text),
  ToTime: opt(text),
  TimeSlot: opt(text),
  Position: opt(int),
});
export type WaitlistEntry = dec.Output<typeof WaitlistEntry>;

export const WaitlistResponse = envelope(dec.array(WaitlistEntry));
export type WaitlistResponse = dec.Output<typeof WaitlistResponse>;

/** A booking the waitlist made for the member, not yet told. */
export const WaitlistPromotion = record({
  UserSubscriptionBookingId: opt(num),
  BranchName: opt(text),
  ServiceDate: opt(text),
  TimeSlotId: opt(num),
  FromTime: opt(text),
  TimeSlot: opt(text),
});
export type WaitlistPromotion = dec.Output<typeof WaitlistPromotion>;

export const WaitlistPromotionResponse = envelope(dec.array(WaitlistPromotion));
export type WaitlistPromotionResponse = dec.Output<typeof WaitlistPromotionResponse>;
