import type { ComponentType } from 'react';
import { LessBillsPage } from './less_bills_page';
import { QRScannerFragment } from './qr_scanner_fragment';
import { MyBookingPage } from './mybooking_page';
import { NotificationPage } from './notification_page';
import { MyProfilePage } from './my_profile_page';
import { CreateBlissPage } from './create_bliss_page';
import { MsgMeterPage } from './msg_meter_page';
import { WellnessProfilePage } from './wellness_profile_page';
import { TherapiesPage } from './therapies_page';
import { RelaxNReleasePage } from './relax_n_release_page';
import { WelcomeAboardPage } from './welcome_aboard_page';
import { InvitionPage } from './invitation_page';
import { WelcomeMainPage } from './welcome_main_page';
import { WalletPage } from './wallet_page';
import { SendGiftPage } from './send_gift_page';

/** The shell's fifteen fragments by index. */
export const fragmentTable: readonly ComponentType<object>[] = [
  LessBillsPage,
  QRScannerFragment,
  MyBookingPage,
  NotificationPage,
  MyProfilePage,
  CreateBlissPage,
  MsgMeterPage,
  WellnessProfilePage,
  TherapiesPage,
  RelaxNReleasePage,
  WelcomeAboardPage,
  InvitionPage,
  WelcomeMainPage,
  WalletPage,
  SendGiftPage,
];
