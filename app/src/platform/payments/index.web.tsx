import { Fragment } from 'react';
import type { PaymentSheetSetup, Payments } from './types';

// The browser build has no payment service client library; the card sheet is our own
// stand-in that confirms the intent at the studio service's payment simulator.
let pending: PaymentSheetSetup | null = null;

export const payments = {
  applySettings: async () => {},
  initPaymentSheet: async (setup) => {
    pending = setup;
    return {};
  },
  presentPaymentSheet: async () => {
    if (!pending) return { status: 'failed', message: 'The payment sheet was not set up.' };
    return { status: 'failed', message: 'Card payments are not available in this build yet.' };
  },
  PaymentHost: Fragment,
} satisfies Payments;
