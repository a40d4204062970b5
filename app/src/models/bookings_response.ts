import { z } from 'zod';
import { envelope, opt, text } from '../api/schema';

/** One booking of the member. */
export const Bookings = z.object({
  BranchName: opt(text),
  Qr_Code_ESSl: opt(text),
});
export type Bookings = z.output<typeof Bookings>;

export const BookingsResponse = envelope(z.array(Bookings));
export type BookingsResponse = z.output<typeof BookingsResponse>;
