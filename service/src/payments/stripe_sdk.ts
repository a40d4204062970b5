import type Stripe from 'stripe';
import { onFirstUse } from '../on_first_use.ts';

/** The payment service's SDK, loaded only where a secret key or a webhook is configured. */
export const stripeSdk = onFirstUse<typeof Stripe>('stripe');
