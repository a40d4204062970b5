import { SignupPage } from '../activities/signup_page';
import { LoginPage } from '../activities/login_page';
import { ForgotPasswordPage } from '../activities/forgot_password_page';
import { MainPage } from '../activities/main_page';
import { BookSessionPage } from '../activities/book_session_page';
import { QRScannerPage } from '../activities/qr_scanner_page';
import { BookingProductPage } from '../activities/booking_product_page';
import { CrowdMeterPage } from '../activities/crowd_meter_page';
import { NoExtraChargePage } from '../activities/no_extra_charge_page';
import { PaymentPage } from '../activities/payment_page';
import { MySubscriptionPage } from '../activities/mysubscription_page';
import { FAQPage } from '../activities/faq_page';

/**
 * Every screen after the splash. They arrive together, in the one chunk fetched while the
 * splash is shown; the heavy libraries behind a few of them load when first drawn.
 */
export const screens = {
  SignupPage,
  LoginPage,
  ForgotPasswordPage,
  MainPage,
  BookSessionPage,
  QRScannerPage,
  BookingProductPage,
  CrowdMeterPage,
  NoExtraChargePage,
  PaymentPage,
  MySubscriptionPage,
  FAQPage,
};
