import type { BookingProduct } from '../models/bookings_response';
/** Every screen of the navigation stack and its arguments. */
export type RootStackParamList = {
  SignupPage: undefined;
  LoginPage: undefined;
  ForgotPasswordPage: undefined;
  /** `opening` tells each openShell apart, so a shell opened again at the same fragment reloads it. */
  MainPage: { tabIndex: number; fragmentIndex: number; opening?: number; /** Built ahead, hidden until opened. */ preloaded?: boolean };
  /** `moving` names the booking a reschedule moves, so the screen can say which. */
  BookSessionPage: { moving?: { studio: string; day: string; time: string } } | undefined;
  QRScannerPage: { title: string; pictureUrl: string };
  BookingProductPage: { productList: BookingProduct[] };
  CrowdMeterPage: { title: string };
  NoExtraChargePage: { subscription: import('../models/subscription_response').Subscription };
  PaymentPage: {
    subscription: import('../models/subscription_response').Subscription;
    walletAmount: string;
    coupon?: import('../purchases/applied_coupon').AppliedCoupon;
  };
  MySubscriptionPage: undefined;
  FAQPage: undefined;
};

export type RouteName = keyof RootStackParamList;
