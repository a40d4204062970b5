/*
 * Adapts the Stripe React Native library to the app's Payments interface: a sheet is set up, then
 * presented, and an intent's further step is handled by its client secret. Errors the library
 * returns become plain results. PaymentHost is a bare Fragment, since the library draws its own
 * sheet.
 */
import { Fragment } from 'react';
import { handleNextAction, initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import type { Payments } from './types';

export const payments = {
  initPaymentSheet: async (setup) => {
    // The library takes either a client secret or an intent configuration; the intent
    // created by the backend already fixes the amount and currency, so the secret goes.
    const customer =
      setup.customerId && setup.customerSessionClientSecret
        ? { customerId: setup.customerId, customerSessionClientSecret: setup.customerSessionClientSecret }
        : {};
    // The customer is sent only when both the id and the session secret are present; with one
    // alone, neither goes.
    const { error } = await initPaymentSheet({
      ...customer,
      customFlow: setup.customFlow,
      paymentIntentClientSecret: setup.paymentIntentClientSecret,
      merchantDisplayName: setup.merchantDisplayName,
      style: setup.style,
      allowsDelayedPaymentMethods: setup.allowsDelayedPaymentMethods,
    });
    return error ? { error: error.message } : {};
  },
  presentPaymentSheet: async () => {
    const { error } = await presentPaymentSheet();
    if (!error) return { status: 'succeeded' };
    // Closing the sheet is an outcome of its own, without a message.
    if (error.code === 'Canceled') return { status: 'canceled' };
    return { status: 'failed', message: error.message };
  },
  handleNextAction: async (clientSecret) => {
    const { error } = await handleNextAction(clientSecret);
    if (!error) return { status: 'succeeded' };
    if (error.code === 'Canceled') return { status: 'canceled' };
    return { status: 'failed', message: error.message };
  },
  PaymentHost: Fragment,
} satisfies Payments;
