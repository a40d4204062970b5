/** Every key of the session store. The values are the stored names and must not change. */
export const SessionKeys = {
  // The member.
  isLogin: 'isLogin',
  userId: 'userId',
  Mobile: 'Mobile',
  userName: 'userName',
  lastName: 'lastName',
  Email: 'Email',
  userImage: 'userImage',
  userDob: 'userDob',
  gender: 'gender',
  FullAddress: 'FullAddress',
  Address2: 'Address2',
  city: 'city',
  state: 'state',
  zipcode: 'zipcode',
  countryId: 'countryId',
  latitude: 'latitude',
  longitude: 'longitude',
  ReferralCode: 'ReferralCode',
  Password: 'Password',
  IsEmailVerified: 'IsEmailVerified',
  IsAddBlissDetail: 'IsAddBlissDetail',
  FCMTOKEN: 'FCMTOKEN',
  /** The service's session token for this member. */
  sessionToken: 'sessionToken',
  // The questionnaire, handed from the fragments to the waiver page.
  BlissImportantJson: 'BlissImportantJson',
  MassageLevel: 'MassageLevel',
  MassageLevelJson: 'MassageLevelJson',
  HealthConcernJson: 'HealthConcernJson',
  AnyHealthConcern: 'AnyHealthConcern',
  CurrentlyPregnant: 'CurrentlyPregnant',
  InterestedProductJson: 'InterestedProductJson',
  ComeFrom: 'ComeFrom',
  // Memberships and visits.
  SubscriptionId: 'SubscriptionId',
  UserSubscriptionId: 'UserSubscriptionId',
  UserSubscriptionBookingId: 'UserSubscriptionBookingId',
  IsAvailableBooking: 'IsAvailableBooking',
  BranchId: 'BranchId',
  ScannedBranch: 'ScannedBranch',
  ScannedSubsBookingId: 'ScannedSubsBookingId',
  // A card payment taken whose registration has not been answered yet, finished on the next open of the shell.
  PendingPayment: 'PendingPayment',
  // The member turned the session reminders off in the profile.
  RemindersOff: 'RemindersOff',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** Keys held in the platform's protected storage instead of the preferences file. */
export const PROTECTED_KEYS: readonly SessionKey[] = [SessionKeys.Password, SessionKeys.sessionToken];
