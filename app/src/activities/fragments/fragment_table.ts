import type { ComponentType } from 'react';
import { lazyScreen } from '../../components/lazy_screen';

const placeholder = () => import('../placeholder_page').then((m) => m.PlaceholderPage);

/** The shell's fifteen fragments by index; each loads when first shown. */
export const fragmentTable: readonly ComponentType<object>[] = [
  lazyScreen('LessBillsPage', () => import('./less_bills_page').then((m) => m.LessBillsPage)),
  lazyScreen('QRScannerFragment', () => import('../qr_scanner_page').then((m) => m.QRScannerFragment)),
  lazyScreen('MyBookingPage', () => import('./mybooking_page').then((m) => m.MyBookingPage)),
  lazyScreen('NotificationPage', () => import('./notification_page').then((m) => m.NotificationPage)),
  lazyScreen('MyProfilePage', () => import('./my_profile_page').then((m) => m.MyProfilePage)),
  lazyScreen('CreateBlissPage', () => import('./create_bliss_page').then((m) => m.CreateBlissPage)),
  lazyScreen('MsgMeterPage', () => import('./msg_meter_page').then((m) => m.MsgMeterPage)),
  lazyScreen('WellnessProfilePage', () => import('./wellness_profile_page').then((m) => m.WellnessProfilePage)),
  lazyScreen('TherapiesPage', () => import('./therapies_page').then((m) => m.TherapiesPage)),
  lazyScreen('RelaxNReleasePage', () => import('./relax_n_release_page').then((m) => m.RelaxNReleasePage)),
  lazyScreen('WelcomeAboardPage', () => import('./welcome_aboard_page').then((m) => m.WelcomeAboardPage)),
  lazyScreen('InvitionPage', () => import('./invitation_page').then((m) => m.InvitionPage)),
  lazyScreen('WelcomeMainPage', () => import('./welcome_main_page').then((m) => m.WelcomeMainPage)),
  lazyScreen('WalletPage', () => import('./wallet_page').then((m) => m.WalletPage)),
  lazyScreen('SendGiftPage', () => import('./send_gift_page').then((m) => m.SendGiftPage)),
];
