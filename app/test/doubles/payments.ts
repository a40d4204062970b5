/*
 * Records each payment sheet set-up, counts presentations and answers with the result held in
 * `nextSheet`. That result stays until a test changes it or resets the double, so repeated sheets
 * end alike.
 */
import { Fragment } from 'react';
import type { PaymentSheetResult, PaymentSheetSetup, Payments } from '../../src/platform/payments/types';

export const paymentLog: { setups: PaymentSheetSetup[]; presented: number } = {
  setups: [],
  presented: 0,
};

/** What the next presented sheet answers; tests set it. */
export const nextSheet: { result: PaymentSheetResult } = { result: { status: 'succeeded' } };

export const payments = {
  initPaymentSheet: async (setup) => {
    paymentLog.setups.push(setup);
    return {};
  },
  presentPaymentSheet: async () => {
    paymentLog.presented += 1;
    return nextSheet.result;
  },
  // Shares the sheet's result but leaves `presented` unchanged.
  handleNextAction: async () => nextSheet.result,
  PaymentHost: Fragment,
} satisfies Payments;

export function resetPayments(): void {
  paymentLog.setups.length = 0;
  paymentLog.presented = 0;
  nextSheet.result = { status: 'succeeded' };
}
