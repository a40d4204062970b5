/**
 * Every key of the session store with the kind of value it holds. The key names are the stored
 * names and must not change.
 */
const KEY_KINDS = {
  // The member.
  isLogin: 'flag',
  userId: 'text',
  Mobile: 'text',
  userName: 'text',
  lastName: 'text',
  Email: 'text',
  userImage: 'text',
  userDob: 'text',
  gender: 'text',
  FullAddress: 'text',
  Address2: 'text',
  city: 'text',
  state: 'text',
  zipcode: 'text',
  countryId: 'text',
  latitude: 'text',
  longitude: 'text',
  ReferralCode: 'text',
  Password: 'text',
  IsEmailVerified: 'flag',
  IsAddBlissDetail: 'flag',
  FCMTOKEN: 'text',
  /** The service's session token for this member. */
  sessionToken: 'text',
  // The questionnaire, handed from the fragments to the waiver page.
  BlissImportantJson: 'text',
  MassageLevel: 'text',
  MassageLevelJson: 'text',
  HealthConcernJson: 'text',
  AnyHealthConcern: 'text',
  CurrentlyPregnant: 'text',
  InterestedProductJson: 'text',
  ComeFrom: 'text',
  // Memberships and visits.
  SubscriptionId: 'text',
  UserSubscriptionId: 'text',
  UserSubscriptionBookingId: 'text',
  IsAvailableBooking: 'flag',
  BranchId: 'text',
  ScannedBranch: 'text',
  ScannedSubsBookingId: 'text',
  // A card payment taken whose registration has not been answered yet, finished on the next open of the shell.
  PendingPayment: 'text',
  // The member turned the session reminders off in the profile.
  RemindersOff: 'flag',
  // The service has this device's push token (FCMTOKEN) and sends its reminders; the phone keeps none of its own.
  PushRegistered: 'flag',
} as const;

type KeyKinds = typeof KEY_KINDS;
export type SessionKey = keyof KeyKinds;
/** The keys that hold text: read and written with getString and setString. */
export type TextKey = { [K in SessionKey]: KeyKinds[K] extends 'text' ? K : never }[SessionKey];
/** The keys that hold a flag: read and written with getBool and setBool. */
export type FlagKey = { [K in SessionKey]: KeyKinds[K] extends 'flag' ? K : never }[SessionKey];

/** Values for several keys at once, each of its key's kind. */
export type SessionValues = { [K in SessionKey]?: KeyKinds[K] extends 'flag' ? boolean : string };

/** Each key by its own name, so a misspelt key does not compile. */
export const SessionKeys = Object.fromEntries(Object.keys(KEY_KINDS).map((k) => [k, k])) as { readonly [K in SessionKey]: K };

/** Keys held in the platform's protected storage instead of the preferences file. */
export const PROTECTED_KEYS: readonly TextKey[] = [SessionKeys.Password, SessionKeys.sessionToken];
