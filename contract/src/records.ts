import { flag, int, list, num, record, text } from './fields.ts';

/** The member's identity, first in both the user record and the account record. */
const memberIdentity = {
  // Held as an integer: 12.0 from the service goes back as 12.
  ID: int,
  UserId: num,
  FirstName: text,
  LastName: text,
  Email: text,
  Mobile: text,
  ImageUrl: text,
} as const;

export const UserDetail = record({
  ...memberIdentity,
  DOB: text,
  Gender: text,
  ReferralCode: text,
  FullAddress: text,
  CountryId: num,
  State: text,
  Password: text,
  City: text,
  Zipcode: text,
  Latitude: num,
  Longitude: num,
  ATokenId: text,
  ITokenId: text,
  IsAddBlissDetail: flag,
  Address2: text,
  IsVerifyEmail: flag,
  ReferenceFrom: text,
});

export const AccountDetails = record({
  Debit: num,
  Credit: num,
  Balance: num,
  Remark: text,
  CreatedDate: text,
});

export const Account = record({
  ...memberIdentity,
  FullName: text,
  ReferralCode: text,
  Balance: num,
  ReferralAmount: num,
  ReferralMessage: text,
  AccountHistoryList: list(AccountDetails),
});

/** One item of the "Which are important to you?" list. */
export const Bliss = record({
  BlissImportantId: num,
  Name: text,
  Orderby: num,
  IsSelected: flag,
});

/** One massage pressure level. */
export const Massage = record({
  MassageLevelId: num,
  Name: text,
  Orderby: num,
  IsSelected: flag,
});

/** One health concern of the questionnaire. */
export const HealthConcernModel = record({
  HealthConcernId: num,
  Name: text,
  Orderby: num,
  IsSelected: flag,
});

/** A product of the studios, offered in the questionnaire as a therapy. */
export const Product = record({
  ProductId: num,
  CategoryId: num,
  Name: text,
  MRP: num,
  Price: num,
  ImageUrl: text,
  ShortDescription: text,
  LongDescription: text,
  EmbedVideoUrl: text,
  TimingInMinutes: num,
  IsSelected: flag,
});

/** The release-of-liability waiver; `Description` is an HTML fragment. */
export const RelaxRelease = record({ Id: num, Heading: text, Description: text });

/** The member's stored questionnaire answers; the signature is null until the first submission. */
export const UserBliss = record({
  ReleaseLiabilityWaiverTermHeading: text,
  ReleaseLiabilityWaiverTermDescription: text,
  ReleaseLiabilityWaiverTermSign: text,
  BlissImportantList: list(Bliss),
  MassageLevelList: list(Massage),
  HealthConcernList: list(HealthConcernModel),
  InterestedProductList: list(Product),
});

/** One studio of the chain. */
export const Branch = record({
  BranchId: num,
  BranchName: text,
  ImageUrl: text,
  FullAddress: text,
  Latitude: num,
  Longitude: num,
  Country: text,
  State: text,
  City: text,
  Zipcode: text,
  /** The studio's cancel policy in one line. */
  CancelPolicy: text,
});

/** A time slot of a branch as both the booking screen and the crowd meter read it. */
const slotMembers = {
  TimeSlotId: num,
  BranchId: num,
  SubscriptionId: num,
  Qty: num,
  SessionMinutes: num,
  FromTime: text,
  ToTime: text,
  BranchName: text,
  FromTime_str: text,
  BookedQty: num,
} as const;

/** One bookable period of a branch on the requested date. */
export const TimeSlot = record({
  ...slotMembers,
  // The service's own verdict; the app lets the member choose any slot and the service decide.
  IsAvailable: flag,
  // The time has begun on the studio's clock (a past day's times all have).
  HasBegun: flag,
});

/** One slot of the day as the crowd meter shows it. */
export const CrowdTimeSlot = record({
  ...slotMembers,
  DayName: text,
  // Seats still free: a number here, unlike the flag `IsAvailable` of a booking slot.
  Available: num,
});

/** A product or therapy a membership includes. */
export const BookingProduct = record({ ProductId: num, Name: text, ImageUrl: text });

/** The membership a booking draws on. */
export const UserSubs = record({
  UserSubscriptionBookingId: num,
  UserId: num,
  SubscriptionId: num,
  OrderId: text,
  SubscriptionId_Stripe: text,
  Amount: num,
  CouponCode: text,
  CouponDiscount: num,
  CouponDiscountType: text,
  DiscountAmount: num,
  WalletAmount: num,
  PaybleAmount: num,
  Days: num,
  SubscriptionDate: text,
  EndDate: text,
  NextSubscriptionDate: text,
  NextSubscriptionAmount: num,
  Interval: text,
  SubscriptionStatus: text,
  SubscriptionName: text,
  SubscriptionImageUrl: text,
  ProductList: list(BookingProduct),
  IsAvailableBooking: flag,
});

