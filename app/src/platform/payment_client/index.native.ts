/*
 * Passes the publishable key and merchant identifier to Stripe; a failed initialization rejects to
 * the caller.
 */
import { initStripe } from '@stripe/stripe-react-native';
import type { PaymentClient } from './types';

export const paymentClient = {
  applySettings: async ({ publishableKey, merchantIdentifier }) => {
    await initStripe({ publishableKey, merchantIdentifier });
  },
} satisfies PaymentClient;
