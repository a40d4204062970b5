/*
 * Decodes the answer to a subscription insert, whose payload is one `InsertSubscription` record
 * and not a list.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const InsertSubscription = recordOf(records.InsertSubscription);
export type InsertSubscription = dec.Output<typeof InsertSubscription>;

export const InsertSubscriptionResponse = envelope(InsertSubscription);
export type InsertSubscriptionResponse = dec.Output<typeof InsertSubscriptionResponse>;
