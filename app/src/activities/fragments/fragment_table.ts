import type { ComponentType } from 'react';
import { lazyScreen } from '../../components/lazy_screen';

const placeholder = () => import('../placeholder_page').then((m) => m.PlaceholderPage);

/** The shell's fifteen fragments by index; each loads when first shown. */
export const fragmentTable: readonly ComponentType<object>[] = [
  lazyScreen('LessBillsPage', placeholder),
  lazyScreen('QRScannerFragment', placeholder),
  lazyScreen('MyBookingPage', placeholder),
  lazyScreen('NotificationPage', placeholder),
  lazyScreen('MyProfilePage', placeholder),
  lazyScreen('CreateBlissPage', placeholder),
  lazyScreen('MsgMeterPage', placeholder),
  lazyScreen('WellnessProfilePage', placeholder),
  lazyScreen('TherapiesPage', placeholder),
  lazyScreen('RelaxNReleasePage', placeholder),
  lazyScreen('WelcomeAboardPage', placeholder),
  lazyScreen('InvitionPage', placeholder),
  lazyScreen('WelcomeMainPage', placeholder),
  lazyScreen('WalletPage', placeholder),
  lazyScreen('SendGiftPage', placeholder),
];
