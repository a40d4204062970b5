import type { ComponentType, ReactNode } from 'react';

export interface PaymentSheetSetup {
  customFlow: false;
  paymentIntentClientSecret: string;
  /** Payment mode: what the sheet charges, in the currency's minor units. */
  intentConfiguration: { mode: { amount: number; currencyCode: string } };
  merchantDisplayName: string;
  style: 'alwaysLight' | 'alwaysDark' | 'automatic';
  allowsDelayedPaymentMethods: boolean;
}

export type PaymentSheetResult = { status: 'succeeded' } | { status: 'canceled' } | { status: 'failed'; message: string };

/** The card payment sheet of the payment service's client library. */
export interface Payments {
  initPaymentSheet(setup: PaymentSheetSetup): Promise<{ error?: string }>;
  /** Ends in success or in an error; closing the sheet counts as cancelled. */
  presentPaymentSheet(): Promise<PaymentSheetResult>;
  /** Mounted once at the root; hosts whatever the sheet needs on screen. */
  PaymentHost: ComponentType<{ children?: ReactNode }>;
}
