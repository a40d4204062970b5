import type { PaymentClient } from './types';

// The browser build has no payment service client library to configure; its test card sheet
// talks to the studio service's simulator.
export const paymentClient = {
  applySettings: async () => {},
} satisfies PaymentClient;
