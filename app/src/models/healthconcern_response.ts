/*
 * Decodes the list of health concerns. The record also serves the stored questionnaire answers in
 * UserBliss, so a change to it affects both.
 */
import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One health concern of the questionnaire. */
export const HealthConcernModel = record({
  HealthConcernId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type HealthConcernModel = dec.Output<typeof HealthConcernModel>;

export const HealthConcernResponse = envelope(dec.array(HealthConcernModel));
export type HealthConcernResponse = dec.Output<typeof HealthConcernResponse>;
