import { z } from 'zod';
import { jsonObject } from './json_object';
import { envelope, flag, num, opt, text } from '../api/schema';

/** One health concern of the questionnaire. */
export const HealthConcernModel = jsonObject({
  HealthConcernId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type HealthConcernModel = z.output<typeof HealthConcernModel>;

export const HealthConcernResponse = envelope(z.array(HealthConcernModel));
export type HealthConcernResponse = z.output<typeof HealthConcernResponse>;
