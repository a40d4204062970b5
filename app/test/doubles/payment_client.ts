/*
 * Collects the settings passed to the payment client, in call order, until the reset empties the
 * shared array.
 */
import type { PaymentClient, PaymentClientSettings } from '../../src/platform/payment_client/types';

export const appliedPaymentSettings: PaymentClientSettings[] = [];

export const paymentClient = {
  applySettings: async (s) => {
    appliedPaymentSettings.push(s);
  },
} satisfies PaymentClient;

export function resetPaymentClient(): void {
  appliedPaymentSettings.length = 0;
}