/** One booking of the member. */
export const Bookings = record({
  UserSubscriptionBookingId: num,
  UserSubscriptionId: num,
  SubscriptionId: num,
  BranchId: num,
  ServiceDate: text,
  TimeSlotId: num,
  Code_ESSL: text,
  Qr_Code_ESSl: text,
  IsCheckIn: flag,
  IsCancelled: flag,
  IsConsumed: flag,
  BranchName: text,
  BranchMobile: text,
  BranchContactPersonName: text,
  BranchNameImageUrl: text,
  BranchNameFullAddress: text,
  BranchNameCountry: text,
  BranchNameState: text,
  BranchNameCity: text,
  FromTime: text,
  ToTime: text,
  TimeSlot: text,
  CancelPolicy: text,
  /** From this instant (ISO) cancelling keeps the pack's visit used; none: cancelling gives it back. */
  LateCancelFrom: text,
  UserSubscription: UserSubs,
  // Whether the studio takes a check-in for it now (its window, on the studio's clock).
  IsCheckInOpen: flag,
  // The session's start and end as instants (ISO, UTC), read on the studio's clock, so a phone in
  // another zone puts it in its calendar at the right hour.
  StartsAt: text,
  EndsAt: text,
});

/** Who checked in where; kept, never read by the app. */
export const UserScannerDetail = record({
  UserId: num,
  UserName: text,
  UserMobile: text,
  UserEmail: text,
  UserImageUrl: text,
  BranchId: num,
});

/** The payload of a branch check-in; its keys begin in lower case, as the service sends them. */
export const ScannerData = record({
  type: text,
  title: text,
  message: text,
  Data: UserScannerDetail,
});

/** The payload of a product check-in: the booking the product was taken against. */
export const ProductScannerData = record({ UserSubscriptionBookingId: num });

/** The answer to a booking: on a "slot full" refusal, Data carries the mark that offers the waitlist. */
export const BookingAnswer = record({ IsSlotFull: flag });

export const JoinedWaitlist = record({ WaitlistId: num });

/** A place on the waitlist of a full session; never a booking. */
export const WaitlistEntry = record({
  WaitlistId: num,
  UserSubscriptionId: num,
  SubscriptionId: num,
  SubscriptionName: text,
  BranchId: num,
  BranchName: text,
  BranchNameFullAddress: text,
  ServiceDate: text,
  TimeSlotId: num,
  FromTime: text,
  ToTime: text,
  TimeSlot: text,
  Position: int,
});

/** A booking the waitlist made for the member, not yet told. */
export const WaitlistPromotion = record({
  UserSubscriptionBookingId: num,
  BranchName: text,
  ServiceDate: text,
  TimeSlotId: num,
  FromTime: text,
  TimeSlot: text,
});

export const Subscription = record({
  SubscriptionId: num,
  Name: text,
  ImageUrl: text,
  Price: num,
  Days: num,
  Orderby: num,
  SubscriptionType: text,
  Interval: text,
  IsAvailableBooking: flag,
  // What the plan page tells of the plan, when the service says: its words, its visits (none: unlimited) and its therapies.
  Description: text,
  Visits: num,
  ProductList: list(BookingProduct),
});

export const UserSubscription = record({
  SubscriptionId: num,
  UserSubscriptionId: num,
  UserId: num,
  Amount: num,
  OrderId: text,
  SubscriptionId_Stripe: text,
  WalletAmount: num,
  DiscountAmount: num,
  CouponDiscount: num,
  CouponCode: text,
  CouponDiscountType: text,
  PaybleAmount: num,
  Days: num,
  SubscriptionDate: text,
  NextSubscriptionDate: text,
  NextSubscriptionAmount: num,
  Interval: text,
  SubscriptionStatus: text,
  CancelledDate: text,
  SubscriptionType: text,
  CancelReason: text,
  SubscriptionName: text,
  SubscriptionImageUrl: text,
  IsRenewal: flag,
  IsCancelled: flag,
  IsAvailableBooking: flag,
  EndDate: text,
});

export const InsertSubscription = record({
  UserSubscriptionId: num,
  IsAvailableBooking: flag,
  /** Set when a paid plan could no longer be given and the card amount went to the wallet instead. */
  WalletCredit: num,
});

export const GiftCard = record({
  Id: num,
  GiftCode: text,
  Amount: num,
  UserId: num,
  Date: text,
  IsUsed: flag,
  RedeemUserId: num,
  RedeemDate: text,
  RedeemUserName: text,
  RedeemMobile: text,
});

export const PurchaseGift = record({ GiftCode: text });

export const RedeemGift = record({ Amount: num, Balance: num });

/** What a promo code takes off a plan: the code, its value and kind, the discount, and the price before and after. */
export const CouponCheck = record({
  CouponCode: text,
  CouponDiscount: num,
  CouponDiscountType: text,
  DiscountAmount: num,
  Amount: num,
  TotalAmount: num,
});

/** A message the service sent the member, newest first in the notifications list. */
export const MemberNotification = record({
  NotificationId: num,
  Title: text,
  Message: text,
  Type: text,
  /** The app's screen the message opens: bookings, wallet. */
  Screen: text,
  CreatedDate: text,
});
