import type { ComponentType, ReactNode } from 'react';

export interface PaymentSheetSetup {
  customFlow: false;
  paymentIntentClientSecret: string;
  /** Payment mode: what the sheet charges, in the currency's minor units. */
  intentConfiguration: { mode: { amount: number; currencyCode: string } };
  merchantDisplayName: string;
  style: 'alwaysLight' | 'alwaysDark' | 'automatic';
  allowsDelayedPaymentMethods: boolean;
  /** The member's customer at the payment service: the sheet then offers to save the card there. */
  customerId?: string;
  customerSessionClientSecret?: string;
}

export type PaymentSheetResult = { status: 'succeeded' } | { status: 'canceled' } | { status: 'failed'; message: string };

/** The card payment sheet of the payment service's client library. */
export interface Payments {
  initPaymentSheet(setup: PaymentSheetSetup): Promise<{ error?: string }>;
  /** Ends in success or in an error; closing the sheet counts as cancelled. */
  presentPaymentSheet(): Promise<PaymentSheetResult>;
  /** A saved card's payment that the card's bank wants confirmed (3-D Secure) is finished here. */
  handleNextAction(clientSecret: string): Promise<PaymentSheetResult>;
  /** Mounted once at the root; hosts whatever the sheet needs on screen. */
  PaymentHost: ComponentType<{ children?: ReactNode }>;
}
