import type { ComponentType } from 'react';
import { lazyScreen } from '../../components/lazy_screen';

const placeholder = () => import('../placeholder_page').then((m) => m.PlaceholderPage);

/** The shell's fifteen fragments by index; each loads when first shown. */
export const fragmentTable: readonly ComponentType<object>[] = [
  lazyScreen('LessBillsPage', placeholder),
  lazyScreen('QRScannerFragment', placeholder),
  lazyScreen('MyBookingPage', placeholder),
  lazyScreen('NotificationPage', () => import('./notification_page').then((m) => m.NotificationPage)),
  lazyScreen('MyProfilePage', () => import('./my_profile_page').then((m) => m.MyProfilePage)),
  lazyScreen('CreateBlissPage', placeholder),
  lazyScreen('MsgMeterPage', placeholder),
  lazyScreen('WellnessProfilePage', placeholder),
  lazyScreen('TherapiesPage', placeholder),
  lazyScreen('RelaxNReleasePage', placeholder),
  lazyScreen('WelcomeAboardPage', () => import('./welcome_aboard_page').then((m) => m.WelcomeAboardPage)),
  lazyScreen('InvitionPage', placeholder),
  lazyScreen('WelcomeMainPage', () => import('./welcome_main_page').then((m) => m.WelcomeMainPage)),
  lazyScreen('WalletPage', placeholder),
  lazyScreen('SendGiftPage', placeholder),
];
