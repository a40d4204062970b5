import { get, post } from './endpoint.ts';
import { list } from './fields.ts';
import {
  Account,
  BookingAnswer,
  Bookings,
  CouponCheck,
  Bliss,
  Branch,
  CrowdTimeSlot,
  GiftCard,
  HealthConcernModel,
  InsertSubscription,
  JoinedWaitlist,
  MemberNotification,
  Massage,
  Product,
  ProductScannerData,
  PurchaseGift,
  RedeemGift,
  RelaxRelease,
  ScannerData,
  Subscription,
  TimeSlot,
  UserBliss,
  UserDetail,
  UserSubscription,
  WaitlistEntry,
  WaitlistPromotion,
} from './records.ts';

const member = ['UserId', 'Mobile'] as const;
const slotQuery = ['BranchId', 'SubscriptionId', 'Date'] as const;
// Sign-up and the profile send these in the same order.
const birthAndPlace = ['DOB', 'FullAddress', 'Country', 'State', 'City', 'Zipcode', 'Latitude', 'Longitude'] as const;

/** Every member endpoint of the service API, served at /Api/<name>. */
export const memberEndpoints = {
  // The account.
  User_Login: post('User_Login', [], ['LoginId', 'Password', 'AToken', 'IToken'], UserDetail),
  User_Registration: post(
    'User_Registration',
    [],
    [
      'FirstName',
      'LastName',
      'Email',
      'Mobile',
      'Password',
      'ImageUrl',
      'Gender',
      ...birthAndPlace,
      'ATokenId',
      'ITokenId',
      'ReferralCode',
      'Address2',
      'ReferenceFrom',
    ],
    UserDetail,
  ),
  Get_User_Detail: get('Get_User_Detail', member, UserDetail),
  Update_User_Detail: post(
    'Update_User_Detail',
    member,
    ['FirstName', 'LastName', 'Gender', 'Mobile', 'Email', 'Password', 'Image_base64String', ...birthAndPlace, 'Address2'],
    UserDetail,
  ),
  UserSendOTP_ForgotPassword: get('UserSendOTP_ForgotPassword', ['Email'], null),
  UserChangePassword_ForgotPassword: post(
    'UserChangePassword_ForgotPassword',
    [],
    ['Email', 'NewPassword_Forgot', 'ConfirmPassword_Forgot', 'OTP'],
    null,
  ),
  UserChangePassword: post('UserChangePassword', member, ['OldPassword', 'NewPassword', 'ConfirmPassword'], null),
  User_Send_Mail_For_VerifyEmail: get('User_Send_Mail_For_VerifyEmail', member, null),
  Delete_User_Account: get('Delete_User_Account', member, null),
  // The wellness questionnaire.
  Get_All_BlissImportantList: get('Get_All_BlissImportantList', [], list(Bliss)),
  Get_All_MassageLevelList: get('Get_All_MassageLevelList', [], list(Massage)),
  Get_All_HealthConcernList: get('Get_All_HealthConcernList', [], list(HealthConcernModel)),
  Get_Product: get('Get_Product', ['CategoryId'], list(Product)),
  Get_ReleaseLiabilityWaiverTerm: get('Get_ReleaseLiabilityWaiverTerm', [], RelaxRelease),
  Get_User_BlissDetail: get('Get_User_BlissDetail', member, UserBliss),
  Insert_Update_User_BlissDetail: post(
    'Insert_Update_User_BlissDetail',
    member,
    [
      'ReleaseLiabilityWaiverTermSign',
      'BlissImportantJson',
      'MassageLevelJson',
      'CurrentlyPregnant',
      'AnyHealthConcern',
      'HealthConcernJson',
      'InterestedProductJson',
    ],
    null,
  ),
  // Visits.
  Get_All_BranchList: get('Get_All_BranchList', [], list(Branch)),
  Get_TimeSlotList: get('Get_TimeSlotList', slotQuery, list(TimeSlot)),
  Get_All_TimeSlotList_For_CrowdMeter: get('Get_All_TimeSlotList_For_CrowdMeter', slotQuery, list(CrowdTimeSlot)),
  Get_User_BookingList: get('Get_User_BookingList', member, list(Bookings)),
  Insert_Update_User_Booking: post(
    'Insert_Update_User_Booking',
    member,
    ['UserSubscriptionBookingId', 'UserSubscriptionId', 'BranchId', 'ServiceDate', 'TimeSlotId'],
    BookingAnswer,
  ),
  Cancel_User_SubscriptionBooking: get(
    'Cancel_User_SubscriptionBooking',
    [...member, 'UserSubscriptionId', 'UserSubscriptionBookingId'],
    null,
  ),
  User_Scan_Branch_QrCode: get('User_Scan_Branch_QrCode', [...member, 'BranchId'], ScannerData),
  User_Scan_Branch_Product_QrCode: get(
    'User_Scan_Branch_Product_QrCode',
    [...member, 'BranchId', 'ProductId', 'UserSubscriptionBookingId'],
    ProductScannerData,
  ),
  // The waitlist of full sessions, beside the booking endpoints; its places never come in Get_User_BookingList.
  Insert_User_Waitlist: post(
    'Insert_User_Waitlist',
    member,
    ['UserSubscriptionId', 'BranchId', 'ServiceDate', 'TimeSlotId'],
    JoinedWaitlist,
  ),
  Get_User_WaitList: get('Get_User_WaitList', member, list(WaitlistEntry)),
  Cancel_User_Waitlist: get('Cancel_User_Waitlist', [...member, 'WaitlistId'], null),
  Get_User_Waitlist_Promotions: get('Get_User_Waitlist_Promotions', member, list(WaitlistPromotion)),
  // Memberships and money.
  // The service registers a card-paid membership or wallet credit only against the
  // succeeded payment intent named in PaymentIntentId, sent after the usual fields.

  Get_Subscription: get('Get_Subscription', [], list(Subscription)),
  Get_User_SubscriptionList: get('Get_User_SubscriptionList', member, list(UserSubscription)),
  Insert_User_Subscription: post(
    'Insert_User_Subscription',
    member,
    [
      'SubscriptionId',
      'SubscriptionId_Stripe',
      'Amount',
      'CouponCode',
      'DiscountAmount',
      'TotalAmount',
      'WalletAmount',
      'PaybleAmount',
      'PaymentIntentId',
    ],
    InsertSubscription,
  ),
  Cancel_User_Subscription: get('Cancel_User_Subscription', [...member, 'UserSubscriptionId'], null),
  // Beside the app's endpoints: what a promo code takes off a plan for this member; the purchase names it in CouponCode.
  Check_Coupon_Code: get('Check_Coupon_Code', [...member, 'SubscriptionId', 'CouponCode'], CouponCheck),
  Get_User_Account: get('Get_User_Account', member, Account),
  Get_User_Account_History: get('Get_User_Account_History', member, Account),
  Get_UserGiftCardsList: get('Get_UserGiftCardsList', member, list(GiftCard)),
  User_Add_Amount_In_Wallet: post('User_Add_Amount_In_Wallet', member, ['Amount', 'PaymentIntentId'], null),
  // PaymentIntentId names the card payment that funded the card, so a repeated request buys it once.
  User_Purchase_GiftCard: get('User_Purchase_GiftCard', [...member, 'Amount', 'PaymentIntentId'], PurchaseGift),
  // Beside the app's endpoints: a gift card's code credits the wallet of whoever redeems it, once.
  User_Redeem_GiftCard: post('User_Redeem_GiftCard', member, ['GiftCode'], RedeemGift),
  // Ends the session of the token the request carries; called by Logout.
  User_Logout: post('User_Logout', [], [], null),
  // Push messages: the device's token (Reminders: the device's "Session reminders" switch), dropped before logout.
  Insert_User_PushToken: post('Insert_User_PushToken', member, ['Token', 'Reminders'], null),
  Delete_User_PushToken: post('Delete_User_PushToken', member, ['Token'], null),
  Get_User_Notifications: get('Get_User_Notifications', member, list(MemberNotification)),
};
