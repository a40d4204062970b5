import type { ComponentType, ReactNode } from 'react';

export interface PaymentSettings {
  publishableKey: string;
  merchantIdentifier: string;
}

export interface PaymentSheetSetup {
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  style?: 'alwaysLight' | 'alwaysDark' | 'automatic';
  googlePay?: { merchantCountryCode: string; currencyCode?: string; testEnv: boolean };
}

export type PaymentSheetResult =
  | { status: 'succeeded' }
  | { status: 'canceled' }
  | { status: 'failed'; message: string };

/** The card payment sheet of the payment service's client library. */
export interface Payments {
  applySettings(settings: PaymentSettings): Promise<void>;
  initPaymentSheet(setup: PaymentSheetSetup): Promise<{ error?: string }>;
  presentPaymentSheet(): Promise<PaymentSheetResult>;
  /** Mounted once at the root; hosts whatever the sheet needs on screen. */
  PaymentHost: ComponentType<{ children?: ReactNode }>;
}
