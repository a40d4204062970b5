import { lazyScreen } from '../components/lazy_screen';

const placeholder = () => import('../activities/placeholder_page').then((m) => m.PlaceholderPage);

/** Every screen but the splash loads when first opened (its own chunk on the web). */
export const screens = {
  SignupPage: lazyScreen('SignupPage', () => import('../activities/signup_page').then((m) => m.SignupPage)),
  LoginPage: lazyScreen('LoginPage', () => import('../activities/login_page').then((m) => m.LoginPage)),
  ForgotPasswordPage: lazyScreen('ForgotPasswordPage', () => import('../activities/forgot_password_page').then((m) => m.ForgotPasswordPage)),
  MainPage: lazyScreen('MainPage', () => import('../activities/main_page').then((m) => m.MainPage)),
  BookSessionPage: lazyScreen('BookSessionPage', () => import('../activities/book_session_page').then((m) => m.BookSessionPage)),
  QRScannerPage: lazyScreen('QRScannerPage', () => import('../activities/qr_scanner_page').then((m) => m.QRScannerPage)),
  BookingProductPage: lazyScreen('BookingProductPage', () => import('../activities/booking_product_page').then((m) => m.BookingProductPage)),
  CrowdMeterPage: lazyScreen('CrowdMeterPage', () => import('../activities/crowd_meter_page').then((m) => m.CrowdMeterPage)),
  NoExtraChargePage: lazyScreen('NoExtraChargePage', () => import('../activities/no_extra_charge_page').then((m) => m.NoExtraChargePage)),
  PaymentPage: lazyScreen('PaymentPage', () => import('../activities/payment_page').then((m) => m.PaymentPage)),
  MySubscriptionPage: lazyScreen('MySubscriptionPage', () => import('../activities/mysubscription_page').then((m) => m.MySubscriptionPage)),
  FAQPage: lazyScreen('FAQPage', () => import('../activities/faq_page').then((m) => m.FAQPage)),
};
