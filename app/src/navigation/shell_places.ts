/** The shell's fragments by the number `fragmentIndex` gives them; the numbers are stored in routes and must not change. */
export const Fragment = {
  LessBills: 0,
  Scanner: 1,
  Bookings: 2,
  Notifications: 3,
  Profile: 4,
  CreateBliss: 5,
  MsgMeter: 6,
  WellnessProfile: 7,
  Therapies: 8,
  RelaxNRelease: 9,
  WelcomeAboard: 10,
  Invitation: 11,
  Home: 12,
  Wallet: 13,
  SendGift: 14,
} as const;
export type Fragment = (typeof Fragment)[keyof typeof Fragment];

/** The bottom bar's items by the number `tabIndex` gives them. */
export const Tab = {
  Home: 0,
  Scanner: 1,
  Bookings: 2,
  Bell: 3,
  Profile: 4,
} as const;
export type Tab = (typeof Tab)[keyof typeof Tab];
