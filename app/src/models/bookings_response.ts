/*
 * Decodes the list of a member's bookings, with the static types derived from the decoders so that
 * both change together. The records nest: a booking may hold the membership it draws on, which may
 * hold a list of products. Every member is wrapped in opt, so readers must cope with its absence.
 * Dates and times stay text here.
 */
import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** A product or therapy a membership includes. */
export const BookingProduct = record({
  ProductId: opt(num),
  Name: opt(text),
  ImageUrl: opt(text),
});
/**
 * The type shares its name with the decoder; TypeScript keeps the two apart, and one import brings
 * both.
 */
export type BookingProduct = dec.Output<typeof BookingProduct>;

/** The membership a booking draws on. */
export const UserSubs = record({
  UserSubscriptionBookingId: opt(num),
  UserId: opt(num),
  SubscriptionId: opt(num),
  OrderId: opt(text),
  SubscriptionId_Stripe: opt(text),
  Amount: opt(num),
  CouponCode: opt(text),
  CouponDiscount: opt(num),
  CouponDiscountType: opt(text),
  DiscountAmount: opt(num),
  WalletAmount: opt(num),
  PaybleAmount: opt(num),
  Days: opt(num),
  SubscriptionDate: opt(text),
  EndDate: opt(text),
  NextSubscriptionDate: opt(text),
  NextSubscriptionAmount: opt(num),
  Interval: opt(text),
  SubscriptionStatus: opt(text),
  SubscriptionName: opt(text),
  SubscriptionImageUrl: opt(text),
  ProductList: opt(dec.array(BookingProduct)),
  IsAvailableBooking: opt(flag),
});
/**
 * UserSubs must stay above Bookings, which uses its value while the module loads.
 */
export type UserSubs = dec.Output<typeof UserSubs>;

/** One booking of the member. */
export const Bookings = record({
  UserSubscriptionBookingId: opt(num),
  UserSubscriptionId: opt(num),
  SubscriptionId: opt(num),
  BranchId: opt(num),
  ServiceDate: opt(text),
  TimeSlotId: opt(num),
  Code_ESSL: opt(text),
  Qr_Code_ESSl: opt(text),
  IsCheckIn: opt(flag),
  IsCancelled: opt(flag),
  IsConsumed: opt(flag),
  BranchName: opt(text),
  BranchMobile: opt(text),
  BranchContactPersonName: opt(text),
  BranchNameImageUrl: opt(text),
  BranchNameFullAddress: opt(text),
  BranchNameCountry: opt(text),
  BranchNameState: opt(text),
  BranchNameCity: opt(text),
  FromTime: opt(text),
  ToTime: opt(text),
  TimeSlot: opt(text),
  UserSubscription: opt(UserSubs),
});
export type Bookings = dec.Output<typeof Bookings>;

/**
 * Data is a list here, even for a single booking.
 */
export const BookingsResponse = envelope(dec.array(Bookings));
export type BookingsResponse = dec.Output<typeof BookingsResponse>;
