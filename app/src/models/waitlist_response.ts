/*
 * Builds the decoders for waitlist answers from the shared contract's records. The answers to a
 * booking and to joining the waitlist each carry one object. The waitlist itself and its
 * promotions arrive as lists, so an empty array is a valid payload there, with no entry to show.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const BookingAnswer = recordOf(records.BookingAnswer);
export const BookingAnswerResponse = envelope(BookingAnswer);
export type BookingAnswerResponse = dec.Output<typeof BookingAnswerResponse>;

export const JoinedWaitlist = recordOf(records.JoinedWaitlist);
export const JoinedWaitlistResponse = envelope(JoinedWaitlist);
export type JoinedWaitlistResponse = dec.Output<typeof JoinedWaitlistResponse>;

export const WaitlistEntry = recordOf(records.WaitlistEntry);
export type WaitlistEntry = dec.Output<typeof WaitlistEntry>;

export const WaitlistResponse = envelope(dec.array(WaitlistEntry));
export type WaitlistResponse = dec.Output<typeof WaitlistResponse>;

export const WaitlistPromotion = recordOf(records.WaitlistPromotion);
export type WaitlistPromotion = dec.Output<typeof WaitlistPromotion>;

export const WaitlistPromotionResponse = envelope(dec.array(WaitlistPromotion));
export type WaitlistPromotionResponse = dec.Output<typeof WaitlistPromotionResponse>;
