/*
 * Builds the decoders for bookings, with a list of `Bookings` as the answer's payload; the product
 * and subscription records are exported as decoders of their own, without an envelope.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const BookingProduct = recordOf(records.BookingProduct);
export type BookingProduct = dec.Output<typeof BookingProduct>;

export const UserSubs = recordOf(records.UserSubs);
export type UserSubs = dec.Output<typeof UserSubs>;

export const Bookings = recordOf(records.Bookings);
export type Bookings = dec.Output<typeof Bookings>;

export const BookingsResponse = envelope(dec.array(Bookings));
export type BookingsResponse = dec.Output<typeof BookingsResponse>;
