import { z } from '../api/z';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One health concern of the questionnaire. */
export const HealthConcernModel = record({
  HealthConcernId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type HealthConcernModel = z.output<typeof HealthConcernModel>;

export const HealthConcernResponse = envelope(z.array(HealthConcernModel));
export type HealthConcernResponse = z.output<typeof HealthConcernResponse>;
